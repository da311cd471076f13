import { readFlag, StorageKey, writeFlag } from '../core/storage';
import { createStore } from '../core/store';
import { readMotionSettings, writeMotionSettings, type MotionSettings } from './motionSettings';
import { readNativeInputPref, writeNativeInputPref } from './nativeInputPref';
import { applyStickFeel, clampGain, readStickTuning, storeRightGain, type StickTuning } from './stickTuning';

/** Everything the user sets that the root, the controller and native input read. */
export interface Settings {
  /** The motion settings; `haptic` is the app-vibration switch. */
  readonly motion: Readonly<MotionSettings>;
  /** Game rumble from the PC. */
  readonly rumbleOn: boolean;
  readonly stickTuning: Readonly<StickTuning>;
  /** Whether native touch input may be used where the host offers it. */
  readonly nativeInput: boolean;
}

/**
 * The one settings store. Read it with `get` (or `useStore(settings, select)`); change
 * it only through the setters, which store the value and then notify. The page globals and bridge
 * calls that follow the settings are written from its changes in `startSettingsEffects`.
 */
export interface SettingsStore {
  /** The settings as they are now; a new record on every change, the same one until then. */
  get(): Settings;
  /** Every change; gives the remover. */
  subscribe(listener: (settings: Settings) => void): () => void;
  /** One motion setting; an equal value changes nothing. */
  setMotion<K extends keyof MotionSettings>(key: K, value: MotionSettings[K]): void;
  /** The app-vibration switch (stored with the motion settings). */
  setAppVibration(on: boolean): void;
  setRumbleOn(on: boolean): void;
  /** Clamps to 0.2 to 2 (anything but a finite number gives 1), stores it and gives it. */
  setRightGain(value: number): number;
  /** The native part's stick feel: each value only if given and valid. Gives what is now in force. */
  setStickFeel(
    follow?: unknown,
    curve?: unknown,
    rightGain?: unknown,
  ): { follow: boolean; curve: number; rightGain: number };
  setNativeInput(on: boolean): void;
  /** Writes the motion settings and the rumble flag as they are (start-up does this once). */
  save(): void;
  /** Reads the motion settings (all but the tilt throttle) and the rumble flag again from storage. */
  reload(): void;
}

export function createSettingsStore(): SettingsStore {
  const store = createStore<Settings>({
    // Tilt throttle starts off on every run, whatever is stored.
    motion: { ...readMotionSettings(), throttle: false },
    rumbleOn: readFlag(StorageKey.rumbleOn, true),
    stickTuning: readStickTuning(),
    nativeInput: readNativeInputPref(),
  });
  const change = (patch: Partial<Settings>) => store.set({ ...store.get(), ...patch });
  const setTuning = (stickTuning: StickTuning) => change({ stickTuning });

  const settings: SettingsStore = {
    get: store.get,
    subscribe: store.subscribe,
    setMotion(key, value) {
      const motion = store.get().motion;
      if (motion[key] === value) return;
      const next = { ...motion, [key]: value };
      writeMotionSettings(next);
      change({ motion: next });
    },
    setAppVibration: (on) => settings.setMotion('haptic', on),
    setRumbleOn(on) {
      if (store.get().rumbleOn === on) return;
      writeFlag(StorageKey.rumbleOn, on);
      change({ rumbleOn: on });
    },
    setRightGain(value) {
      const rightGain = clampGain(value);
      storeRightGain(rightGain);
      // every call tells the listeners, as native input is armed again with the tuning
      setTuning({ ...store.get().stickTuning, rightGain });
      return rightGain;
    },
    setStickFeel(follow, curve, rightGain) {
      const next = applyStickFeel(store.get().stickTuning, follow, curve, rightGain);
      setTuning(next);
      return { follow: next.follow, curve: next.curveExp, rightGain: next.rightGain };
    },
    setNativeInput(on) {
      const next = Boolean(on);
      writeNativeInputPref(next);
      if (store.get().nativeInput !== next) change({ nativeInput: next });
    },
    save() {
      const { motion, rumbleOn } = store.get();
      writeFlag(StorageKey.rumbleOn, rumbleOn);
      writeMotionSettings(motion);
    },
    reload() {
      const { motion } = store.get();
      change({
        motion: { ...readMotionSettings(), throttle: motion.throttle },
        rumbleOn: readFlag(StorageKey.rumbleOn, true),
      });
    },
  };
  return settings;
}
