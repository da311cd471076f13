import { logger } from '../core/log';
import { readText, StorageKey, writeText } from '../core/storage';
import { setActiveTranslation, type Dictionary } from '../core/translate';
import {
  isLanguageChoice,
  phoneLanguages,
  resolvePhoneLanguage,
  type LanguageChoice,
  type LanguageCode,
} from './languageTable';

const log = logger('i18n');

/** Loads one language's dictionary; each is its own chunk so start-up carries none of them. */
export type DictionaryLoader = () => Promise<unknown>;

export interface LanguageDeps {
  readStoredChoice(): string | undefined;
  storeChoice(choice: LanguageChoice): void;
  phoneLanguages(): string[];
  setPageLanguage(code: LanguageCode): void;
  /** By language code. */
  loaders: Readonly<Record<string, DictionaryLoader>>;
}

export interface LanguageState {
  languageChoice(): LanguageChoice;
  effectiveLanguage(): LanguageCode;
  setLanguageChoice(choice: LanguageChoice): void;
  onLanguageChange(listener: () => void): () => void;
  /** Settles once the dictionary of the language now in force is in use (at once for English). */
  dictionaryReady(): Promise<void>;
}

/** Keeps the text entries of a loaded dictionary; anything else in the file is ignored. */
export function asDictionary(value: unknown): Dictionary {
  const out: Record<string, string> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

export function createLanguageState(deps: LanguageDeps): LanguageState {
  const stored = deps.readStoredChoice();
  let choice: LanguageChoice = isLanguageChoice(stored) ? stored : 'auto';
  let effective: LanguageCode = 'en';
  const listeners = new Set<() => void>();
  const loaded = new Map<string, Dictionary>();
  const loading = new Map<string, Promise<void>>();

  function load(code: LanguageCode): Promise<void> {
    const known = loading.get(code);
    if (known) return known;
    const loader = deps.loaders[code];
    const p = (loader ? loader() : Promise.resolve({}))
      .then(asDictionary, (err: unknown) => {
        // A dictionary that fails to load leaves the interface in English; the next choice retries.
        log.warn(`dictionary ${code} could not be loaded`, err);
        loading.delete(code);
        return undefined;
      })
      .then((dict) => {
        if (!dict) return;
        loaded.set(code, dict);
        if (effective === code) setActiveTranslation(code, dict);
      });
    loading.set(code, p);
    return p;
  }

  function apply(): void {
    effective = choice === 'auto' ? resolvePhoneLanguage(deps.phoneLanguages()) : choice;
    deps.setPageLanguage(effective);
    // Until its dictionary arrives the page stays in English.
    setActiveTranslation(effective, loaded.get(effective));
    if (effective !== 'en' && !loaded.has(effective)) void load(effective);
  }

  apply();

  return {
    languageChoice: () => choice,
    effectiveLanguage: () => effective,
    setLanguageChoice(next) {
      // An unknown value (a bad synced setting, say) means the same as it would at start: "auto".
      choice = isLanguageChoice(next) ? next : 'auto';
      deps.storeChoice(choice);
      apply();
      for (const listener of [...listeners]) listener();
    },
    onLanguageChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dictionaryReady() {
      const code = effective;
      if (code === 'en') return Promise.resolve();
      return load(code).then(() => undefined);
    },
  };
}

function bundledLoaders(): Record<string, DictionaryLoader> {
  const files = import.meta.glob('./dictionaries/*.json', { import: 'default' });
  const out: Record<string, DictionaryLoader> = {};
  for (const [path, loader] of Object.entries(files)) {
    const code = /([^/]+)\.json$/.exec(path)?.[1];
    if (code) out[code] = loader as DictionaryLoader;
  }
  return out;
}

const language = createLanguageState({
  readStoredChoice: () => readText(StorageKey.language),
  storeChoice: (choice) => writeText(StorageKey.language, choice),
  phoneLanguages,
  setPageLanguage: (code) => {
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  },
  loaders: bundledLoaders(),
});

export const languageChoice = language.languageChoice;
export const effectiveLanguage = language.effectiveLanguage;
export const setLanguageChoice = language.setLanguageChoice;
export const onLanguageChange = language.onLanguageChange;
export const dictionaryReady = language.dictionaryReady;
