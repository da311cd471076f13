/*
 * These tests pin down how pad widgets become the entries and JSON text given to the native part,
 * and how the mode then arms, mirrors echoes and disarms. The first half feeds plain data through
 * pure functions and compares results. The second half runs the mode against a recording view,
 * frames stepped by hand and fake timers, so the order of bridge calls and the state of the page
 * can be read after each step. A mode must be run and pass two frames before it accepts an echo,
 * which is why the echo tests start from an armed rig. The last tests put a stub bridge on the
 * global object and remove it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePad, type PadButton } from '../pad/pads';
import {
  buildNativeGeometry,
  createNativeInputMode,
  hapClass,
  nativeInputBridge,
  nativeInputWanted,
  nativeWidgetEntries,
  nativeWidgets,
  rectOf,
  type NativeInputDeps,
  type NativeView,
} from './nativeInput';
import type { StickMode } from './controllerModel';

/**
 * The overrides are spread last, so a row names just what matters to it. The defaults show up in
 * the expected entries: centre 100, 200, radius 50, `vis` of u1, and haptic 60, which gives
 * 'tick'.
 */
function w(fields: Partial<PadButton>): PadButton {
  return {
    uid: 'u1',
    type: 'button',
    shape: 'circle',
    opacity: 1,
    haptic: 60,
    macroBits: [],
    label: 'A',
    x: 100,
    y: 200,
    r: 50,
    normColor: '',
    heldColor: '',
    ...fields,
  };
}

