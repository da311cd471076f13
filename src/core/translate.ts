import { createStore } from './store';

/** A flat table from an English interface text to its translation. */
export type Dictionary = Readonly<Record<string, string>>;

/** Values that fill the {word} placeholders of a text. */
export type TranslateParams = Readonly<Record<string, string | number>>;

/** The language in force and the dictionary it has so far (empty while it loads, and for English). */
export interface ActiveTranslation {
  readonly code: string;
  readonly dictionary: Dictionary;
}

const EMPTY: Dictionary = Object.freeze({});

// The language module owns the choice; this only holds what translating needs, so every
// subsystem can translate without reaching into the settings.
const active = createStore<ActiveTranslation>(
  { code: 'en', dictionary: EMPTY },
  (a, b) => a.code === b.code && a.dictionary === b.dictionary,
);

export function setActiveTranslation(code: string, dictionary: Dictionary = EMPTY): void {
  active.set({ code, dictionary: code === 'en' ? EMPTY : dictionary });
}

export function activeTranslation(): ActiveTranslation {
  return active.get();
}

/** Called whenever the language in force changes or its dictionary arrives. */
export function subscribeTranslation(listener: (value: ActiveTranslation) => void): () => void {
  return active.subscribe(listener);
}

const PLACEHOLDER = /\{(\w+)\}/g;

/** Every {word} whose word is a name in params becomes that value; any other {word} stays. */
export function fillPlaceholders(text: string, params: TranslateParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/**
 * The translation of exactly this text in the language in force (the text itself when the
 * dictionary has none), with its placeholders filled. Composed texts call this with their
 * template, which is also the dictionary key, so code and the page translator share one entry.
 */
export function translate(text: string, params?: TranslateParams): string {
  const { code, dictionary } = active.get();
  let out = text;
  if (code !== 'en' && Object.prototype.hasOwnProperty.call(dictionary, text)) {
    const t = dictionary[text];
    if (typeof t === 'string' && t !== '') out = t;
  }
  return params ? fillPlaceholders(out, params) : out;
}
