import type { BackupStatus } from './backupEngine';

/** How long ago, in words: every rounding to the nearest whole, halves up. */
export function relativeTime(iso: string, now: number): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return 'recently';
  const s = Math.max(0, Math.round((now - t) / 1000));
  if (s < 60) return 'just now';
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min ago`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h} hr ago`;
  const d = Math.round(h / 24);
  return d === 1 ? 'yesterday' : `${d} days ago`;
}

/** The card's one status line. */
export function backupStatusLine(
  status: BackupStatus,
  storedLastSync: string | undefined,
  autoBackup: boolean,
  now: number,
): string {
  if (status.status === 'syncing') return 'Backing up…';
  if (status.status === 'error') return status.message ?? '';
  if (storedLastSync) return `Last backed up ${relativeTime(storedLastSync, now)}`;
  return autoBackup ? 'Not backed up yet' : 'Automatic backup is off';
}
