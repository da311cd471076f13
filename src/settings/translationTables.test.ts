import { describe, expect, it } from 'vitest';
import { buildTranslationTables, lookupPageText } from './translationTables';

describe('the translation tables', () => {
  it('order patterns by compiled length, a placeholder counting 5 and a special character 2, ties in dictionary order', () => {
    const tables = buildTranslationTables({
      'xyz{a}': '1', // 3 + 5
      '{a} {b}': '2', // 5 + 1 + 5
      'x.{a}': '3', // 1 + 2 + 5
      'Step {n} of {max}': '4', // 5 + 5 + 4 + 5
      '(a) {b}': '5', // 2 + 1 + 2 + 1 + 5
      'Plain text': '6',
      'Unused {n}': '',
    });
    expect(tables.patterns.map((p) => p.key)).toEqual([
      'Step {n} of {max}',
      '{a} {b}',
      '(a) {b}',
      'xyz{a}',
      'x.{a}',
    ]);
    expect([...tables.exact]).toEqual([['Plain text', '6']]);
  });

  it('matches literal parts exactly, each placeholder as few characters as possible, over the whole text', () => {
    const tables = buildTranslationTables({ '{a}.{b}': '{b}|{a}', 'Go (now)': 'Los' });
    expect(lookupPageText(tables, 'a.b.c')).toBe('b.c|a');
    expect(lookupPageText(tables, 'Go (now)')).toBe('Los');
    expect(lookupPageText(tables, 'ab')).toBeUndefined();
    expect(lookupPageText(tables, 'Go (now)!')).toBeUndefined();
  });
});
