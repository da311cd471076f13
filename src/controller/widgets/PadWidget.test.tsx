import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../usbWS', () => ({ usbWS: { isOpen: () => false, send: () => {} } }));
vi.mock('../haptics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../haptics')>()),
  hapticPulse: vi.fn(),
  hapticKind: vi.fn(),
  releaseHaptic: vi.fn(),
}));

import { hapticKind, hapticPulse, releaseHaptic } from '../haptics';
import { makePad, presetMapping, type PadButton } from '../../pad/pads';
import { renderPad, stubPointerCapture, widget } from '../../../testkit/testPad';

const down = (el: Element, pointerId: number, clientX: number, clientY: number) =>
  fireEvent.pointerDown(el, { pointerId, clientX, clientY, pointerType: 'touch' });
const move = (el: Element, pointerId: number, clientX: number, clientY: number) =>
  fireEvent.pointerMove(el, { pointerId, clientX, clientY, pointerType: 'touch' });
const up = (el: Element, pointerId: number) => fireEvent.pointerUp(el, { pointerId, pointerType: 'touch' });

let capture: ReturnType<typeof stubPointerCapture>;
beforeEach(() => {
  capture = stubPointerCapture();
  vi.mocked(hapticPulse).mockClear();
  vi.mocked(hapticKind).mockClear();
  vi.mocked(releaseHaptic).mockClear();
});
afterEach(cleanup);

describe('press button', () => {
  const a = widget({ uid: 'ba', type: 'button', label: 'A', x: 200, y: 200, r: 50 });

  it('keeps a finger that slid off held until it lifts, then plays the release', () => {
    const pad = renderPad([a]);
    const el = pad.el('ba');
    down(el, 1, 210, 190);
    expect(capture.set).toHaveBeenCalledWith(1);
    expect(hapticPulse).toHaveBeenCalledWith(30);
    move(el, 1, 900, 500);
    expect(el.getAttribute('data-held')).toBe('1');
    expect(pad.buttons()).toBe(1);
    up(el, 1);
    expect(el.hasAttribute('data-held')).toBe(false);
    expect(pad.buttons()).toBe(0);
    expect(releaseHaptic).toHaveBeenCalledTimes(1);
  });

  it('with two fingers the first lift releases it; a cancel releases without the haptic', () => {
    const pad = renderPad([a]);
    const el = pad.el('ba');
    down(el, 1, 200, 200);
    down(el, 2, 205, 205);
    up(el, 1);
    expect(pad.model.drawnHeld.has('ba')).toBe(false);
    down(el, 3, 200, 200);
    fireEvent.pointerCancel(el, { pointerId: 3 });
    expect(pad.model.drawnHeld.has('ba')).toBe(false);
    expect(releaseHaptic).toHaveBeenCalledTimes(1);
  });

  it('still counts the press when capture fails, and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    capture.set.mockImplementation(() => {
      throw new Error('no capture');
    });
    const pad = renderPad([a]);
    down(pad.el('ba'), 1, 200, 200);
    expect(pad.buttons()).toBe(1);
    expect(warn).toHaveBeenCalledWith('Btn: Pointer capture failed', expect.any(Error));
    warn.mockRestore();
  });

  it('lets go of a held id when it goes away with the finger still on it', () => {
    const pad = renderPad([a]);
    down(pad.el('ba'), 1, 200, 200);
    pad.unmount();
    expect(pad.model.state.held.size).toBe(0);
  });

  it('a macro presses its own bits; a face cluster presses its four ids', () => {
    const pad = renderPad([
      widget({ uid: 'm', type: 'macro', macroBits: ['A', 'B'] }),
      widget({ uid: 'c', type: 'abxy', x: 600, y: 300, r: 100 }),
    ]);
    down(pad.el('m'), 1, 200, 200);
    expect(pad.buttons()).toBe(3);
    up(pad.el('m'), 1);
    down(pad.el('c_y'), 2, 600, 229);
    expect(pad.buttons()).toBe(8);
    expect(pad.el('c_y').getAttribute('data-held')).toBe('1');
  });
});

/** One widget of each kind a landing finger presses, and the id of the part it lands on. */
const PRESSABLE: [string, PadButton, string][] = [
  ['a button', widget({ uid: 'w', type: 'button', label: 'A' }), 'w'],
  ['a d-pad', widget({ uid: 'w', type: 'dpad', r: 100 }), 'w'],
  ['a stick', widget({ uid: 'w', type: 'thumbstick', label: 'LEFT STICK', r: 100 }), 'w'],
  ['a trigger', widget({ uid: 'w', type: 'trigger', label: 'LT', w: 160, h: 550 }), 'w'],
  ['a pair of triggers', widget({ uid: 'w', type: 'ltrt', r: 80 }), 'w_lt'],
];