// The pairs 60/61 and 130/131 sit on either side of the class borders, so moving a border by one
// breaks a row. Zero, negative, missing and NaN levels must all end as the empty class.
describe('hap class', () => {
  it.each([
    [0, ''],
    [-20, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [1, 'tick'],
    [60, 'tick'],
    [61, 'buttonPress'],
    [100, 'buttonPress'],
    [130, 'buttonPress'],
    [131, 'triggerPull'],
    [140, 'triggerPull'],
  ])('haptic %s → %j', (haptic, expected) => {
    expect(hapClass(haptic)).toBe(expected);
  });
});

describe('native widget entries', () => {
  // Positions are centres derived from the widget's own radius. For abxy at 200, 300 with r 100,
  // the offset is 0.71 × 100 = 71, so Y lands at y 229 and X at x 129, each with radius 0.4 × 100
  // = 40. For the macro, X gives 4, A gives 1 and B gives 2, so the bits are 4 | 1 | 2 = 7, and a
  // name that is no key of the bit table adds nothing. Touchpad sensitivity is held between 0.3
  // and 3, and a non-number falls back to 1.
  it.each<[string, Partial<PadButton>, unknown[]]>([
    [
      'dpad',
      { type: 'dpad', uid: 'd', x: 500, y: 300, r: 120 },
      [
        {
          k: 'dpad',
          x: 500,
          y: 300,
          r: 120,
          hap: 'tick',
          bits: { up: 1024, down: 2048, left: 4096, right: 8192 },
          vis: { up: 'd_up', down: 'd_down', left: 'd_left', right: 'd_right' },
        },
      ],
    ],
    [
      'abxy in the order Y X B A',
      { type: 'abxy', uid: 'f', x: 200, y: 300, r: 100, haptic: 100 },
      [
        { k: 'btn', shape: 'circle', x: 200, y: 229, r: 40, bits: 8, vis: 'f_y', hap: 'buttonPress' },
        { k: 'btn', shape: 'circle', x: 129, y: 300, r: 40, bits: 4, vis: 'f_x', hap: 'buttonPress' },
        { k: 'btn', shape: 'circle', x: 271, y: 300, r: 40, bits: 2, vis: 'f_b', hap: 'buttonPress' },
        { k: 'btn', shape: 'circle', x: 200, y: 371, r: 40, bits: 1, vis: 'f_a', hap: 'buttonPress' },
      ],
    ],
    [
      'ltrt',
      { type: 'ltrt', uid: 't', x: 600, y: 280, r: 40, analogTrigger: false },
      [
        { k: 'trig', x: 577.4, y: 280, w: 40, h: 234, side: 'L', digital: true, vis: 't_lt', hap: 'tick' },
        { k: 'trig', x: 622.6, y: 280, w: 40, h: 234, side: 'R', digital: true, vis: 't_rt', hap: 'tick' },
      ],
    ],
    [
      'hybrid thumbstick',
      { type: 'thumbstick', uid: 's', label: 'Hybrid', r: 122 },
      [{ k: 'stick', x: 100, y: 200, r: 122, which: 'H', vis: 's', hap: 'tick' }],
    ],
    [
      '"STICK" thumbstick',
      { type: 'thumbstick', uid: 's', label: 'stick' },
      [{ k: 'stick', x: 100, y: 200, r: 50, which: 'H', vis: 's', hap: 'tick' }],
    ],
    [
      'left thumbstick',
      { type: 'thumbstick', uid: 's', label: 'LS', haptic: 0 },
      [{ k: 'stick', x: 100, y: 200, r: 50, which: 'L', vis: 's', hap: '' }],
    ],
    [
      'right thumbstick',
      { type: 'thumbstick', uid: 's', label: 'RS' },
      [{ k: 'stick', x: 100, y: 200, r: 50, which: 'R', vis: 's', hap: 'tick' }],
    ],
    [
      'touchpad with defaults',
      { type: 'touchpad', uid: 'p', r: 100 },
      [
        {
          k: 'pad',
          x: 100,
          y: 200,
          w: 360,
          h: 220,
          round: false,
          vis: 'p',
          feel: 'speed',
          release: 'instant',
          sens: 1,
          hap: 'tick',
        },
      ],
    ],
    [
      'touchpad with its own settings',
      { type: 'touchpad', uid: 'p', w: 400, h: 250, tpFeel: 'distance', tpRelease: 'glide', tpSens: 2 },
      [
        {
          k: 'pad',
          x: 100,
          y: 200,
          w: 400,
          h: 250,
          round: false,
          vis: 'p',
          feel: 'distance',
          release: 'glide',
          sens: 2,
          hap: 'tick',
        },
      ],
    ],
    [
      'touchpad with odd settings',
      { type: 'touchpad', uid: 'p', w: 400, h: 250, tpFeel: 'fast', tpRelease: 'slow', tpSens: 5 },
      [
        {
          k: 'pad',
          x: 100,
          y: 200,
          w: 400,
          h: 250,
          round: false,
          vis: 'p',
          feel: 'speed',
          release: 'instant',
          sens: 3,
          hap: 'tick',
        },
      ],
    ],
    [
      'touchpad with too little sensitivity',
      { type: 'touchpad', uid: 'p', w: 400, h: 250, tpSens: 0.1 },
      [expect.objectContaining({ k: 'pad', sens: 0.3 })],
    ],
    [
      'touchpad with a sensitivity that is not a number',
      { type: 'touchpad', uid: 'p', w: 400, h: 250, tpSens: '2' as unknown as number },
      [expect.objectContaining({ k: 'pad', sens: 1 })],
    ],
    [
      'stickmode R-Mod',
      { type: 'stickmode', label: 'R-Mod' },
      [{ k: 'mode', x: 100, y: 200, r: 50, mode: 'R', hap: 'tick' }],
    ],
    [
      'stickmode L-Mod',
      { type: 'stickmode', label: 'L-Mod' },
      [{ k: 'mode', x: 100, y: 200, r: 50, mode: 'L', hap: 'tick' }],
    ],
    [
      'stickmode with another label',
      { type: 'stickmode', label: 'r-mod' },
      [{ k: 'mode', x: 100, y: 200, r: 50, mode: 'L', hap: 'tick' }],
    ],
    [
      'left trigger with its size, haptic ignored',
      { type: 'trigger', label: 'lt', w: 160, h: 556, haptic: 0 },
      [
        {
          k: 'trig',
          x: 100,
          y: 200,
          w: 160,
          h: 556,
          side: 'L',
          digital: false,
          vis: 'LT',
          std: true,
          hap: 'buttonPress',
        },
      ],
    ],
    [
      'digital right trigger with the default size',
      { type: 'trigger', label: 'RT', r: 100, analogTrigger: false, haptic: 200 },
      [
        {
          k: 'trig',
          x: 100,
          y: 200,
          w: 200,
          h: 585,
          side: 'R',
          digital: true,
          vis: 'RT',
          std: true,
          hap: 'buttonPress',
        },
      ],
    ],
    [
      'round button',
      { type: 'button', label: 'L3' },
      [{ k: 'btn', shape: 'circle', x: 100, y: 200, r: 50, bits: 256, vis: 'u1', hap: 'tick' }],
    ],
    [
      'rectangular button',
      { type: 'button', label: 'menu', w: 90, h: 60 },
      [{ k: 'btn', shape: 'rect', x: 100, y: 200, w: 90, h: 60, bits: 64, vis: 'u1', hap: 'tick' }],
    ],
    [
      'button with only a width is round',
      { type: 'button', label: '↑', w: 90 },
      [{ k: 'btn', shape: 'circle', x: 100, y: 200, r: 50, bits: 1024, vis: 'u1', hap: 'tick' }],
    ],
    [
      'button with an unknown label',
      { type: 'button', label: 'JUMP' },
      [{ k: 'btn', shape: 'circle', x: 100, y: 200, r: 50, bits: 0, vis: 'u1', hap: 'tick' }],
    ],
    ['button labelled LT', { type: 'button', label: 'LT' }, [expect.objectContaining({ k: 'btn', bits: 0 })]],
    [
      'macro adds its bits to its label',
      { type: 'macro', label: 'X', macroBits: ['A', 'B', 'nope'] },
      [{ k: 'btn', shape: 'circle', x: 100, y: 200, r: 50, bits: 7, vis: 'u1', hap: 'tick' }],
    ],
    [
      'macro with no bits and a label that is none',
      { type: 'macro', label: 'COMBO', macroBits: [] },
      [expect.objectContaining({ k: 'btn', bits: 0 })],
    ],
    [
      'unknown type is a button',
      { type: 'lever', label: 'home' },
      [{ k: 'btn', shape: 'circle', x: 100, y: 200, r: 50, bits: 16384, vis: 'u1', hap: 'tick' }],
    ],
    [
      'macro bits on a plain button are not pressed',
      { type: 'button', label: 'B', macroBits: ['A'] },
      [expect.objectContaining({ k: 'btn', bits: 2 })],
    ],
  ])('%s', (_name, fields, expected) => {
    const entries = nativeWidgetEntries(w(fields));
    // The loop below walks the produced entries, so without this length check an empty result
    // would pass with nothing compared.
    expect(entries).toHaveLength(expected.length);
    entries.forEach((entry, i) => {
      const want = expected[i];
      // Full expected objects have their own x and take the tolerant path. An
      // `expect.objectContaining` matcher has none, so it goes to the plain comparison, which
      // understands matchers.
      if (want && typeof want === 'object' && 'x' in want) {
        // Offsets are products of fractions of r: compare those with a tolerance.
        const e = entry as unknown as Record<string, unknown>;
        // A copy is edited here, so the table row itself stays as written.
        const exact = { ...(want as Record<string, unknown>) };
        for (const key of ['x', 'y', 'r', 'w', 'h'] as const) {
          if (typeof exact[key] === 'number') {
            expect(e[key]).toBeCloseTo(exact[key] as number, 9);
            // Once a number has passed the tolerance, the actual value replaces the expected one.
            // The final comparison is then exact for the remaining fields and still notices extra
            // or missing keys.
            exact[key] = e[key];
          }
        }
        expect(e).toEqual(exact);
      } else {
        expect(entry).toEqual(want);
      }
    });
  });

  // One widget may give several entries, and they stay next to each other where the widget stood.
  // The list follows the standard pad's own layout, so changing that pad's widgets or their order
  // changes this expectation too.
  it('lists one or more entries per widget in the pad order', () => {
    const pad = makePad('standard');
    const kinds = nativeWidgets(pad.buttons).map((e) => e.k);
    expect(kinds).toEqual([
      'btn',
      'btn',
      'btn',
      'btn',
      'btn',
      'btn',
      'dpad',
      'btn',
      'btn',
      'btn',
      'mode',
      'mode',
      'stick',
      'trig',
      'trig',
    ]);
  });
});

describe('geometry', () => {
  // The matrix is a quarter turn at half scale: page x = -0.5 · y + 390 and page y = 0.5 · x. The
  // canvas point 100, 200 therefore lands at 290, 50.
  const base = {
    buttons: [w({ type: 'button', label: 'A' })],
    matrix: { a: 0, b: 0.5, c: -0.5, d: 0, e: 390, f: 0 },
    exclusions: [rectOf({ left: 4, top: 2, width: 80, height: 30 })],
    stickMode: 'R' as StickMode,
    tuning: { follow: false, curveExp: 2, rightGain: 1.5 },
    hapticsEnabled: true,
  };

  it('carries the map, the exclusions, the widgets, the stick mode, the tuning and the haptics switch', () => {
    // Parsing the text back makes the check independent of key order. The widgets are compared
    // with `nativeWidgets` itself, so this covers their passage through JSON, while the table
    // above covers their shape.
    const g = JSON.parse(buildNativeGeometry({ ...base, dpr: 2.75 }));
    expect(g).toEqual({
      matrix: [0, 0.5, -0.5, 0, 390, 0],
      dpr: 2.75,
      exclusions: [{ x: 4, y: 2, w: 80, h: 30 }],
      widgets: nativeWidgets(base.buttons),
      stickMode: 'R',
      stickFollow: false,
      curveExp: 2,
      rightGain: 1.5,
      hapticsEnabled: true,
    });
  });

  // The ratio has to be a finite number above zero. Without the fallback, NaN would be written to
  // JSON as null and undefined would drop the key.
  it.each([[undefined], [0], [Number.NaN]])('an unknown device-pixel ratio (%s) is 1', (dpr) => {
    expect(JSON.parse(buildNativeGeometry({ ...base, dpr })).dpr).toBe(1);
  });

  it('app vibration off turns the native haptics off', () => {
    expect(JSON.parse(buildNativeGeometry({ ...base, hapticsEnabled: false })).hapticsEnabled).toBe(false);
  });

  it('an empty pad gives an empty widget list', () => {
    expect(JSON.parse(buildNativeGeometry({ ...base, buttons: [] })).widgets).toEqual([]);
  });
});

// Each row after the first turns off one of the three conditions, which shows that any single one
// is enough to refuse the mode.
it.each([
  [true, true, true, true],
  [false, true, true, false],
  [true, false, true, false],
  [true, true, false, false],
])('wanted when active %s, preference %s, offered %s → %s', (active, pref, offered, wanted) => {
  expect(nativeInputWanted(active, pref, offered)).toBe(wanted);
});

// ---------------------------------------------------------------- mode: echo and arming

function fakeView() {
  // The fake keeps the drawn state in a plain object that tests both read and preset. The two
  // write counters exist because a redundant redraw leaves the same values behind and would
  // otherwise go unnoticed.
  const v = {
    echoSets: false,
    held: [] as string[],
    triggerHeld: [] as string[],
    heldWrites: 0,
    fills: { L: 0, R: 0 },
    knobs: [0, 0, 0, 0],
    mode: 'L' as StickMode,
    modeWrites: 0,
    pads: [] as unknown[],
  };
  const view: NativeView = {
    useEchoSets: (on) => {
      v.echoSets = on;
    },
    // Arming clears the held list through this same method, so the counter already stands at 1 on
    // a freshly armed rig.
    setEchoHeld: (ids) => {
      v.held = ids;
      v.heldWrites++;
    },
    setEchoTriggerHeld: (ids) => {
      v.triggerHeld = ids;
    },
    // The mode reads the current fill back before writing, so this must return the live value,
    // including one a test has preset.
    fill: (side) => v.fills[side],
    setFill: (side, value) => {
      v.fills[side] = value;
    },
    setKnobs: (...k) => {
      v.knobs = k;
    },
    stickMode: () => v.mode,
    setStickMode: (m) => {
      v.mode = m;
      v.modeWrites++;
    },
    touchpads: (list) => v.pads.push(list),
  };
  return { v, view };
}

/**
 * Builds an unarmed mode with its surroundings under the test's control. `over` is spread last, so
 * replacing `setActive` or `geometry` also removes that call from the `calls` record.
 */
function modeRig(over: Partial<NativeInputDeps> = {}) {
  const { v, view } = fakeView();
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  // The dependencies read these flags at each check, so a test can open the USB link or take away
  // the transform while the mode is running.
  const state = { usbOpen: false, transform: true };
  const calls: string[] = [];
  const error = vi.fn();
  const deps: NativeInputDeps = {
    view,
    usbOpen: () => state.usbOpen,
    hasTransform: () => state.transform,
    geometry: () => '{"g":1}',
    // Both bridge calls go into one list, which makes their order relative to each other testable.
    setGeometry: (json) => calls.push(`geometry ${json}`),
    setActive: (on) => calls.push(`active ${on}`),
    requestFrame: (fn) => {
      frames.set(nextFrame, () => fn(0));
      // The post-increment returns the number the callback was just stored under: the first
      // request is stored as 1 and returns 1. `cancelFrame` depends on that match.
      return nextFrame++;
    },
    cancelFrame: (h) => frames.delete(h as number),
    // Inside the arrow the name means the global function, looked up at each call, so the fake
    // timers drive the periodic check.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    log: { info: vi.fn(), warn: vi.fn(), error },
    ...over,
  };
  const mode = createNativeInputMode(deps);
  const frame = () => {
    // The batch is copied and the map cleared before anything runs. Iterating the live map would
    // also visit a frame requested by a running callback, and the mode's two nested frames would
    // collapse into one step.
    const pending = [...frames.values()];
    frames.clear();
    for (const f of pending) f();
  };
  return { v, mode, frame, frames, state, calls, error };
}

/** A mode armed after its two frames. */
function armed(over: Partial<NativeInputDeps> = {}) {
  // Despite the name, the result can be unarmed: a `setActive` override that throws leaves the
  // mode waiting for its next check.
  const r = modeRig(over);
  const stop = r.mode.run();
  r.frame();
  // The second frame performs the first check at once and only then starts the interval, so no
  // timer has to advance before the mode is armed.
  r.frame();
  return { ...r, stop };
}

describe('native input arming', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Many tests here leave their mode running. Going back to real timers drops the pending fake
    // interval, so it cannot fire in a later test.
    vi.useRealTimers();
  });

  it('arms two display frames after it is wanted: geometry, echo sets, then active', () => {
    const r = modeRig();
    // A leftover id shows that arming empties the held list itself instead of waiting for the
    // first echo.
    r.v.held = ['stale'];
    r.mode.run();
    r.frame();
    expect(r.mode.isArmed()).toBe(false);
    r.frame();
    expect(r.mode.isArmed()).toBe(true);
    // The geometry has to arrive before the switch, so the native part has a description of the
    // pad by the time it is turned on.
    expect(r.calls).toEqual(['geometry {"g":1}', 'active true']);
    expect(r.v.echoSets).toBe(true);
    expect(r.v.held).toEqual([]);
    expect(r.v.triggerHeld).toEqual([]);
  });

  it('waits for the canvas to have a screen transform', () => {
    const r = modeRig();
    r.state.transform = false;
    r.mode.run();
    r.frame();
    r.frame();
    expect(r.mode.isArmed()).toBe(false);
    r.state.transform = true;
    // The check after the second frame found no transform and returned quietly. The interval was
    // started regardless, so the check at 500 ms does the arming.
    vi.advanceTimersByTime(500);
    expect(r.mode.isArmed()).toBe(true);
  });

  it('measures once per arming, not at every check', () => {
    const geometry = vi.fn(() => '{}');
    const r = armed({ geometry });
    // Checks at 500, 1000, 1500 and 2000 ms find the mode armed and do nothing. A changed layout
    // therefore reaches the native part only through a new arming.
    vi.advanceTimersByTime(2000);
    expect(geometry).toHaveBeenCalledTimes(1);
    expect(r.mode.isArmed()).toBe(true);
  });

  // The link state is polled, not announced, so one check period is the longest delay in either
  // direction.
  it('disarms within 500 ms of the USB link opening and re-arms within 500 ms of it closing', () => {
    const r = armed();
    // Non-zero fill and knobs are preset so that the reset on disarming can be seen.
    r.v.fills.L = 0.5;
    r.v.knobs = [3, 4, 5, 6];
    r.state.usbOpen = true;
    vi.advanceTimersByTime(500);
    expect(r.mode.isArmed()).toBe(false);
    expect(r.calls.at(-1)).toBe('active false');
    expect(r.v.echoSets).toBe(false);
    expect(r.v.knobs).toEqual([0, 0, 0, 0]);
    expect(r.v.fills).toEqual({ L: 0, R: 0 });
    r.state.usbOpen = false;
    vi.advanceTimersByTime(500);
    expect(r.mode.isArmed()).toBe(true);
    expect(r.calls.at(-1)).toBe('active true');
  });

  it('never arms while the USB link is open', () => {
    const r = modeRig();
    r.state.usbOpen = true;
    r.mode.run();
    r.frame();
    r.frame();
    vi.advanceTimersByTime(2000);
    expect(r.mode.isArmed()).toBe(false);
    // Each check takes the disarm path here, but disarming an unarmed mode returns early, so not
    // even an 'active false' is sent.
    expect(r.calls).toEqual([]);
  });

  it('a failed arming is logged, leaves the page drawing its own state and is retried at the next check', () => {
    let fail = true;
    const r = armed({
      setActive: (on) => {
        // Only switching on fails. By then the geometry is sent and the view already draws from
        // the echo, so the error path has to switch the view back.
        if (on && fail) throw new Error('no surface');
      },
    });
    expect(r.mode.isArmed()).toBe(false);
    expect(r.v.echoSets).toBe(false);
    expect(r.error).toHaveBeenCalledWith('native input activate failed', expect.any(Error));
    fail = false;
    vi.advanceTimersByTime(500);
    expect(r.mode.isArmed()).toBe(true);
  });

  // The mode marks itself unarmed before calling the bridge and swallows the error, so the knobs
  // and fills are still reset when switching off throws.
  it('the teardown stops the checks and disarms; a failing deactivate is ignored', () => {
    const r = armed({
      setActive: (on) => {
        if (!on) throw new Error('gone');
      },
    });
    expect(r.mode.isArmed()).toBe(true);
    expect(() => r.stop()).not.toThrow();
    expect(r.mode.isArmed()).toBe(false);
    expect(r.v.echoSets).toBe(false);
    // No timer left means the interval itself was cleared, not merely made harmless.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a teardown before the two frames arms nothing', () => {
    const r = modeRig();
    const stop = r.mode.run();
    r.frame();
    // The first frame has already requested the second, so the teardown must cancel that newer
    // handle. Cancelling the first would let the mode arm after it was stopped.
    stop();
    r.frame();
    vi.advanceTimersByTime(2000);
    expect(r.mode.isArmed()).toBe(false);
    expect(r.calls).toEqual([]);
  });

  // The same mode object can be run again after its teardown. The 'active false' in the middle
  // comes from that teardown, and the second arming measures afresh.
  it('a rebuild re-sends the geometry', () => {
    const r = armed();
    r.stop();
    const stop = r.mode.run();
    r.frame();
    r.frame();
    expect(r.calls).toEqual([
      'geometry {"g":1}',
      'active true',
      'active false',
      'geometry {"g":1}',
      'active true',
    ]);
    stop();
  });
});

