/** The twenty interface languages, in the order the picker lists them, with their native names. */
export const languageTable = [
  { code: 'en', name: 'English' },
  { code: 'zh-CN', name: '简体中文' },
  { code: 'zh-TW', name: '繁體中文' },
  { code: 'ja-JP', name: '日本語' },
  { code: 'ko-KR', name: '한국어' },
  { code: 'hi-IN', name: 'हिन्दी' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'th', name: 'ไทย' },
  { code: 'ru-RU', name: 'Русский' },
  { code: 'uk', name: 'Українська' },
  { code: 'tr-TR', name: 'Türkçe' },
  { code: 'de-DE', name: 'Deutsch' },
  { code: 'fr-FR', name: 'Français' },
  { code: 'it-IT', name: 'Italiano' },
  { code: 'pl-PL', name: 'Polski' },
  { code: 'es-ES', name: 'Español (España)' },
  { code: 'es-419', name: 'Español (Latinoamérica)' },
  { code: 'pt-BR', name: 'Português (Brasil)' },
  { code: 'pt-PT', name: 'Português (Portugal)' },
] as const;

export type LanguageCode = (typeof languageTable)[number]['code'];
export type LanguageChoice = 'auto' | LanguageCode;

const CODES: ReadonlySet<string> = new Set(languageTable.map((l) => l.code));

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && CODES.has(value);
}

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === 'auto' || isLanguageCode(value);
}

// Primary subtags whose language has one code whatever the region.
const BY_PRIMARY: Readonly<Record<string, LanguageCode>> = {
  en: 'en',
  ja: 'ja-JP',
  ko: 'ko-KR',
  hi: 'hi-IN',
  id: 'id',
  in: 'id', // Android's old code for Indonesian
  vi: 'vi',
  th: 'th',
  ru: 'ru-RU',
  uk: 'uk',
  tr: 'tr-TR',
  de: 'de-DE',
  fr: 'fr-FR',
  it: 'it-IT',
  pl: 'pl-PL',
};

function resolveTag(tag: string): LanguageCode | undefined {
  const [primary, ...parts] = tag.toLowerCase().replace(/_/g, '-').split('-');
  const rest = parts.join('-');
  switch (primary) {
    case 'zh':
      return ['hant', 'tw', 'hk', 'mo'].some((m) => rest.includes(m)) ? 'zh-TW' : 'zh-CN';
    case 'es':
      return rest === 'es' ? 'es-ES' : 'es-419';
    case 'pt':
      return rest === 'br' || rest === '' ? 'pt-BR' : 'pt-PT';
    default:
      return Object.prototype.hasOwnProperty.call(BY_PRIMARY, primary) ? BY_PRIMARY[primary] : undefined;
  }
}

/** The first of the phone's preferred languages that the app speaks; English when none is. */
export function resolvePhoneLanguage(tags: readonly string[]): LanguageCode {
  for (const tag of tags) {
    const code = resolveTag(tag);
    if (code) return code;
  }
  return 'en';
}

/** The web view's language list: its single language when the list is empty, [] when it fails. */
export function phoneLanguages(): string[] {
  try {
    const nav = globalThis.navigator;
    if (!nav) return [];
    const list = nav.languages && nav.languages.length > 0 ? [...nav.languages] : [nav.language];
    return list.filter((t): t is string => typeof t === 'string' && t !== '');
  } catch {
    return [];
  }
}
