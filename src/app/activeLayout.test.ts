import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { damagedPad, junk, padFault } from '../../testkit/drawable';
import { repairStoredPad } from '../pad/padRepair';
import { loadPresetOverrides } from '../pad/presetOverrides';
import { faceOf } from '../pad/widgetGeometry';
import { makePad, presetMapping } from '../pad/pads';
import { activeLayout } from './activeLayout';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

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

describe('activeLayout with any stored overrides and pads, as properties', () => {
  const labels = [...Object.keys(presetMapping), 'view', 'home', 'menu', 'Left stick', 'M1'];
  const overridesText = fc.oneof(
    fc.json(),
    fc
      .dictionary(fc.constantFrom('xbox', 'racing', 'other'), fc.dictionary(fc.constantFrom(...labels), junk))
      .map((v) => JSON.stringify(v)),
  );

  it('never throws, and every face the controller draws is text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fc.assert(
      fc.property(
        overridesText,
        fc.oneof(fc.constantFrom('xbox', 'racing', 'cb1', ''), fc.string()),
        fc.array(damagedPad, { maxLength: 2 }),
        (text, id, storedPads) => {
          localStorage.setItem('preset_overrides', text);
          const pads = storedPads.map((p) => repairStoredPad(p)).filter((p) => p !== null);
          const a = activeLayout(id, pads, loadPresetOverrides());
          expect(['standard', 'racing']).toContain(a.layout);
          if (a.customPad) expect(padFault(a.customPad)).toBe('');
          for (const label of labels) {
            const face = faceOf(label, 'button', a.mapping, 40);
            if ('text' in face) expect(typeof face.text).toBe('string');
          }
        },
      ),
      { numRuns: 600 },
    );
  });

  it('lays text overrides over the preset exactly', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...labels), fc.string()), (own) => {
        localStorage.setItem('preset_overrides', JSON.stringify({ xbox: own }));
        expect(activeLayout('xbox', [], loadPresetOverrides()).mapping).toEqual({ ...presetMapping, ...own });
      }),
      { numRuns: 200 },
    );
  });
});
