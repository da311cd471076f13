// The synced settings as one snapshot, and the account's values taken back through the store.
import { readText, StorageKey, writeText } from '../core/storage';
import { clampWheelRange, defaultMotionSettings, type MotionSettings } from './motionSettings';
import type { SettingsStore } from './settingsStore';

export type SyncedSettings = Record<string, unknown>;

const round2 = (n: number) => Math.round(n * 100) / 100;
// Until the language table lives here, a choice is "auto" or a tag of that shape.
const isLanguageChoiceText = (v: unknown): v is string =>
  typeof v === 'string' && (v === 'auto' || /^[a-z]{2,3}(-[A-Za-z0-9]{2,4})?$/.test(v));

export function defaultSyncedSettings(): SyncedSettings {
  return snapshotOf(defaultMotionSettings, true, 1, 'auto');
}

function snapshotOf(m: Readonly<MotionSettings>, rumbleOn: boolean, rightGain: number, language: string) {
  return {
    gyro_on: m.on,
    gyro_maxAngle: m.maxAngle,
    gyro_mode: m.mode,
    gyro_deadzone: m.deadzone,
    gyro_haptic: m.haptic,
    gyro_idle_detect: m.idleDetect,
    gyro_wheel: m.wheel,
    gyro_wheel_range: m.wheelRange,
    zk_rumble_on: rumbleOn,
    zk_right_gain: round2(rightGain),
    zk_language: language,
  };
}

/** What the account's sync reads of the store and how it writes the account's copy back. */
export function settingsCloudOf(settings: SettingsStore) {
  return {
    snapshot(): SyncedSettings {
      const { motion, rumbleOn, stickTuning } = settings.get();
      return snapshotOf(motion, rumbleOn, stickTuning.rightGain, readText(StorageKey.language, 'auto'));
    },
    defaultSnapshot: defaultSyncedSettings,
    /** Value by value; one of the wrong kind leaves the current one. */
    apply(received: Record<string, unknown>): void {
      const bool = (k: string) => (typeof received[k] === 'boolean' ? (received[k] as boolean) : undefined);
      const num = (k: string) => {
        const v = received[k];
        return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
      };
      const set = <K extends keyof MotionSettings>(key: K, v: MotionSettings[K] | undefined) => {
        if (v !== undefined) settings.setMotion(key, v);
      };
      set('on', bool('gyro_on'));
      set('haptic', bool('gyro_haptic'));
      set('idleDetect', bool('gyro_idle_detect'));
      set('wheel', bool('gyro_wheel'));
      set('maxAngle', num('gyro_maxAngle'));
      set('deadzone', num('gyro_deadzone'));
      const range = num('gyro_wheel_range');
      set('wheelRange', range === undefined ? undefined : clampWheelRange(range));
      const mode = received.gyro_mode;
      set('mode', mode === '3d' || mode === 'racing' ? mode : undefined);
      settings.setMotion('throttle', false);
      const rumble = bool('zk_rumble_on');
      if (rumble !== undefined) settings.setRumbleOn(rumble);
      if (typeof received.zk_right_gain === 'number') settings.setRightGain(received.zk_right_gain);
      const language = received.zk_language;
      if (isLanguageChoiceText(language) && language !== readText(StorageKey.language, 'auto')) {
        writeText(StorageKey.language, language);
      }
    },
  };
}
