// What the rest of the app uses of the settings.
export { effectiveMaxAngle, motionMode, type MotionMode, type MotionSettings } from './motionSettings';
export { installControllerSettingsHooks, startSettingsEffects } from './settingsEffects';
export { createSettingsStore, type SettingsStore } from './settingsStore';
export type { StickTuning } from './stickTuning';
export { languageChoice, effectiveLanguage, setLanguageChoice } from './language';
export { startPageTranslation } from './pageTranslator';
// Its own chunk, fetched once the first frame is out.
export const loadSettingsScreen = () => import('./SettingsScreen').then((m) => m.SettingsScreen);
export { createSettingsModel, type SettingsModel } from './settingsModel';
export { canonicalSettingsText, type SettingsSnapshot } from './settingsSnapshot';