describe('a landing finger', () => {
  // The packet goes out first; the press pulse, the ripple and the capture follow it.
  it.each(PRESSABLE)('on %s sends its packet before anything else it does', (_name, b, id) => {
    const pad = renderPad([b]);
    const log: string[] = [];
    const g = globalThis as unknown as { sendGamepadPacket?: () => void };
    g.sendGamepadPacket = () => void log.push('packet');
    vi.mocked(hapticPulse).mockImplementation(() => void log.push('pulse'));
    capture.set.mockImplementation(() => void log.push('capture'));
    const make = document.createElement.bind(document);
    const ripples = vi.spyOn(document, 'createElement').mockImplementation((name: string) => {
      if (name === 'div') log.push('ripple');
      return make(name);
    });
    try {
      // above the centre: the d-pad's up sector, high on a pill
      down(pad.el(id), 1, 200, 120);
      expect(log[0]).toBe('packet');
      expect(log).toEqual(expect.arrayContaining(['pulse', 'ripple', 'capture']));
      expect(pad.el(id).querySelectorAll('.pw-ripple')).toHaveLength(1);
    } finally {
      delete g.sendGamepadPacket;
      vi.mocked(hapticPulse).mockReset();
      ripples.mockRestore();
    }
  });
});

describe('holding the pointer', () => {
  // Held by the shape it landed on, not the widget's group: a mouse or pen held by the group
  // gets a mouseout and a mouseover on every move.
  it.each([
    ...PRESSABLE,
    ['a touchpad', widget({ uid: 'w', type: 'touchpad', shape: 'rect', w: 300, h: 200 }), 'w'],
  ])('on %s is done by its hit shape, which stays the same element while held', (_name, b, id) => {
    const pad = renderPad([b]);
    const root = pad.el(id);
    const shapes = root.querySelectorAll('[pointer-events="all"]');
    expect(shapes).toHaveLength(1);
    const shape = shapes[0];
    down(shape, 1, 200, 190);
    expect(capture.set.mock.contexts).toEqual([shape]);
    expect(capture.captured.has(1)).toBe(true);
    // the held look draws more, but the shape holding the pointer is the same element
    expect(root.querySelector('[pointer-events="all"]')).toBe(shape);
    expect(shape.isConnected).toBe(true);
    up(shape, 1);
    expect(capture.captured.has(1)).toBe(false);
  });
});

describe('d-pad', () => {
  const d = widget({ uid: 'd', type: 'dpad', x: 500, y: 300, r: 100 });

  it('slides from up to right releasing up first, and through the hub releases all', () => {
    const pad = renderPad([d]);
    const log: string[] = [];
    const { press: realPress, release: realRelease } = pad.model;
    pad.model.press = (id) => (log.push(`press ${id}`), realPress(id));
    pad.model.release = (id) => (log.push(`release ${id}`), realRelease(id));
    const el = pad.el('d');
    down(el, 1, 500, 220);
    expect(pad.buttons()).toBe(1024);
    move(el, 1, 580, 300);
    expect(log).toEqual(['press d_up', 'release d_up', 'press d_right']);
    expect(el.getAttribute('data-dir')).toBe('right');
    expect(hapticPulse).toHaveBeenCalledTimes(2);
    move(el, 1, 510, 305);
    expect(pad.buttons()).toBe(0);
    move(el, 1, 500, 900);
    expect(pad.buttons()).toBe(2048);
    up(el, 1);
    expect(pad.buttons()).toBe(0);
    expect(releaseHaptic).toHaveBeenCalledTimes(1);
  });

  it('takes one finger at a time', () => {
    const pad = renderPad([d]);
    const el = pad.el('d');
    down(el, 1, 500, 220);
    down(el, 2, 420, 300);
    move(el, 2, 420, 310);
    expect(pad.buttons()).toBe(1024);
    up(el, 2);
    expect(pad.buttons()).toBe(1024);
    fireEvent.lostPointerCapture(el, { pointerId: 1 });
    expect(pad.buttons()).toBe(0);
    expect(releaseHaptic).not.toHaveBeenCalled();
  });

  it('forgets its finger when everything is let go, so a new finger steers it', () => {
    const pad = renderPad([d]);
    const el = pad.el('d');
    down(el, 1, 500, 220);
    expect(pad.buttons()).toBe(1024);
    act(() => pad.model.releaseAll());
    expect(pad.buttons()).toBe(0);
    // finger 1's lift never comes
    down(el, 2, 580, 300);
    expect(pad.buttons()).toBe(8192);
    up(el, 2);
    expect(pad.buttons()).toBe(0);
  });
});

