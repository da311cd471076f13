import { describe, expect, it } from 'vitest';
import type { PadButton } from '../../pad/pads';
import { buttonBits, labelBit } from '../../pad/inputBits';
import { kindOf } from '../../pad/kinds';
import {
  clampPanel,
  inputWarningText,
  isThrottle,
  needsInputWarning,
  panelLayout,
  panelTitle,
  pressedNames,
  rectangularFields,
  BUTTON_SENDS,
  sendsNow,
  sizeSliders,
  toggledPresses,
  TRIGGER_SENDS,
  vibrationSlider,
  sliderFraction,
  sliderValueAt,
  touchpadPanel,
} from './panelMath';

const w = (over: Partial<PadButton>): PadButton => ({
  uid: 'cb1',
  type: 'button',
  shape: 'circle',
  opacity: 1,
  haptic: 60,
  macroBits: [],
  label: 'A',
  x: 640,
  y: 285,
  r: 50,
  normColor: '',
  heldColor: '',
  ...over,
});

describe('panel place', () => {
  const view = { w: 800, h: 400 };
  it('sits under an upper toolbar, centred on it', () => {
    expect(panelLayout(null, { cx: 400, top: 4, lowerHalf: false }, 200, view)).toEqual({
      x: 287.5,
      y: 69,
      maxHeight: (400 - 69 - 4) / 0.75,
    });
  });

  it('sits over a lower toolbar by its drawn height', () => {
    // drawn height 150: y = 300 - 8 - 150
    expect(panelLayout(null, { cx: 400, top: 300, lowerHalf: true }, 200, view)).toMatchObject({ y: 142 });
  });

  it.each([
    [
      { x: -50, y: -50 },
      { x: 4, y: 4 },
    ],
    [
      { x: 700, y: 300 },
      { x: 800 - 225 - 4, y: 400 - 150 - 4 },
    ],
    [
      { x: 100, y: 100 },
      { x: 100, y: 100 },
    ],
  ])('a place given at %o is kept inside as %o', (given, out) => {
    expect(clampPanel(given, 150, view)).toEqual(out);
    expect(panelLayout(given, { cx: 0, top: 0, lowerHalf: false }, 200, view)).toMatchObject(out);
  });

  it('a panel taller than the viewport starts at the top and scrolls', () => {
    const l = panelLayout(null, { cx: 400, top: 300, lowerHalf: true }, 900, view);
    expect(l.y).toBe(4);
    expect(l.maxHeight).toBeCloseTo(392 / 0.75, 9);
  });
});

describe('input warning', () => {
  it.each([
    ['button', 'JUMP', true],
    ['button', 'Left stick', false],
    ['button', '↑', false],
    ['button', 'L3', false],
    ['macro', 'combo', true],
    ['macro', 'RT', false],
    ['button', '', true],
    ['trigger', 'GAS', false],
    ['stickmode', 'L-Mod', false],
    ['touchpad', 'Touchpad', false],
    ['thumbstick', 'whatever', false],
    ['ltrt', 'LTRT', true],
  ])('%s %j warns: %s', (type, label, warn) => {
    expect(needsInputWarning({ type, label })).toBe(warn);
  });

  it('names the label', () => {
    expect(inputWarningText('JUMP')).toBe('“JUMP” isn’t a gamepad input. Use A, B, X, Y, LB, RB, LT or RT.');
  });

  it.each([
    ['thumbstick', 'Thumbstick Settings'],
    ['button', 'Button Settings'],
    ['stickmode', 'Stickmode Settings'],
  ])('%s has the title %s', (type, title) => {
    expect(panelTitle(type)).toBe(title);
  });
});

