import { useStore } from './useStore';
import { activeTranslation, subscribeTranslation } from './translate';

const translationStore = { get: activeTranslation, subscribe: subscribeTranslation };

/**
 * The language code in force. A component that draws `translate` output calls this so it draws
 * again when the language changes or its dictionary arrives (the whole record, not just its code).
 */
export function useTranslationLanguage(): string {
  return useStore(translationStore).code;
}