describe('trigger pill', () => {
  // Pill from (940, 20) to (1100, 570).
  const lt = widget({ uid: 't', type: 'trigger', label: 'LT', x: 1020, y: 295, r: 80, w: 160, h: 550 });

  it('analog: a touch at the very bottom reads 0.06, the bottom edge afterwards 0, a lift 0', () => {
    const pad = renderPad([lt]);
    const el = pad.el('t');
    down(el, 1, 1020, 570);
    expect(pad.model.state.lt).toBe(0.06);
    expect(pad.model.drawnTriggerHeld.has('LT')).toBe(true);
    expect(hapticPulse).toHaveBeenCalledWith(45);
    move(el, 1, 1020, 295);
    expect(pad.model.fill.L.get()).toBeCloseTo(0.5);
    expect(el.textContent).toContain('50%');
    move(el, 1, 1020, 570);
    expect(pad.model.state.lt).toBe(0);
    expect(pad.model.drawnTriggerHeld.has('LT')).toBe(true);
    expect(pad.model.builder.buffer[10]).toBe(0);
    move(el, 1, 1020, 20);
    expect(pad.model.builder.buffer[10]).toBe(255);
    up(el, 1);
    expect(pad.model.state.lt).toBe(0);
    expect(pad.model.drawnTriggerHeld.has('LT')).toBe(false);
    expect(releaseHaptic).toHaveBeenCalledTimes(1);
  });

  it('digital: 1 wherever it is touched; an analog pill reads 1 when the canvas has no transform', () => {
    const pad = renderPad([
      { ...lt, analogTrigger: false },
      widget({ uid: 'r', type: 'trigger', label: 'RT', x: 500 }),
    ]);
    down(pad.el('t'), 1, 1020, 560);
    expect(pad.model.state.lt).toBe(1);
    move(pad.el('t'), 1, 1020, 569);
    expect(pad.model.state.lt).toBe(1);
    fireEvent.lostPointerCapture(pad.el('t'), { pointerId: 1 });
    expect(pad.model.state.lt).toBe(0);

    pad.rerender({ toCanvas: () => null, hasTransform: () => false });
    down(pad.el('r'), 2, 0, 0);
    expect(pad.model.state.rt).toBe(1);
  });

  it('an older pair presses its ids and pulses whenever a value rises from 0', () => {
    const pad = renderPad([widget({ uid: 'p', type: 'ltrt', x: 600, y: 300, r: 80 })]);
    // LT pill: x 514.8 to 594.8, y 66 to 534.
    const el = pad.el('p_lt');
    down(el, 1, 550, 300);
    expect(pad.model.state.held.has('p_lt')).toBe(true);
    expect(pad.model.state.lt).toBeCloseTo(0.5);
    move(el, 1, 550, 534);
    move(el, 1, 550, 400);
    expect(hapticPulse).toHaveBeenCalledTimes(2);
    expect(hapticPulse).toHaveBeenCalledWith(30);
    up(el, 1);
    expect(pad.model.state.held.has('p_lt')).toBe(false);
    expect(pad.model.state.lt).toBe(0);
  });
});

