import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeTranslation, setActiveTranslation, translate } from '../core/translate';
import { createLanguageState, type DictionaryLoader, type LanguageDeps } from './language';

afterEach(() => setActiveTranslation('en'));

function setup(stored: string | undefined, phone: string[], loaders: Record<string, DictionaryLoader> = {}) {
  const writes: string[] = [];
  const pageLanguage: string[] = [];
  let tags = phone;
  const deps: LanguageDeps = {
    readStoredChoice: () => stored,
    storeChoice: (c) => writes.push(c),
    phoneLanguages: () => tags,
    setPageLanguage: (c) => pageLanguage.push(c),
    loaders,
  };
  const state = createLanguageState(deps);
  return { state, writes, pageLanguage, setPhone: (t: string[]) => (tags = t) };
}

describe('the language state', () => {
  it.each([
    [undefined, 'auto', 'fr-FR'],
    ['auto', 'auto', 'fr-FR'],
    ['de-DE', 'de-DE', 'de-DE'],
    ['klingon', 'auto', 'fr-FR'],
    ['', 'auto', 'fr-FR'],
    ['de', 'auto', 'fr-FR'],
  ])('stored %j reads as choice %j with %s in force on a French phone', (stored, choice, effective) => {
    const { state, pageLanguage, writes } = setup(stored, ['fr-CA']);
    expect(state.languageChoice()).toBe(choice);
    expect(state.effectiveLanguage()).toBe(effective);
    expect(pageLanguage).toEqual([effective]);
    expect(writes).toEqual([]);
  });

  it('stores a choice, sets the page language, then calls every listener until it is removed', () => {
    const { state, writes, pageLanguage } = setup('en', ['ja']);
    const heard: string[] = [];
    const off = state.onLanguageChange(() =>
      heard.push(`${state.effectiveLanguage()}:${pageLanguage.at(-1)}`),
    );
    state.setLanguageChoice('pl-PL');
    state.setLanguageChoice('auto');
    off();
    state.setLanguageChoice('en');
    expect(writes).toEqual(['pl-PL', 'auto', 'en']);
    expect(heard).toEqual(['pl-PL:pl-PL', 'ja-JP:ja-JP']);
    expect(pageLanguage.at(-1)).toBe('en');
  });

  it('resolves "auto" from the phone list as it is when the choice is set, not later', () => {
    const { state, setPhone } = setup('auto', ['nl']);
    expect(state.effectiveLanguage()).toBe('en');
    setPhone(['nl-NL', 'de-DE']);
    expect(state.effectiveLanguage()).toBe('en');
    state.setLanguageChoice('auto');
    expect(state.effectiveLanguage()).toBe('de-DE');
  });

  it('treats an unknown choice handed in as "auto"', () => {
    const { state, writes } = setup('en', ['it-IT']);
    state.setLanguageChoice('xx' as never);
    expect(state.languageChoice()).toBe('auto');
    expect(state.effectiveLanguage()).toBe('it-IT');
    expect(writes).toEqual(['auto']);
  });

  it('loads a dictionary only when its language is chosen, showing English until it arrives', async () => {
    const de = vi.fn(async () => ({ Settings: 'Einstellungen', Broken: 5 }));
    const fr = vi.fn(async () => ({ Settings: 'Paramètres' }));
    const { state } = setup('en', [], { 'de-DE': de, 'fr-FR': fr });
    expect(de).not.toHaveBeenCalled();
    state.setLanguageChoice('de-DE');
    expect(activeTranslation().code).toBe('de-DE');
    expect(translate('Settings')).toBe('Settings');
    await state.dictionaryReady();
    expect(translate('Settings')).toBe('Einstellungen');
    expect(translate('Broken')).toBe('Broken');
    state.setLanguageChoice('en');
    state.setLanguageChoice('de-DE');
    // a second visit uses the dictionary already loaded, at once
    expect(translate('Settings')).toBe('Einstellungen');
    expect(de).toHaveBeenCalledTimes(1);
    expect(fr).not.toHaveBeenCalled();
  });

  it('never lets a dictionary that arrives late replace the language chosen since', async () => {
    let finish: (d: unknown) => void = () => {};
    const de: DictionaryLoader = () => new Promise((r) => (finish = r));
    const { state } = setup('de-DE', [], { 'de-DE': de, 'fr-FR': async () => ({ Settings: 'Paramètres' }) });
    state.setLanguageChoice('fr-FR');
    await state.dictionaryReady();
    finish({ Settings: 'Einstellungen' });
    await Promise.resolve();
    await Promise.resolve();
    expect(translate('Settings')).toBe('Paramètres');
  });

  it('stays in English when a dictionary fails to load, and tries again at the next choice', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const de = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return { Settings: 'Einstellungen' };
    });
    const { state } = setup('de-DE', [], { 'de-DE': de });
    await state.dictionaryReady();
    expect(translate('Settings')).toBe('Settings');
    expect(warn).toHaveBeenCalledWith('[i18n] dictionary de-DE could not be loaded', expect.any(Error));
    fail = false;
    state.setLanguageChoice('de-DE');
    await state.dictionaryReady();
    expect(translate('Settings')).toBe('Einstellungen');
    warn.mockRestore();
  });
});
