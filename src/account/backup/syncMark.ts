import { fnv1a32, type Tombstone, type Pad } from '../../pad';

// Plain code-unit order, not the locale's: the mark must read the same on every phone.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** "padId:updatedAt" of one pad, the part of it the mark and the sync base look at. */
export const padStamp = (pad: Pick<Pad, 'padId' | 'updatedAt'>) => `${pad.padId}:${pad.updatedAt ?? ''}`;

export const tombstoneStamp = (t: Tombstone) => `${t.padId}:${t.deletedAt}`;

/** The text the mark is a hash of; the list's order does not count. */
export function syncMarkText(
  pads: readonly Pick<Pad, 'padId' | 'updatedAt'>[],
  tombstones: readonly Tombstone[],
) {
  const padsPart = pads.map(padStamp).sort(byCodeUnits).join('|');
  const deletedPart = tombstones.map(tombstoneStamp).sort(byCodeUnits).join('|');
  return `${padsPart}#${deletedPart}`;
}

/**
 * A short mark of what the backup has to send: each pad's id and stamp and each deletion. Equal
 * marks mean nothing changed since the last sync; the length guards against the rare hash match.
 */
export function syncMark(
  pads: readonly Pick<Pad, 'padId' | 'updatedAt'>[],
  tombstones: readonly Tombstone[],
) {
  const text = syncMarkText(pads, tombstones);
  return `${fnv1a32(text).toString(16)}-${text.length}`;
}