describe('stick', () => {
  const stick = widget({ uid: 's', type: 'thumbstick', label: 'Hybrid', x: 800, y: 300, r: 120 });
  const modeR = widget({ uid: 'mr', type: 'stickmode', label: 'R-Mod', x: 100, y: 500, r: 40 });
  const modeL = widget({ uid: 'ml', type: 'stickmode', label: 'L-Mod', x: 200, y: 500, r: 40 });

  it('cuts a 100-unit drag to 60, sends it, moves the knob at the next frame, and rests on lift', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    const pad = renderPad([stick]);
    const el = pad.el('s');
    down(el, 1, 800, 300);
    expect(el.getAttribute('data-held')).toBe('1');
    move(el, 1, 900, 300);
    const pos = pad.model.trackers.L.position;
    expect(Math.hypot(pos.x, pos.y)).toBeCloseTo(60);
    expect(pad.model.builder.buffer[12]).toBe(255);
    // the packet went out in the move; the knob waits for the frame
    const knob = () => el.querySelector<HTMLElement>('.pw-knob')!.style.transform;
    expect(knob()).not.toMatch(/^translate\(60px/);
    act(() => frames.splice(0).forEach((fn) => fn(0)));
    expect(knob()).toMatch(/^translate\(60px, 0px\)/);
    vi.unstubAllGlobals();
    up(el, 1);
    expect(pad.model.trackers.L.position).toEqual({ x: 0, y: 0 });
    expect(el.hasAttribute('data-held')).toBe(false);
    expect(releaseHaptic).toHaveBeenCalledTimes(1);
  });

  it.each([
    // a mouse's or pen's pointermove goes ahead of its raw update; a touch's waits for the frame
    ['a pen', ['move 850', 'raw 850', 'move 870', 'raw 870']],
    ['a finger', ['raw 850', 'raw 870', 'move 870']],
    ['an engine without raw updates', ['move 850', 'move 870']],
  ])('moves the tracker once for each place %s brings, whichever event brings it first', (_name, events) => {
    const pad = renderPad([stick]);
    const el = pad.el('s');
    down(el, 1, 800, 300);
    const moved = vi.spyOn(pad.model.trackers.L, 'move');
    for (const ev of events) {
      const [kind, x] = ev.split(' ');
      if (kind === 'move') move(el, 1, Number(x), 300);
      else
        el.dispatchEvent(
          new PointerEvent('pointerrawupdate', { pointerId: 1, clientX: Number(x), clientY: 300 }),
        );
    }
    expect(moved.mock.calls.map(([, p]) => p.x)).toEqual([850, 870]);
    up(el, 1);
  });

  it('with follow the origin is the touch pulled to 30 units from the centre', () => {
    const pad = renderPad([stick]);
    const el = pad.el('s');
    down(el, 1, 850, 300);
    move(el, 1, 830, 300);
    expect(pad.model.trackers.L.position).toEqual({ x: 0, y: 0 });
  });

  it('the stick-mode buttons pick the tracker the hybrid stick drives, selected drawn', () => {
    const pad = renderPad([stick, modeR, modeL]);
    expect(pad.el('ml').getAttribute('data-selected')).toBe('1');
    down(pad.el('mr'), 5, 100, 500);
    expect(pad.model.stickMode.get()).toBe('R');
    expect(hapticPulse).toHaveBeenCalledWith(30);
    expect(pad.el('mr').getAttribute('data-selected')).toBe('1');
    expect(pad.el('ml').hasAttribute('data-selected')).toBe(false);
    up(pad.el('mr'), 5);
    expect(releaseHaptic).not.toHaveBeenCalled();

    const el = pad.el('s');
    down(el, 1, 800, 300);
    move(el, 1, 800, 240);
    expect(pad.model.state.right).toEqual({ x: 0, y: -60 });
    expect(pad.model.state.left).toEqual({ x: 0, y: 0 });
    expect(pad.model.builder.buffer[15]).toBe(1);
  });

  it('a mode change while held hands the finger to the other tracker', () => {
    const pad = renderPad([stick, modeR]);
    const el = pad.el('s');
    down(el, 1, 800, 300);
    move(el, 1, 830, 300);
    expect(pad.model.state.left.x).toBe(30);
    down(pad.el('mr'), 2, 100, 500);
    expect(pad.model.state.left.x).toBe(0);
    move(el, 1, 840, 300);
    expect(pad.model.state.right.x).toBe(40);
    up(el, 1);
    expect(pad.model.state.right.x).toBe(0);
    expect(pad.model.trackers.R.activeFinger).toBeUndefined();
  });
});

