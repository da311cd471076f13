import { describe, expect, it } from 'vitest';
import { presetMapping } from './pads';
import {
  abxyButtons,
  arrowAt,
  buttonRect,
  faceOf,
  ltrtPills,
  percentText,
  rippleRadius,
  stickModeOf,
  triggerDownValue,
  triggerLevel,
  triggerPill,
  pairPillOffset,
  pairPillSize,
  touchpadSize,
  triggerSize,
} from './widgetGeometry';

describe('faceOf', () => {
  it.each([
    ['view', 'button', presetMapping, undefined, { icon: 'view' }],
    ['home', 'button', presetMapping, undefined, { text: '🎮', size: 24 }],
    ['menu', 'button', presetMapping, undefined, { text: '≡', size: 28 }],
    ['up', 'button', presetMapping, undefined, { text: '↑', size: 20.8 }],
    ['lstick', 'button', presetMapping, undefined, { text: 'L3', size: 20.8 }],
    ['up', 'button', {}, undefined, { text: 'up', size: 20.8 }],
    ['Left stick', 'button', {}, undefined, { text: 'L3', size: 20.8 }],
    ['Right stick', 'button', {}, undefined, { text: 'R3', size: 20.8 }],
    ['JUMP', 'button', presetMapping, undefined, { text: 'JUMP', size: 20.8 }],
    ['', 'button', {}, undefined, { text: 'B', size: 20.8 }],
    ['', 'macro', {}, undefined, { text: 'M', size: 20.8 }],
    ['constructor', 'button', {}, undefined, { text: 'constructor', size: 20.8 }],
    [undefined, 'macro', {}, undefined, { text: 'M', size: 20.8 }],
    ['A', 'button', {}, 50, { text: 'A', size: 21 }],
  ] as const)('%s (%s) with mapping %#', (label, type, mapping, box, face) => {
    expect(faceOf(label, type, mapping, 40, box)).toEqual(face);
  });
});

describe('geometry', () => {
  it('draws a button as a rectangle only with both sides, corner from rxFactor or 0.28', () => {
    expect(buttonRect({ w: 100, h: 50 })?.rx).toBeCloseTo(14);
    expect(buttonRect({ w: 100, h: 50, rxFactor: 0.5 })).toEqual({ w: 100, h: 50, rx: 25 });
    expect(buttonRect({ w: 100 })).toBeUndefined();
  });

  it('places the face buttons Y above, X left, B right, A below at 0.71 r with radius 0.4 r', () => {
    expect(abxyButtons(200, 300, 100).map((b) => [b.suffix, b.x, b.y, b.r])).toEqual([
      ['_y', 200, 229, 40],
      ['_x', 129, 300, 40],
      ['_b', 271, 300, 40],
      ['_a', 200, 371, 40],
    ]);
  });

  it('sizes a trigger pill from w and h, else 2 r by 5.85 r, corner 0.4 w', () => {
    expect(triggerPill({ x: 1023, y: 289, r: 105, w: 160, h: 556 })).toEqual({
      left: 943,
      top: 11,
      w: 160,
      h: 556,
      corner: 64,
    });
    const d = triggerPill({ x: 500, y: 300, r: 40 });
    expect([d.w, d.h, d.left, d.top]).toEqual([80, 234, 460, 183]);
  });

  it('centres the older pair on x, each pill r wide, 0.13 r apart', () => {
    const [lt, rt] = ltrtPills({ x: 600, y: 300, r: 100 });
    expect([lt.left, lt.w, lt.corner, lt.label]).toEqual([493.5, 100, 50, 'LT']);
    expect([rt.left, rt.w, rt.label]).toEqual([606.5, 100, 'RT']);
    expect(rt.left - (lt.left + lt.w)).toBeCloseTo(13);
    expect(lt.h).toBeCloseTo(585);
    expect(lt.top).toBeCloseTo(7.5);
  });

  it('puts the arrows at 0.63 r', () => {
    expect(arrowAt(100, 100, 100, 'up')).toEqual({ x: 100, y: 37 });
    expect(arrowAt(100, 100, 100, 'right')).toEqual({ x: 163, y: 100 });
  });

  it('grows a ripple to the radius plus the touch distance plus 4', () => {
    expect(rippleRadius(40, 3, 4)).toBe(49);
  });
});

describe('trigger values', () => {
  it.each([
    ['bottom edge', 500, 0],
    ['below the pill', 540, 0],
    ['middle', 300, 0.5],
    ['top edge', 100, 1],
    ['above the pill', 20, 1],
  ])('level at the %s', (_n, y, level) => {
    expect(triggerLevel(100, 400, y)).toBeCloseTo(level);
  });

  it('a fresh touch reads at least 0.06 on an analog pill and 1 on a digital one', () => {
    expect(triggerDownValue(false, 0)).toBe(0.06);
    expect(triggerDownValue(false, 0.4)).toBe(0.4);
    expect(triggerDownValue(true, 0)).toBe(1);
  });

  it.each([
    [0, ''],
    [0.01, ''],
    [0.011, '1%'],
    [0.456, '46%'],
    [1, '100%'],
  ])('fill %s shows %j', (v, s) => {
    expect(percentText(v)).toBe(s);
  });
});

it('only "R-Mod" selects the right stick', () => {
  expect([stickModeOf('R-Mod'), stickModeOf('L-Mod'), stickModeOf('r-mod'), stickModeOf(undefined)]).toEqual([
    'R',
    'L',
    'L',
    'L',
  ]);
});

describe('widget boxes', () => {
  it.each([
    [{ r: 40 }, { w: 80, h: 234 }, { w: 144, h: 88 }],
    [
      { r: 40, w: 100, h: 300 },
      { w: 100, h: 300 },
      { w: 100, h: 300 },
    ],
    // a size of nothing or less cannot be drawn or touched: every reader takes the default
    [
      { r: 40, w: 0, h: -5 },
      { w: 80, h: 234 },
      { w: 144, h: 88 },
    ],
    [
      { r: 40, w: Number.NaN, h: Infinity },
      { w: 80, h: 234 },
      { w: 144, h: 88 },
    ],
  ])('%j is a %j trigger and a %j touchpad', (b, trigger, touchpad) => {
    expect(triggerSize(b)).toEqual(trigger);
    expect(touchpadSize(b)).toEqual(touchpad);
  });

  it('the older pair: pills r wide and 5.85 r high, centred 0.565 r either side', () => {
    expect(pairPillSize(40)).toEqual({ w: 40, h: 234 });
    expect(pairPillOffset(40)).toBeCloseTo(22.6, 9);
  });
});
