// Interface texts for the service channel: composed from their English template, which is also
// the dictionary key of the page translator.
import { translate, type TranslateParams } from '../core/translate';
import { useTranslationLanguage } from '../core/useTranslation';

export type TextParams = TranslateParams;

/** The text in the interface language, with its {word} placeholders filled. */
export function t(text: string, params?: TextParams): string {
  return translate(text, params);
}

/** The interface language code in force; a component that calls it draws again when it changes. */
export function useInterfaceLanguage(): string {
  return useTranslationLanguage();
}
