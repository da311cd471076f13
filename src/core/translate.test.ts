import { afterEach, describe, expect, it } from 'vitest';
import { setActiveTranslation, translate } from './translate';

const de = {
  Settings: 'Einstellungen',
  '{n} degrees': '{n} Grad',
  'Hello {who}': 'Hallo {who}, {wer}',
  'Empty layout': '',
};

afterEach(() => setActiveTranslation('en'));

describe('translate', () => {
  it('fills {n} in English as well', () => {
    expect(translate('{n} degrees', { n: 30 })).toBe('30 degrees');
  });

  it('leaves a placeholder without a matching param, and one the key does not hold, in braces', () => {
    expect(translate('{n} of {max}', { n: 2 })).toBe('2 of {max}');
    setActiveTranslation('de-DE', de);
    expect(translate('Hello {who}', { who: 'Ana' })).toBe('Hallo Ana, {wer}');
  });

  it.each([
    ['Settings', undefined, 'Einstellungen'],
    ['{n} degrees', { n: 45 }, '45 Grad'],
    // no trimming and no patterns: only the exact text is looked up
    [' Settings', undefined, ' Settings'],
    ['Empty layout', undefined, 'Empty layout'],
    ['Unknown text', undefined, 'Unknown text'],
    ['toString', undefined, 'toString'],
  ])('in German, %j with %j gives %j', (text, params, out) => {
    setActiveTranslation('de-DE', de);
    expect(translate(text, params)).toBe(out);
  });

  it('gives English while the language has no dictionary yet, and English for "en" whatever is handed in', () => {
    setActiveTranslation('de-DE');
    expect(translate('Settings')).toBe('Settings');
    setActiveTranslation('en', de);
    expect(translate('Settings')).toBe('Settings');
  });
});
