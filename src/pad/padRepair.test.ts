/*
 * Checks that pads, widgets and preset overrides from outside become usable or are refused. Tables
 * pin single rules with known results, while fast-check properties feed generated values through
 * the same functions to show that they neither throw nor return something the testkit finds fault
 * with. The import limits are tested separately because they judge a layout before repair.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { damagedPad, junk, padFault, validPad, widgetFault } from '../../testkit/drawable';
import {
  cutText,
  depthOver,
  importLimitFault,
  isPlainColor,
  MAX_EXTRA_DEPTH,
  MAX_WIDGETS,
  padName,
  repairPresetOverrides,
  repairStoredPad,
  repairWidget,
  type RepairReport,
} from './padRepair';
import { padColors } from './pads';

/**
 * Has what repairWidget insists on, a text type and finite x, y and r, so each case breaks only
 * what it overrides.
 */
const widget = { uid: 'cba', type: 'button', label: 'A', x: 100, y: 100, r: 40 };

describe('repairStoredPad', () => {
  // In the emoji case 39 letters and one emoji make 40 code points but 41 code units; cutting by
  // units would leave half an emoji.
  it.each([
    ['an object', { first: 'x' }, 'My Custom Pad'],
    ['a number', 7, 'My Custom Pad'],
    ['null', null, 'My Custom Pad'],
    ['an array', ['a'], 'My Custom Pad'],
    ['too long', 'x'.repeat(60), 'x'.repeat(40)],
    ['emoji at the cut', `${'a'.repeat(39)}😀😀`, `${'a'.repeat(39)}😀`],
  ])('a name that is %s reads as text', (_, name, expected) => {
    expect(repairStoredPad({ padId: 'cb1', name, color: '#fff', buttons: [] })?.name).toBe(expected);
  });

  it.each([['url(https://x.example/a.png)'], ['red;background:url(x)'], [42], [{}]])(
    'a colour %j reads as a pad colour, for the pad and its widgets',
    (color) => {
      const pad = repairStoredPad({
        padId: 'cb1',
        name: 'P',
        color,
        buttons: [{ ...widget, normColor: color, heldColor: color }],
      });
      // The pad falls back to the first pad colour, while widgets take theirs from
      // WIDGET_DEFAULTS, so those are only checked for being plain.
      expect(pad?.color).toBe(padColors[0]);
      expect(isPlainColor(pad?.buttons[0].normColor)).toBe(true);
      expect(isPlainColor(pad?.buttons[0].heldColor)).toBe(true);
    },
  );

  it('drops widgets that cannot be placed and counts them', () => {
    const report: RepairReport = { droppedWidgets: 0 };
    const pad = repairStoredPad(
      { padId: 'cb1', name: 'P', color: '#fff', buttons: [widget, { ...widget, x: 'a' }, 3, { x: 1 }] },
      report,
    );
    expect(pad?.buttons).toHaveLength(1);
    // The three lost are the widget with a text x, the bare number and the record without a type.
    expect(report.droppedWidgets).toBe(3);
  });

  it('holds geometry to the bounds and gives a second widget with the same uid its own', () => {
    const pad = repairStoredPad({
      padId: 'cb1',
      name: 'P',
      color: '#fff',
      buttons: [
        { ...widget, x: 1e300, y: -1e300, r: 1e9, w: 1e9, h: -1 },
        { ...widget, label: 7 },
      ],
    });
    // Oversized values stop at the bounds: x at MAX_X, y at MIN_Y, r and w at MAX_SIZE. The
    // negative h is removed rather than clamped, because it is optional.
    expect(pad?.buttons[0]).toMatchObject({ x: 2560, y: -570, r: 2560, w: 2560 });
    expect(pad?.buttons[0]).not.toHaveProperty('h');
    expect(pad?.buttons[1].label).toBe('');
    // The first widget has already claimed 'cba', so the second gets a newly made uid.
    expect(pad?.buttons[1].uid).not.toBe('cba');
  });

  // The records fail for a missing padId, a padId that is a number and a missing widget list, in
  // that order.
  it.each([[null], [[]], [{ name: 'x', buttons: [] }], [{ padId: 3, buttons: [] }], [{ padId: 'cb1' }]])(
    '%j is not a pad',
    (raw) => expect(repairStoredPad(raw)).toBeNull(),
  );

  it('never throws, and what it gives is drawable', () => {
    fc.assert(
      fc.property(fc.oneof(damagedPad, junk), (raw) => {
        const pad = repairStoredPad(raw);
        // Null is an accepted answer here; only a returned pad has to be drawable.
        if (pad) expect(padFault(pad)).toBe('');
      }),
      { numRuns: 2000 },
    );
  });

  it('gives a valid pad back unchanged', () => {
    fc.assert(
      fc.property(validPad, (pad) => {
        // Repairs a clone, so a change made to the input in place would still show against the
        // original.
        expect(repairStoredPad(structuredClone(pad))).toEqual(pad);
      }),
      { numRuns: 800 },
    );
  });
});