describe('re-renders', () => {
  it('a press re-renders only the pressed widget; stick and trigger moves only what changed', () => {
    const pad = renderPad([
      widget({ uid: 'b1', type: 'button', label: 'A', x: 100, y: 100 }),
      widget({ uid: 'b2', type: 'button', label: 'B', x: 300, y: 100 }),
      widget({ uid: 'd', type: 'dpad', x: 500, y: 300, r: 100 }),
      widget({ uid: 's', type: 'thumbstick', label: 'LS', x: 800, y: 300, r: 120 }),
      widget({ uid: 't', type: 'trigger', label: 'RT', x: 1100, y: 295, r: 80, w: 160, h: 550 }),
    ]);
    const settle = () => {
      const out = Object.fromEntries(pad.renders);
      pad.renders.clear();
      return out;
    };
    settle();
    down(pad.el('b1'), 1, 100, 100);
    expect(settle()).toEqual({ b1: 1 });
    up(pad.el('b1'), 1);
    expect(settle()).toEqual({ b1: 1 });

    down(pad.el('s'), 2, 800, 300);
    expect(settle()).toEqual({ s: 1 });
    for (let i = 1; i <= 20; i++) move(pad.el('s'), 2, 800 + 4 * i, 300);
    expect(settle()).toEqual({});
    up(pad.el('s'), 2);
    expect(settle()).toEqual({ s: 1 });

    down(pad.el('t'), 3, 1100, 400);
    expect(settle()).toEqual({ t: 1 });
    // the fill and its percent follow the finger without a render
    for (let i = 1; i <= 20; i++) move(pad.el('t'), 3, 1100, 400 - 5 * i);
    expect(settle()).toEqual({});
    expect(pad.model.fill.R.get()).toBeCloseTo(270 / 550);
    expect(pad.el('t').textContent).toContain('49%');
    expect(pad.el('t').querySelector<HTMLElement>('.pw-fill')!.style.transform).toBe(`scaleY(${270 / 550})`);
    up(pad.el('t'), 3);
    expect(settle()).toEqual({ t: 1 });
    expect(pad.el('t').querySelector<HTMLElement>('.pw-fill')!.style.transform).toBe('scaleY(0)');
    expect(pad.el('t').textContent).not.toContain('%');
    act(() => pad.model.setStickMode('R'));
    expect(settle()).toEqual({});
  });
});

describe('the standard pad', () => {
  it('draws every widget with its face text, knob tag and stick-mode letters', () => {
    const { buttons } = makePad('standard');
    const pad = renderPad(buttons, { mapping: presetMapping });
    const texts = [...document.querySelectorAll('text')].map((t) => t.textContent);
    for (const t of [
      'LB',
      'RB',
      'Y',
      'X',
      'B',
      'A',
      '▲',
      '▶',
      '▼',
      '◀',
      '🎮',
      '≡',
      'L',
      'R',
      'H',
      'LT',
      'RT',
    ]) {
      expect(texts).toContain(t);
    }
    // "view" is an icon of two outline rectangles, not a text
    const view = buttons.find((b) => b.label === 'view')!;
    expect(texts).not.toContain('view');
    expect(pad.el(view.uid).querySelectorAll('g[fill="none"] > rect')).toHaveLength(2);
    // every touchable part: 2 bumpers, 4 face buttons, d-pad, 3 small buttons, 2 mode buttons, stick, 2 triggers
    const touchable = [...document.querySelectorAll<SVGElement>('.pw')];
    expect(touchable).toHaveLength(15);
    expect(touchable.every((el) => el.style.touchAction === 'none')).toBe(true);
  });
});

describe('ripples', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps at most four live per widget, clipped to it, each gone after 540 ms', () => {
    vi.useFakeTimers();
    const pad = renderPad([widget({ uid: 'b', type: 'button', label: 'A', x: 200, y: 200, r: 50 })]);
    const el = pad.el('b');
    for (let i = 0; i < 5; i++) {
      down(el, i + 1, 230, 240);
      up(el, i + 1);
    }
    const live = el.querySelectorAll<HTMLElement>('div.pw-ripple');
    expect(live).toHaveLength(4);
    // radius + distance from the centre (50) + 4, centred on the touch
    expect([live[0].style.width, live[0].style.height]).toEqual(['208px', '208px']);
    expect([live[0].style.left, live[0].style.top]).toEqual(['126px', '136px']);
    // drawn in canvas units inside a round box over the button, which clips them
    const clip = live[0].closest<HTMLElement>('.pw-box-clip')!;
    expect(clip.style.borderRadius).toBe('50%');
    const box = clip.parentElement!;
    expect(box.localName).toBe('foreignObject');
    expect(['x', 'y', 'width', 'height'].map((a) => box.getAttribute(a))).toEqual([
      '150',
      '150',
      '100',
      '100',
    ]);
    expect(live[0].parentElement!.style.left).toBe('-150px');
    vi.advanceTimersByTime(539);
    expect(el.querySelectorAll('div.pw-ripple')).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(el.querySelectorAll('div.pw-ripple')).toHaveLength(0);
  });
});

it('plays a widget of an unknown type as a press button of its label', () => {
  const pad = renderPad([widget({ uid: 'u', type: 'lever', label: 'X' })]);
  down(pad.el('u'), 1, 200, 200);
  expect(pad.buttons()).toBe(4);
  expect(pad.el('u').textContent).toBe('X');
});
