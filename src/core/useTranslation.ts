import { useSyncExternalStore } from 'react';
import { activeTranslation, subscribeTranslation } from './translate';

/**
 * The language code in force. A component that draws `translate` output calls this so it draws
 * again when the language changes or its dictionary arrives.
 */
export function useTranslationLanguage(): string {
  return useSyncExternalStore(subscribeTranslation, activeTranslation).code;
}