describe('native echo', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is ignored unless armed and given a record', () => {
    const r = modeRig();
    r.mode.echo({ h: ['a'], lt: 1 });
    expect(r.v.held).toEqual([]);
    expect(r.v.fills.L).toBe(0);
    const a = armed();
    // The array needs its own check in the mode because `typeof` reports it as an object, just
    // like a real record.
    for (const junk of [null, undefined, 'h', 5, [['a']]]) a.mode.echo(junk);
    // The single write is the clearing done by arming, so the junk added none.
    expect(a.v.heldWrites).toBe(1);
    expect(a.v.pads).toEqual([]);
  });

  it('redraws the held sets only when the signature changes', () => {
    const r = armed();
    // Taken after arming, so the counts below cover echoes alone.
    const writes = r.v.heldWrites;
    r.mode.echo({ h: ['d_up', 'f_a'], s: ['LT'] });
    expect(r.v.held).toEqual(['d_up', 'f_a']);
    expect(r.v.triggerHeld).toEqual(['LT']);
    r.mode.echo({ h: ['d_up', 'f_a'], s: ['LT'] });
    expect(r.v.heldWrites).toBe(writes + 1);
    // The same ids moved between lists is a different signature.
    r.mode.echo({ h: ['d_up'], s: ['f_a', 'LT'] });
    // The signature went from "d_up,f_a|LT" to "d_up|f_a,LT". The bar between the lists tells
    // these apart; joining all ids with commas would give the same text twice and skip the redraw.
    expect(r.v.heldWrites).toBe(writes + 2);
    // An echo carries the full held state, not a change to it, so missing lists mean nothing is
    // held.
    r.mode.echo({});
    expect(r.v.held).toEqual([]);
    expect(r.v.triggerHeld).toEqual([]);
  });

  it('a new arming clears the signature, so the first echo after it always draws', () => {
    const r = armed();
    r.mode.echo({ h: ['x'] });
    r.state.usbOpen = true;
    vi.advanceTimersByTime(500);
    r.state.usbOpen = false;
    vi.advanceTimersByTime(500);
    expect(r.v.held).toEqual([]);
    // Same content as before the disarm. If the old signature "x|" had survived, this echo would
    // count as unchanged and the list would stay empty.
    r.mode.echo({ h: ['x'] });
    expect(r.v.held).toEqual(['x']);
  });

  // A fill that is missing or not a finite number keeps its old value, and the text '0.4' is not
  // converted. The preset 0.2 makes "kept" different from "reset to zero".
  it.each([
    [
      { lt: 0.4, rt: 1 },
      { L: 0.4, R: 1 },
    ],
    [
      { lt: '0.4', rt: null },
      { L: 0.2, R: 0.2 },
    ],
    [{ lt: Number.NaN }, { L: 0.2, R: 0.2 }],
    [{}, { L: 0.2, R: 0.2 }],
  ])('trigger fills from %j', (echo, fills) => {
    const r = armed();
    r.v.fills = { L: 0.2, R: 0.2 };
    r.mode.echo(echo);
    expect(r.v.fills).toEqual(fills);
  });

  // Knobs differ from fills: an offset that is missing or not finite becomes 0, so an echo with
  // just `lx` recentres the other three axes.
  it.each([
    [{ lx: 10, ly: -5, rx: 3, ry: 4 }, [10, -5, 3, 4]],
    [{ lx: 10 }, [10, 0, 0, 0]],
    [{ lx: 'far', ry: Number.POSITIVE_INFINITY }, [0, 0, 0, 0]],
  ])('knob offsets from %j', (echo, knobs) => {
    const r = armed();
    r.v.knobs = [9, 9, 9, 9];
    r.mode.echo(echo);
    expect(r.v.knobs).toEqual(knobs);
  });

  // Any value other than 'R' counts as 'L', a mode equal to the current one is not written again,
  // and an absent `m` leaves the mode alone.
  it.each<[StickMode, unknown, StickMode, number]>([
    ['L', 'R', 'R', 1],
    ['R', 'L', 'L', 1],
    ['R', 'x', 'L', 1],
    ['L', 'L', 'L', 0],
    ['R', undefined, 'R', 0],
  ])('stick mode %s with m %j → %s', (start, m, end, writes) => {
    const r = armed();
    r.v.mode = start;
    r.mode.echo(m === undefined ? {} : { m });
    expect(r.v.mode).toBe(end);
    expect(r.v.modeWrites).toBe(writes);
  });

  it('hands the touchpad list to the visual registry', () => {
    const r = armed();
    const p = [['tp1', 10, 20, 3, 4]];
    r.mode.echo({ p });
    r.mode.echo({});
    // The list goes through unchecked, and an echo without one still reaches the view as
    // undefined, so the receiver has to cope with both.
    expect(r.v.pads).toEqual([p, undefined]);
  });

  it('swallows errors inside', () => {
    const r = armed({});
    const { mode } = r;
    const bad = {
      // The getter throws at the first field the mode reads, before anything is drawn, so the
      // error arises inside the echo's own guard. One bad echo must not disarm the mode.
      get h() {
        throw new Error('boom');
      },
    };
    expect(() => mode.echo(bad)).not.toThrow();
    expect(mode.isArmed()).toBe(true);
  });
});

