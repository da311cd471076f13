// Interface texts for the service channel: composed from their English template, which is also
// the dictionary key of the page translator.

export type TextParams = Readonly<Record<string, string | number>>;

/** Fills each {word} named in `params`; other braces stay as they are. */
export function t(text: string, params?: TextParams): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** The interface language code in force. */
export function useInterfaceLanguage(): string {
  return 'en';
}
