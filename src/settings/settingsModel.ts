import {
  ModuleKey,
  readFlag,
  readJson,
  readText,
  removeKey,
  StorageKey,
  writeFlag,
  writeJson,
  writeText,
} from '../core/storage';
import type { LanguageChoice } from './languageTable';
import { readMotionSettings, writeMotionSettings } from './motionSettings';
import {
  canonicalSettingsText,
  defaultSnapshot,
  readReceivedSettings,
  SNAPSHOT_KEYS,
  snapshotOf,
  type SettingsSnapshot,
  type SnapshotKey,
} from './settingsSnapshot';
import type { SettingsStore } from './settingsStore';

/** Game rumble from the PC; on unless turned off. */
export function readRumbleOn(): boolean {
  return readFlag(StorageKey.rumbleOn, true);
}

export function writeRumbleOn(on: boolean): void {
  writeFlag(StorageKey.rumbleOn, on);
}

export interface SettingsModelDeps {
  settings: SettingsStore;
  languageChoice(): LanguageChoice;
  setLanguageChoice(choice: LanguageChoice): void;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** After a local change was stamped: the account side schedules its upload. */
  stamped?: () => void;
}

/** The settings changed on this phone since they last reached the account, each with its time (ms). */
export type LocalChanges = Partial<Record<SnapshotKey, number>>;

const isLocalChanges = (v: unknown): v is LocalChanges =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.entries(v).every(
    ([k, t]) =>
      (SNAPSHOT_KEYS as readonly string[]).includes(k) && typeof t === 'number' && Number.isFinite(t),
  );

/** The keys whose values differ between a snapshot and a stored canonical text; all of them when it can't be read. */
function keysChangedFrom(seenText: string, current: SettingsSnapshot): SnapshotKey[] {
  let seen: Map<string, unknown> | undefined;
  try {
    const pairs: unknown = JSON.parse(seenText);
    if (Array.isArray(pairs)) seen = new Map(pairs.filter(Array.isArray).map((p) => [String(p[0]), p[1]]));
  } catch {
    seen = undefined;
  }
  return SNAPSHOT_KEYS.filter((k) => !seen?.has(k) || !Object.is(seen.get(k), current[k]));
}

/** The local half of the settings sync: the snapshot, its stamps and the applying of the account's copy. */
export interface SettingsModel {
  snapshot(): SettingsSnapshot;
  /** Stores the current snapshot as seen the first time round; a non-default one is stamped now. */
  firstMarking(): void;
  /** Every writer of a synced value calls this after writing; a real change is stamped. */
  noteSettingsChanged(): void;
  /** What was changed here since the settings last reached the account, by setting. */
  localChanges(): LocalChanges;
  /** Stores the record of local changes as given (after a sync took some of them). */
  keepLocalChanges(changes: LocalChanges): void;
  /** Takes the account's settings, value by value, then tells the listeners. */
  applySettings(received: unknown): void;
  /** Called after every `applySettings`; gives the remover. */
  onSettingsApplied(listener: () => void): () => void;
  /**
   * After the first display, once the stored settings are written: marks them, then stamps every
   * later change of the store, and reloads the store when the account's copy was applied.
   * Gives the stopper.
   */
  start(): () => void;
}

export function createSettingsModel(deps: SettingsModelDeps): SettingsModel {
  const { settings } = deps;
  const now = deps.now ?? Date.now;
  const listeners = new Set<() => void>();
  // While the account's copy is written, the store's own notices are not local changes.
  let applying = false;

  const snapshot = () => {
    const { motion, rumbleOn, stickTuning } = settings.get();
    return snapshotOf({
      motion,
      rumbleOn,
      rightGain: stickTuning.rightGain,
      language: deps.languageChoice(),
    });
  };
  const stampNow = () => writeText(StorageKey.settingsUpdatedAt, new Date(now()).toISOString());
  const localChanges = (): LocalChanges =>
    readJson<LocalChanges>(ModuleKey.settingsChanged, {}, isLocalChanges);
  const keepLocalChanges = (changes: LocalChanges) => {
    if (Object.keys(changes).length === 0) removeKey(ModuleKey.settingsChanged);
    else writeJson(ModuleKey.settingsChanged, changes);
  };
  // Each setting keeps its own mark, so a sync can tell this phone's changes from the account's.
  const markChanged = (keys: readonly SnapshotKey[]) => {
    if (keys.length === 0) return;
    const at = now();
    const changes = localChanges();
    for (const k of keys) changes[k] = at;
    keepLocalChanges(changes);
  };

  const model: SettingsModel = {
    snapshot,
    firstMarking() {
      if (readText(StorageKey.settingsSeen, '') !== '') return;
      const text = canonicalSettingsText(snapshot());
      writeText(StorageKey.settingsSeen, text);
      // settings already changed before anything was marked count as a change made now
      if (text !== canonicalSettingsText(defaultSnapshot)) {
        stampNow();
        const current = snapshot();
        markChanged(SNAPSHOT_KEYS.filter((k) => !Object.is(current[k], defaultSnapshot[k])));
      }
    },
    localChanges,
    keepLocalChanges,
    noteSettingsChanged() {
      if (applying) return;
      model.firstMarking();
      const current = snapshot();
      const text = canonicalSettingsText(current);
      const seen = readText(StorageKey.settingsSeen, '');
      if (text === seen) return;
      markChanged(keysChangedFrom(seen, current));
      writeText(StorageKey.settingsSeen, text);
      stampNow();
      deps.stamped?.();
    },
    applySettings(received) {
      applying = true;
      try {
        const taken = readReceivedSettings(received, readMotionSettings());
        writeMotionSettings(taken.motion);
        if (taken.rumbleOn !== undefined) writeRumbleOn(taken.rumbleOn);
        if (taken.rightGain !== undefined) settings.setRightGain(taken.rightGain);
        if (taken.language !== undefined && taken.language !== deps.languageChoice()) {
          deps.setLanguageChoice(taken.language);
        }
        for (const listener of [...listeners]) listener();
      } finally {
        applying = false;
      }
    },
    onSettingsApplied(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      model.noteSettingsChanged();
      const offChanges = settings.subscribe(() => model.noteSettingsChanged());
      const offApplied = model.onSettingsApplied(() => settings.reload());
      return () => {
        offChanges();
        offApplied();
      };
    },
  };
  return model;
}