describe('repairWidget', () => {
  it('never throws, and a widget it gives is drawable', () => {
    fc.assert(
      fc.property(
        fc.oneof(junk, fc.dictionary(fc.constantFrom('type', 'x', 'y', 'r', 'w', 'label'), junk)),
        (raw) => {
          const w = repairWidget(raw, 'cbx');
          if (w) expect(widgetFault(w)).toBe('');
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('repairPresetOverrides', () => {
  it('keeps text face texts only', () => {
    // A goes because its value is an object; racing goes whole because it is not a map of texts.
    expect(repairPresetOverrides({ xbox: { A: { x: 1 }, B: 'Go' }, racing: 'x' })).toEqual({
      xbox: { B: 'Go' },
    });
  });

  it('keeps a "__proto__" key as a plain key', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    // Building the result by plain assignment would do that too.
    const out = repairPresetOverrides(JSON.parse('{"__proto__":{"A":"x"}}'));
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
  });

  it('never throws and gives only text face texts', () => {
    fc.assert(
      fc.property(fc.oneof(junk, fc.dictionary(fc.string(), fc.dictionary(fc.string(), junk))), (raw) => {
        for (const map of Object.values(repairPresetOverrides(raw))) {
          for (const v of Object.values(map)) expect(typeof v).toBe('string');
        }
      }),
      { numRuns: 600 },
    );
  });
});

describe('import limits', () => {
  // Wraps the number 1 in as many objects as asked, using a loop so that huge depths can be built.
  const nested = (depth: number) => {
    let v: unknown = 1;
    for (let i = 0; i < depth; i += 1) v = { v };
    return v;
  };

  // With a limit of 8, nine wrappers are the fewest refused, so MAX_EXTRA_DEPTH + 2 = 10 is
  // clearly over. Long text counts as well: a label of 5000 characters passes the 4096 limit even
  // though label is a known field.
  it.each([
    ['201 widgets', { buttons: Array.from({ length: MAX_WIDGETS + 1 }, () => widget) }, 'widgets'],
    ['200 widgets', { buttons: Array.from({ length: MAX_WIDGETS }, () => widget) }, null],
    ['a deep unknown field', { buttons: [{ ...widget, extra: nested(MAX_EXTRA_DEPTH + 2) }] }, 'size'],
    ['a shallow unknown field', { buttons: [{ ...widget, extra: nested(3) }] }, null],
    ['a large unknown field', { buttons: [{ ...widget, extra: ['y'.repeat(5000)] }] }, 'size'],
    ['a huge label', { buttons: [{ ...widget, label: 'y'.repeat(5000) }] }, 'size'],
  ])('%s: %s', (_, shared, fault) => {
    expect(importLimitFault(shared)).toBe(fault);
  });

  it('measures a nesting far too deep for recursion without overflowing', () => {
    // The walk goes level by level and gives up at depth 9, so the other levels are never visited.
    expect(depthOver(nested(200_000), MAX_EXTRA_DEPTH)).toBe(true);
  });
});

describe('names', () => {
  it('cuts by code points', () => {
    expect(cutText('😀😀😀', 2)).toBe('😀😀');
    // The third argument turns an empty name into the fallback; without it an empty name is kept.
    expect(padName('', 'Imported Pad', true)).toBe('Imported Pad');
    expect(padName('', 'My Custom Pad')).toBe('');
  });
});
