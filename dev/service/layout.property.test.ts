// Property checks of what the service takes as a layout: any JSON at all, from any client.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { layoutOf, MAX_WIDGETS } from './layout';
import { jsonDepth, MAX_JSON_DEPTH } from './server';

const RUNS = 10_000;

const widget = fc.record(
  {
    uid: fc.string({ maxLength: 16 }),
    type: fc.constantFrom('button', 'thumbstick', 'dpad', 'trigger', 'touchpad'),
    label: fc.string({ maxLength: 8 }),
    x: fc.double({ min: 0, max: 1280, noNaN: true }),
    y: fc.double({ min: 0, max: 570, noNaN: true }),
    r: fc.double({ min: 10, max: 200, noNaN: true }),
    macroBits: fc.array(fc.nat(15), { maxLength: 4 }),
  },
  { requiredKeys: ['uid', 'type'] },
);
const validLayout = fc.record({
  name: fc.string({ maxLength: 200 }),
  color: fc.string({ maxLength: 64 }),
  buttons: fc.array(widget, { maxLength: 20 }),
});
/** Layout-shaped values with every field sometimes of the wrong kind. */
const nearLayout = fc.record(
  {
    name: fc.oneof(fc.string({ maxLength: 300 }), fc.jsonValue()),
    color: fc.oneof(fc.string({ maxLength: 80 }), fc.jsonValue()),
    buttons: fc.oneof(fc.array(fc.oneof(widget, fc.jsonValue()), { maxLength: 8 }), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

describe('layout validation', () => {
  it('never throws, and whatever it takes is a layout the app can read', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nearLayout, fc.anything()), (body) => {
        const layout = layoutOf(body);
        if (layout === null) return;
        expect(typeof layout.name).toBe('string');
        expect(typeof layout.color).toBe('string');
        expect(Array.isArray(layout.buttons)).toBe(true);
        expect(layout.buttons.length).toBeLessThanOrEqual(MAX_WIDGETS);
        for (const w of layout.buttons)
          expect(typeof w === 'object' && w !== null && !Array.isArray(w)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('gives back every valid layout unchanged', () => {
    fc.assert(
      fc.property(validLayout, (layout) => {
        expect(layoutOf(JSON.parse(JSON.stringify(layout)))).toEqual(JSON.parse(JSON.stringify(layout)));
      }),
      { numRuns: RUNS },
    );
  });

  it('measures the depth of any JSON without recursion, as a recursive count would', () => {
    const depth = (v: unknown): number =>
      typeof v !== 'object' || v === null ? 0 : 1 + Math.max(0, ...Object.values(v).map(depth));
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 8 }), (value) => {
        expect(jsonDepth(value)).toBe(depth(value));
        expect(jsonDepth(value, MAX_JSON_DEPTH) > MAX_JSON_DEPTH).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });
});
