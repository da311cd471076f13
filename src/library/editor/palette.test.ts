import { describe, expect, it, vi } from 'vitest';
import { widgetBounds } from './editorMath';
import { defaultRadius, PALETTE_TILES, tileDelaySeconds, tileSample, widgetFromTile } from './palette';

const byTag = (tag: string) => {
  const t = PALETTE_TILES.find((p) => p.tag === tag);
  if (!t) throw new Error(tag);
  return t;
};

describe('palette tiles', () => {
  it('lists the 21 tiles in order', () => {
    expect(PALETTE_TILES.map((t) => t.tag)).toEqual([
      'D-Pad',
      'ABXY',
      'L Stick',
      'R Stick',
      'Hybrid',
      'Touchpad',
      'L-Mode',
      'R-Mode',
      'A',
      'B',
      'X',
      'Y',
      'LB',
      'RB',
      'LT',
      'RT',
      'L3',
      'R3',
      'View',
      'Home',
      'Menu',
    ]);
  });

  it.each([
    ['D-Pad', 'dpad', 'DPAD', 120],
    ['ABXY', 'abxy', 'ABXY', 140],
    ['L Stick', 'thumbstick', 'LS', 110],
    ['Hybrid', 'thumbstick', 'Hybrid', 110],
    ['Touchpad', 'touchpad', 'Touchpad', 100],
    ['R-Mode', 'stickmode', 'R-Mod', 40],
    ['A', 'button', 'A', 56],
    ['RB', 'button', 'RB', 52],
    ['LT', 'trigger', 'LT', 82],
    ['R3', 'button', 'Right stick', 40],
    ['Menu', 'button', 'menu', 40],
  ])('%s adds a %s labelled %j of radius %d', (tag, type, label, r) => {
    const b = widgetFromTile(byTag(tag));
    expect(b.uid).toMatch(/^cb[0-9a-z]{1,12}$/);
    expect(b).toMatchObject({ type, label, r, x: 640, y: 285 });
    expect(b).toMatchObject({ opacity: 1, haptic: 60, macroBits: [] });
    expect(b.shape).toBe(type === 'trigger' || type === 'touchpad' ? 'rect' : 'circle');
    expect(b.normColor).toBe('rgba(255, 104, 38, 0.12)');
    expect(b.heldColor).toBe('rgba(255, 104, 38, 0.85)');
    expect('w' in b || 'h' in b).toBe(false);
  });

  it('two widgets added at the same moment still get their own uids', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const uids = new Set([1, 2, 3].map(() => widgetFromTile(byTag('A')).uid));
    now.mockRestore();
    expect(uids.size).toBe(3);
  });

  it('an added LT trigger is 164 by 5.85 × 82 units', () => {
    const b = widgetBounds(widgetFromTile(byTag('LT')));
    expect(b.w).toBe(164);
    expect(b.h).toBeCloseTo(5.85 * 82, 9);
  });

  it.each([
    ['button', 56],
    ['macro', 56],
    ['thumbstick', 110],
    ['trigger', 82],
    ['dpad', 120],
    ['abxy', 140],
    ['stickmode', 40],
    ['touchpad', 100],
    ['ltrt', 80],
    ['toString', 80],
  ])('default radius of %s is %d', (type, r) => {
    expect(defaultRadius(type)).toBe(r);
  });

  it.each([
    ['Touchpad', { uid: 'tile-Touchpad', shape: 'rect', r: 50, w: 248, h: 112, x: 140, y: 70 }],
    ['LT', { uid: 'tile-LT', shape: 'rect', r: 45, w: 92, h: 244, x: 70, y: 140 }],
    ['D-Pad', { uid: 'tile-D-Pad', shape: 'circle', r: 112, x: 140, y: 140 }],
    ['Home', { uid: 'tile-Home', shape: 'circle', r: 54, x: 70, y: 70 }],
  ])('the %s tile draws its sample centred', (tag, sample) => {
    const s = tileSample(byTag(tag));
    expect(s).toMatchObject({ ...sample, haptic: 0, opacity: 1, macroBits: [] });
    if (!('w' in sample)) expect('w' in s).toBe(false);
  });

  it.each([
    [0, false, 0.02],
    [1, false, 0.034],
    [12, false, 0.188],
    [20, false, 0.188],
    [7, true, 0.02],
  ])('tile %d (reduced %s) grows in after %d s', (i, reduced, s) => {
    expect(tileDelaySeconds(i, reduced)).toBeCloseTo(s, 9);
  });
});
