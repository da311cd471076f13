import { callBridge, installGlobal, setGlobal } from '../core/bridge';
import type { SettingsStore } from './settingsStore';

export interface SettingsEffectsOptions {
  /** After the wheel setting changed (not at start): the root asks for its orientation again. */
  wheelChanged?: (wheel: boolean) => void;
}

/**
 * The one place where the settings reach the page and the native part: `hapticsEnabled` follows
 * the app-vibration switch and `setWheelMode` the wheel setting, now and on every change. Gives
 * the stopper; the flag stays as last set, since every vibration of the app reads it.
 */
export function startSettingsEffects(
  settings: SettingsStore,
  options: SettingsEffectsOptions = {},
): () => void {
  let { haptic, wheel } = settings.get().motion;
  setGlobal('hapticsEnabled', haptic);
  callBridge('setWheelMode', [wheel]);
  return settings.subscribe(({ motion }) => {
    if (motion.haptic !== haptic) {
      haptic = motion.haptic;
      setGlobal('hapticsEnabled', haptic);
    }
    if (motion.wheel !== wheel) {
      wheel = motion.wheel;
      callBridge('setWheelMode', [wheel]);
      options.wheelChanged?.(wheel);
    }
  });
}

/**
 * The native part's ways into the settings while the controller screen is shown:
 * `__setStickFeel` and `__setNativeInput`. Gives the remover of both.
 */
export function installControllerSettingsHooks(settings: SettingsStore): () => void {
  const removeFeel = installGlobal('__setStickFeel', settings.setStickFeel);
  const removeNative = installGlobal('__setNativeInput', (on: boolean) => settings.setNativeInput(on));
  return () => {
    removeFeel();
    removeNative();
  };
}
