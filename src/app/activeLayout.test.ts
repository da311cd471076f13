import { describe, expect, it } from 'vitest';
import { makePad, presetMapping } from '../pad/pads';
import { activeLayout } from './activeLayout';

describe('activeLayout', () => {
  const mine = makePad('cb1', 'blank', 'Mine');
  it.each([
    ['a custom pad', 'cb1', {}, { mapping: {}, layout: 'standard', custom: true }],
    ['the racing preset', 'racing', {}, { mapping: presetMapping, layout: 'racing', custom: false }],
    [
      'an override over the preset',
      'xbox',
      { xbox: { A: 'Jump' } },
      { mapping: { ...presetMapping, A: 'Jump' }, layout: 'standard', custom: false },
    ],
    ['an unknown id', 'nope', {}, { mapping: {}, layout: 'standard', custom: false }],
  ])('%s', (_n, id, overrides, expected) => {
    const a = activeLayout(id, [mine], overrides);
    expect(a.mapping).toEqual(expected.mapping);
    expect(a.layout).toBe(expected.layout);
    expect(a.customPad === mine).toBe(expected.custom);
  });
});