describe('size controls', () => {
  it('ticking Rectangular on a radius 82 trigger gives 164 by 164; unticking drops both', () => {
    expect(rectangularFields({ r: 82 }, true)).toEqual({ w: 164, h: 164 });
    expect(rectangularFields({ r: 82 }, false)).toEqual({ w: undefined, h: undefined });
  });

  it('a round widget has one Size slider for its radius', () => {
    const [s, ...rest] = sizeSliders(w({ r: 56 }));
    expect(rest).toHaveLength(0);
    expect(s).toMatchObject({ label: 'Size', min: 40, max: 320, value: 56 });
    expect(s.fields(99)).toEqual({ r: 99 });
  });

  it('a rectangular widget has Width, Height and Roundness', () => {
    const sliders = sizeSliders(w({ w: 400, h: 90 }));
    expect(sliders.map((s) => [s.label, s.min, s.max, s.value])).toEqual([
      ['Width', 30, 256, 400],
      ['Height', 30, 570, 90],
      ['Roundness', 0, 50, 28],
    ]);
    expect(sliders[2].fields(43)).toEqual({ rxFactor: 0.43 });
    expect(sizeSliders(w({ w: 1, h: 1, rxFactor: 0.456 }))[2].value).toBe(46);
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('analogTrigger %s is throttle: %s', (analogTrigger, out) => {
    expect(isThrottle({ analogTrigger })).toBe(out);
  });
});

describe('touchpad settings', () => {
  it('shows normalised values and offers Reset only away from the defaults', () => {
    const plain = touchpadPanel(w({ type: 'touchpad', r: 100 }));
    expect(plain.sensText).toBe('1.00×');
    expect(plain.showReset).toBe(false);
    expect([plain.widthSlider.value, plain.heightSlider.value]).toEqual([360, 220]);

    const odd = touchpadPanel(w({ type: 'touchpad', r: 100, tpSens: 7, tpFeel: 'fast' }));
    expect(odd.sensText).toBe('3.00×');
    expect(odd.sensSlider.value).toBe(300);
    expect(odd.settings.feel).toBe('speed');
    expect(odd.showReset).toBe(true);
    expect(touchpadPanel(w({ type: 'touchpad', tpRelease: 'glide' })).showReset).toBe(true);
    expect(touchpadPanel(w({ type: 'touchpad', tpSens: 'x' as unknown as number })).sensText).toBe('1.00×');
  });

  it('width and height make both sizes explicit', () => {
    const t = touchpadPanel(w({ type: 'touchpad', r: 100 }));
    const wide = t.widthSlider.fields(500);
    expect(wide.w).toBe(500);
    expect(wide.h).toBeCloseTo(220, 9);
    const tall = t.heightSlider.fields(300);
    expect(tall.h).toBe(300);
    expect(tall.w).toBeCloseTo(360, 9);
    expect(t.sensSlider.fields(150)).toEqual({ tpSens: 1.5 });
  });
});

describe('slider', () => {
  it.each([
    [30, 30, 256, 0],
    [256, 30, 256, 1],
    [400, 30, 256, 1],
    [-5, 30, 256, 0],
    [143, 30, 256, 0.5],
    [5, 5, 5, 0],
  ])('value %d on %d..%d sits at %d', (v, min, max, f) => {
    expect(sliderFraction(v, min, max)).toBeCloseTo(f, 9);
  });

  const wide = { left: 100, top: 50, width: 200, height: 30 };
  const tall = { left: 100, top: 50, width: 30, height: 200 };
  it.each([
    ['start', wide, { x: 100, y: 60 }, 40],
    ['middle', wide, { x: 200, y: 0 }, 180],
    ['past the end', wide, { x: 900, y: 60 }, 320],
    ['before the start', wide, { x: 0, y: 60 }, 40],
    ['rounded', wide, { x: 101, y: 60 }, 41],
    ['turned: top to bottom', tall, { x: 0, y: 150 }, 180],
    ['turned: x does not matter', tall, { x: 500, y: 50 }, 40],
  ])('%s', (_, track, point, value) => {
    expect(sliderValueAt(point, track, 40, 320)).toBe(value);
  });
});

describe('what a widget sends', () => {
  const options = BUTTON_SENDS.flatMap((g) => g.options);

  it('offers every button bit once, in five groups', () => {
    expect(BUTTON_SENDS.map((g) => g.title)).toEqual([
      'Face buttons',
      'Shoulders',
      'Stick clicks',
      'D-pad',
      'View / Menu / Home',
    ]);
    expect(options.map((o) => o.id).sort()).toEqual(Object.keys(buttonBits).sort());
  });

  it.each(options.map((o) => [o.id, o] as const))(
    '%s: its label is a gamepad input that presses its bit',
    (id, o) => {
      const b = w({ label: o.label });
      expect(needsInputWarning(b)).toBe(false);
      expect(labelBit(o.label)).toBe(buttonBits[id]);
      expect(sendsNow(b)).toBe(id);
      expect(kindOf('button').bits(b)).toEqual([['cb1', buttonBits[id]]]);
    },
  );

  it.each([
    ['JUMP', ''],
    ['LT', ''],
    ['Left stick', 'lstick'],
    ['up', 'up'],
  ])('a button labelled %s sends %j', (label, id) => {
    expect(sendsNow(w({ label }))).toBe(id);
  });

  it.each([
    ['LT', 'LT'],
    ['lt', 'LT'],
    ['RT', 'RT'],
    ['GAS', 'RT'],
  ])('a trigger labelled %s sends %s', (label, id) => {
    expect(sendsNow(w({ type: 'trigger', label }))).toBe(id);
  });

  it('a trigger chooses between its two sides', () => {
    expect(TRIGGER_SENDS.flatMap((g) => g.options.map((o) => o.label))).toEqual(['LT', 'RT']);
  });

  it.each([
    ['button', 'button', false],
    ['trigger', 'trigger', false],
    ['macro', null, true],
    ['thumbstick', null, false],
    ['touchpad', null, false],
  ] as const)('the %s panel: sends %s, ticks %s', (type, sends, presses) => {
    expect(kindOf(type).panel).toMatchObject({ sends, presses });
  });
});

describe("a macro's ticks", () => {
  it.each([
    [[], 'A', true, ['A']],
    [['A'], 'B', true, ['A', 'B']],
    [['A', 'B'], 'A', false, ['B']],
    // the last tick stays
    [['A'], 'A', false, ['A']],
    [['B', 'B', 'JUMP', 7], 'A', true, ['B', 'A']],
    [['A', 'nothing'], 'A', false, ['A']],
  ] as [unknown[], string, boolean, string[]][])('%j, %s set to %s gives %j', (bits, id, on, out) => {
    expect(toggledPresses(w({ type: 'macro', macroBits: bits as string[] }), id, on)).toEqual(out);
  });

  it('reads a missing or mistyped list as none', () => {
    expect(pressedNames(w({ macroBits: undefined as never }))).toEqual([]);
    expect(pressedNames(w({ macroBits: 'A' as never }))).toEqual([]);
  });
});

describe('the vibration slider', () => {
  it.each([
    [60, 60],
    [0, 0],
    [200, 200],
    [Number.NaN, 0],
    [undefined, 0],
  ])('haptic %s shows %s and writes the slider value', (haptic, value) => {
    const s = vibrationSlider(w({ haptic: haptic as number }));
    expect([s.label, s.min, s.max, s.value]).toEqual(['Vibration', 0, 140, value]);
    expect(s.fields(100)).toEqual({ haptic: 100 });
  });

  it.each([
    ['button', true],
    ['macro', true],
    ['dpad', true],
    ['abxy', true],
    ['thumbstick', true],
    ['touchpad', true],
    ['stickmode', true],
    ['trigger', false],
  ])('%s offers it: %s', (type, shown) => {
    expect(kindOf(type).panel.vibration).toBe(shown);
  });
});
