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
export {
  languageChoice,
  effectiveLanguage,
  setLanguageChoice,
  onLanguageChange,
  dictionaryReady,
} from './language';
export {
  languageTable,
  resolvePhoneLanguage,
  isLanguageChoice,
  type LanguageChoice,
  type LanguageCode,
} from './languageTable';
export { startPageTranslation } from './pageTranslator';
export type { SettingsScreenProps } from './SettingsScreen';
// Its own chunk, fetched once the first frame is out.
export const loadSettingsScreen = () => import('./SettingsScreen').then((m) => m.SettingsScreen);
export {
  createSettingsModel,
  readRumbleOn,
  writeRumbleOn,
  type LocalChanges,
  type SettingsModel,
  type SettingsModelDeps,
} from './settingsModel';
export {
  canonicalSettingsText,
  defaultSnapshot,
  SNAPSHOT_KEYS,
  type SettingsSnapshot,
  type SnapshotKey,
} from './settingsSnapshot';
export { SwitchRow, type SwitchRowProps } from './SettingsRows';
