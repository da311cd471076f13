/*
 * Checks the settings screen's number and text helpers, mostly as tables of input and expected
 * result. The helpers keep no state of their own, but the translated ones read the active
 * translation, which is shared by the whole module. Cases in German switch it first, and English
 * is put back after each case so that the order of the cases doesn't matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveTranslation } from '../core/translate';
import de from './dictionaries/de-DE.json';
import {
  languageOptions,
  languageRowLabel,
  languageRowValue,
  nativeName,
  rangeFill,
  rangeValueText,
  readTemperature,
  sensitivityPercent,
  temperatureText,
} from './settingsScreenModel';

afterEach(() => setActiveTranslation('en'));
const german = () => setActiveTranslation('de-DE', de);

describe('range rows', () => {
  // The fill is the distance from the minimum over the whole span, held to 0 to 1. For 100 in 20
  // to 200 that is 80 / 180; 250 would give 230 / 180 and is cut to 1.
  it.each([
    [30, 1, 90, 29 / 89],
    [1, 1, 90, 0],
    [90, 1, 90, 1],
    [100, 20, 200, 80 / 180],
    [250, 20, 200, 1],
    [5, 20, 200, 0],
  ])('value %d of %d to %d fills %d', (value, min, max, fill) => {
    expect(rangeFill(value, min, max)).toBeCloseTo(fill, 10);
  });

  // Only the degree sign is replaced by a translated word; a percent value reads the same in both
  // languages.
  it.each([
    ['en', 30, '°', '30 degrees'],
    ['de', 30, '°', '30 Grad'],
    ['en', 100, '%', '100%'],
    ['de', 95, '%', '95%'],
  ])('in %s, %d%s reads aloud as %j', (lang, value, unit, text) => {
    if (lang === 'de') german();
    expect(rangeValueText(value, unit)).toBe(text);
  });

  // Rounds to the nearest whole percent: 0.754 gives 75.4 and so 75, 1.999 gives 199.9 and so 200.
  it.each([
    [1, 100],
    [1.5, 150],
    [0.754, 75],
    [0.2, 20],
    [1.999, 200],
  ])('gain %d shows as %d%%', (gain, percent) => {
    expect(sensitivityPercent(gain)).toBe(percent);
  });
});

describe('temperature', () => {
  // The second column is the last known temperature, which survives a reading without a usable
  // number. Text such as "36" is not converted, and `null` and an array parse without error yet
  // hold no `temp`.
  it.each([
    ['{"temp":36.54,"cpu":3}', 0, 36.54],
    ['{"temp":41}', 12, 41],
    ['{"temp":-3}', 12, -3],
    ['{"temp":"36"}', 12, 12],
    ['{"cpu":3}', 12, 12],
    ['not json', 12, 12],
    ['null', 12, 12],
    ['[36]', 12, 12],
    [undefined, 12, 12],
  ])('the reading %j after %d gives %d', (text, last, temp) => {
    expect(readTemperature(text, last)).toBe(temp);
  });

  // The sign is tested before rounding, so 0.04 still counts as a reading and shows as 0.0°C,
  // while exactly 0 does not.
  it.each([
    [36.54, '36.5°C'],
    [41, '41.0°C'],
    [0.04, '0.0°C'],
    [0, 'Unavailable'],
    [-2, 'Unavailable'],
  ])('%d shows as %j', (temp, text) => {
    expect(temperatureText(temp)).toBe(text);
  });

  it('says "Unavailable" in the interface language', () => {
    german();
    expect(temperatureText(0)).toBe(de['Unavailable']);
  });
});

describe('the language row', () => {
  it('reads Language alone in English, and adds the English word in any other language', () => {
    expect(languageRowLabel('en')).toEqual({ label: 'Language' });
    german();
    expect(languageRowLabel('de-DE')).toEqual({ label: de['Language'], englishSuffix: ' · Language' });
  });

  // With 'auto' the name comes from the effective language, otherwise from the choice. Only the
  // word for automatic is translated; a language's name stays in its own language.
  it.each([
    ['en', 'auto', 'en', 'Automatic · English'],
    ['de', 'auto', 'de-DE', `${de['Automatic']} · Deutsch`],
    ['de', 'de-DE', 'de-DE', 'Deutsch'],
    ['en', 'ja-JP', 'ja-JP', '日本語'],
  ] as const)('in %s, the choice %s (effective %s) reads %j', (lang, choice, effective, text) => {
    if (lang === 'de') german();
    expect(languageRowValue(choice, effective)).toBe(text);
  });

  it('names a code outside the table English', () => {
    expect(nativeName('xx-YY')).toBe('English');
  });

  // The fixed positions 1, 13 and 20 hold the picker to the table's order, and the German
  // interface shows that only the automatic entry is translated.
  it('lists "Automatic (phone language)" and then the twenty languages with their codes', () => {
    german();
    const options = languageOptions();
    expect(options).toHaveLength(21);
    expect(options[0]).toEqual({ choice: 'auto', label: de['Automatic (phone language)'] });
    expect(options[1]).toEqual({ choice: 'en', label: 'English', lang: 'en' });
    expect(options[13]).toEqual({ choice: 'de-DE', label: 'Deutsch', lang: 'de-DE' });
    expect(options[20]).toEqual({ choice: 'pt-PT', label: 'Português (Portugal)', lang: 'pt-PT' });
  });
});
