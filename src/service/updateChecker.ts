// The update link's state: what a check found and how an in-app installation goes. Native calls,
// the version request and the clock come in as operations, so tests drive it without a page.
import { isJsonObject, type ServiceAnswer } from '../core/api';
import { httpsUrl } from './appConfig';
import { t } from './text';

export type UpdateStatus = 'checking' | 'latest' | 'available' | 'error';
export type UpdatePhase = 'downloading' | 'installing' | 'error' | 'permission';

export interface UpdateInfo {
  version?: string;
  url?: string;
  notes?: string;
  sha256?: string;
}

export interface UpdateProgress {
  pct: number;
  phase: string;
  msg: string;
}

export interface UpdateState {
  status: UpdateStatus;
  update?: UpdateInfo;
  progress?: UpdateProgress;
}

export const PLAY_NOTES = 'A new version is ready on Google Play.';

const asText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** What a version answer means for a build; anything but a usable newer version is not one. */
export function readVersionAnswer(answer: ServiceAnswer, build: number): UpdateState {
  if (!answer.ok || answer.body === undefined) return { status: 'error' };
  const android = isJsonObject(answer.body) ? answer.body.android : undefined;
  if (!isJsonObject(android)) return { status: 'latest' };
  const code = android.versionCode;
  if (typeof code !== 'number' || !Number.isFinite(code) || code <= build) return { status: 'latest' };
  // The package address must be https; one we could not safely open is no update to offer.
  const url = httpsUrl(android.url);
  if (url === undefined) return { status: 'error' };
  const update: UpdateInfo = { url };
  const version = asText(android.version);
  const notes = asText(android.notes);
  const sha256 = asText(android.sha256);
  if (version !== undefined) update.version = version;
  if (notes !== undefined) update.notes = notes;
  if (sha256 !== undefined) update.sha256 = sha256;
  return { status: 'available', update };
}

const SHA256 = /^[0-9a-fA-F]{64}$/;

export function hasDigest(update: UpdateInfo | undefined): update is UpdateInfo & { sha256: string } {
  return typeof update?.sha256 === 'string' && SHA256.test(update.sha256);
}

function finite(n: unknown, fallback: number): number {
  const v = typeof n === 'number' ? n : Number(n);
  return Number.isFinite(v) ? v : fallback;
}

export function withProgress(previous: UpdateProgress | undefined, pct: unknown): UpdateProgress {
  return { pct: finite(pct, previous?.pct ?? 0), phase: 'downloading', msg: previous?.msg ?? '' };
}

export function withStatus(
  previous: UpdateProgress | undefined,
  phase: unknown,
  msg: unknown,
): UpdateProgress {
  const p = typeof phase === 'string' ? phase : '';
  return {
    pct: p === 'installing' ? 100 : (previous?.pct ?? 0),
    phase: p,
    msg: typeof msg === 'string' ? msg : '',
  };
}

export function isBusy(progress: UpdateProgress | undefined): boolean {
  return progress?.phase === 'downloading' || progress?.phase === 'installing';
}

export function progressText(progress: UpdateProgress): string {
  switch (progress.phase) {
    case 'installing':
      return progress.msg || t('Opening installer…');
    case 'error':
      return progress.msg || t('Update failed.');
    case 'permission':
      return progress.msg || t('Permission needed — tap Update again.');
    default:
      return t('Downloading… {pct}%', { pct: Math.max(0, Math.round(progress.pct)) });
  }
}

export function linkLabel(state: UpdateState): string {
  const p = state.progress;
  if (p && isBusy(p)) return progressText(p);
  if (p?.phase === 'error') return t('Update failed · tap to try again');
  if (p?.phase === 'permission') return t('Allow installs, then tap again');
  return t('Update available');
}

export function linkAccessibleLabel(state: UpdateState): string {
  if (isBusy(state.progress)) return linkLabel(state);
  const version = state.update?.version;
  return version ? t('Update available, version {version}', { version }) : t('Update available');
}

export interface UpdateCheckerDeps {
  channel: string;
  build: number;
  /** GET /api/version?channel=… on the default origin. */
  fetchVersion(channel: string): Promise<ServiceAnswer>;
  /** Each gives false when the native part lacks the operation or it throws. */
  hasPlayCheck: boolean;
  checkPlayUpdate(): boolean;
  hasApkUpdate: boolean;
  startApkUpdate(url: string, sha256: string): boolean;
  openUrl(url: string): void;
  storeListing: string;
}

export interface UpdateChecker {
  get(): UpdateState;
  subscribe(listener: () => void): () => void;
  check(): Promise<void>;
  /** The page became visible again. */
  pageVisible(): void;
  install(): void;
  onPlayUpdate(available: unknown): void;
  onUpdateProgress(pct: unknown): void;
  onUpdateStatus(phase: unknown, msg: unknown): void;
}

export function createUpdateChecker(deps: UpdateCheckerDeps): UpdateChecker {
  let state: UpdateState = { status: 'checking' };
  let run = 0;
  const listeners = new Set<() => void>();
  const set = (next: UpdateState) => {
    state = next;
    for (const l of [...listeners]) l();
  };
  const playstore = deps.channel === 'playstore';

  async function check(): Promise<void> {
    const mine = ++run;
    set({ ...state, status: 'checking' });
    if (playstore) {
      if (!deps.hasPlayCheck) return set({ ...state, status: 'latest' });
      if (!deps.checkPlayUpdate()) set({ ...state, status: 'error' });
      return;
    }
    let next: UpdateState;
    try {
      next = readVersionAnswer(await deps.fetchVersion(deps.channel), deps.build);
    } catch {
      next = { status: 'error' };
    }
    // A newer check, or an installation begun meanwhile, wins over this answer.
    if (mine !== run || state.progress) return;
    set(next);
  }

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    check,
    pageVisible() {
      if (state.status !== 'available' && !state.progress) void check();
    },
    install() {
      if (isBusy(state.progress)) return;
      if (playstore) {
        deps.openUrl(deps.storeListing);
        return;
      }
      const update = state.update;
      const url = httpsUrl(update?.url);
      if (url === undefined) return;
      if (deps.hasApkUpdate && hasDigest(update)) {
        set({ ...state, progress: { pct: 0, phase: 'downloading', msg: t('Starting…') } });
        if (deps.startApkUpdate(url, update.sha256)) return;
        set({ ...state, progress: undefined });
      }
      deps.openUrl(url);
    },
    onPlayUpdate(available) {
      if (!playstore) return;
      if (available === true) set({ ...state, status: 'available', update: { notes: PLAY_NOTES } });
      else set({ ...state, status: 'latest' });
    },
    onUpdateProgress(pct) {
      set({ ...state, progress: withProgress(state.progress, pct) });
    },
    onUpdateStatus(phase, msg) {
      set({ ...state, progress: withStatus(state.progress, phase, msg) });
    },
  };
}
