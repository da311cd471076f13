import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TOOLBAR_HEIGHT, TOOLBAR_SWITCH, TOOLBAR_WIDE, toolbarPlace } from './editorMath';
import { readToolbarFractions, writeToolbarFractions } from './toolbarPosition';

const KEY = 'zk_editor_toolbar_pos';

describe('stored toolbar place', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [undefined, null],
    ['', null],
    ['not json', null],
    ['{"fx":"0.5","fy":0.2}', null],
    ['{"fx":0.5}', null],
    ['[0.5,0.2]', null],
    ['{"fx":0.5,"fy":0.2}', { fx: 0.5, fy: 0.2 }],
  ])('%j reads as %j', (text, out) => {
    if (text !== undefined) localStorage.setItem(KEY, text);
    expect(readToolbarFractions()).toEqual(out);
  });

  it('is written as JSON shares and read back', () => {
    writeToolbarFractions({ fx: 0.375, fy: 0.835 });
    expect(localStorage.getItem(KEY)).toBe('{"fx":0.375,"fy":0.835}');
    expect(readToolbarFractions()).toEqual({ fx: 0.375, fy: 0.835 });
  });
});

describe('stored toolbar place under any stored text, as properties', () => {
  beforeEach(() => localStorage.clear());
  // the editor's viewport is landscape: wide enough for the toolbar with its snapping switch
  const view = fc.record({ w: fc.integer({ min: 340, max: 3000 }), h: fc.integer({ min: 200, max: 2000 }) });
  const record = fc.record(
    { fx: fc.oneof(fc.double(), fc.jsonValue()), fy: fc.oneof(fc.double(), fc.jsonValue()) },
    { requiredKeys: [] },
  );
  const text = fc.oneof(
    fc.string(),
    fc.json(),
    record.map((r) => JSON.stringify(r)),
  );

  it('never throws, and the toolbar always lands inside the viewport', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fc.assert(
      fc.property(text, view, (t, v) => {
        localStorage.setItem(KEY, t);
        const place = toolbarPlace(readToolbarFractions(), v);
        expect(Number.isFinite(place.cx) && Number.isFinite(place.top)).toBe(true);
        const half = (TOOLBAR_WIDE + TOOLBAR_SWITCH) / 2;
        expect(place.cx - half).toBeGreaterThanOrEqual(0);
        expect(place.cx + half).toBeLessThanOrEqual(v.w);
        expect(place.top).toBeGreaterThanOrEqual(0);
        expect(place.top + TOOLBAR_HEIGHT).toBeLessThanOrEqual(v.h);
      }),
      { numRuns: 600 },
    );
  });

  it('gives back the shares it stored', () => {
    const share = fc.double({ min: 0, max: 1, noNaN: true });
    fc.assert(
      fc.property(share, share, (fx, fy) => {
        writeToolbarFractions({ fx, fy });
        expect(readToolbarFractions()).toEqual({ fx: fx === 0 ? 0 : fx, fy: fy === 0 ? 0 : fy });
      }),
      { numRuns: 200 },
    );
  });
});
