// What the rest of the app uses of the settings.
export {
  defaultMotionSettings,
  effectiveMaxAngle,
  motionMode,
  type MotionMode,
  type MotionSettings,
} from './motionSettings';
export { installControllerSettingsHooks, startSettingsEffects } from './settingsEffects';
export { createSettingsStore, type Settings, type SettingsStore } from './settingsStore';
export type { StickTuning } from './stickTuning';
export { defaultSyncedSettings, settingsCloudOf, type SyncedSettings } from './settingsCloud';
