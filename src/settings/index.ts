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