describe('native input bridge calls', () => {
  // This shadows the widget builder of the same name for the rest of the block.
  const w = globalThis as unknown as { AndroidBridge?: Record<string, unknown> };
  afterEach(() => {
    // The stub sits on the global object, so it would leak into later tests if it stayed.
    delete w.AndroidBridge;
  });

  it('passes the geometry and the switch on', () => {
    const setNativeInputGeometry = vi.fn();
    const setNativeInputActive = vi.fn();
    w.AndroidBridge = { setNativeInputGeometry, setNativeInputActive };
    nativeInputBridge.setGeometry('{"a":1}');
    nativeInputBridge.setActive(true);
    expect(setNativeInputGeometry).toHaveBeenCalledWith('{"a":1}');
    expect(setNativeInputActive).toHaveBeenCalledWith(true);
  });

  // The two cases must stay distinct: a host without the operation is tolerated, while a real
  // failure has to reach the arming code, which relies on the throw to stay unarmed and retry.
  it('skips a missing operation and throws a failing one', () => {
    w.AndroidBridge = {
      setNativeInputGeometry: () => {
        throw new Error('bad json');
      },
    };
    expect(() => nativeInputBridge.setActive(true)).not.toThrow();
    expect(() => nativeInputBridge.setGeometry('{')).toThrow('bad json');
  });
});
