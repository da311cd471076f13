import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../usbWS', () => ({ usbWS: { isOpen: () => false, send: () => {} } }));
vi.mock('../haptics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../haptics')>()),
  hapticPulse: vi.fn(),
  hapticKind: vi.fn(),
  releaseHaptic: vi.fn(),
}));

import { releaseHaptic } from '../haptics';
import type { PadButton } from '../../pad/pads';
import { renderPad, stubPointerCapture, widget, type RenderedPad } from '../../../testkit/testPad';
import { createFingerHold, type FingerEvent, type FingerHoldOptions } from './fingerHold';

describe('createFingerHold', () => {
  const el = {} as Element;
  const at = (pointerId: number, clientX = 0, clientY = 0): FingerEvent => ({
    pointerId,
    clientX,
    clientY,
    timeStamp: 0,
  });
  function make(over: Partial<FingerHoldOptions> = {}) {
    const log: string[] = [];
    const o: FingerHoldOptions = {
      down: (e) => void log.push(`down ${e.pointerId}`),
      move: (e) => void log.push(`move ${e.pointerId} ${e.clientX}`),
      end: (e, how) => void log.push(`${how} ${e.pointerId}`),
      drop: () => void log.push('drop'),
      lifted: () => void log.push('lifted'),
      captureWarning: 'W',
      ...over,
    };
    const hold = createFingerHold(() => o, {
      capture: (_el, id, warning) => void log.push(`capture ${id} ${warning ?? ''}`.trim()),
      release: (_el, id) => void log.push(`release ${id}`),
    });
    return { hold, log };
  }

  it('captures after the widget has acted, and lets go before it hears the end', () => {
    const { hold, log } = make();
    hold.down(at(1), el);
    hold.end(at(1), 'up', el);
    expect(log).toEqual(['down 1', 'capture 1 W', 'release 1', 'up 1', 'lifted']);
  });

  it('a finger it turned away, or one it never held, is neither captured nor ended', () => {
    const { hold, log } = make({ down: () => false });
    hold.down(at(1), el);
    hold.move(at(1, 5));
    hold.end(at(1), 'up', el);
    hold.end(at(2), 'cancel', el);
    expect(log).toEqual([]);
  });

  it('takes a move once, from whichever of the raw update and the move brings it first', () => {
    const { hold, log } = make();
    hold.down(at(1), el);
    hold.down(at(2), el);
    hold.move(at(1, 5));
    hold.move(at(1, 5));
    hold.move(at(2, 5));
    hold.move(at(3, 9));
    expect(log.filter((l) => l.startsWith('move'))).toEqual(['move 1 5', 'move 2 5']);
  });

  it('drops once for all its fingers, with the drop it is handed, and not when it holds none', () => {
    const { hold, log } = make();
    hold.destroy();
    hold.down(at(1), el);
    hold.down(at(2), el);
    const old = vi.fn();
    hold.destroy(old);
    hold.destroy();
    expect(old).toHaveBeenCalledTimes(1);
    expect(log).not.toContain('drop');
    // forgotten: their later lifts change nothing
    hold.end(at(1), 'up', el);
    expect(log).not.toContain('up 1');
  });
});

// ---------------------------------------------------------------- every widget on the hold

interface Kind {
  name: string;
  b: PadButton;
  /** The held widget's element and where a finger lands on it. */
  el: string;
  x: number;
  y: number;
  /** Whether what the widget drives is held, read from the model. */
  held(pad: RenderedPad): boolean;
  /** One finger at a time. */
  single: boolean;
  /** A lift plays the release haptic. */
  lifts: boolean;
}

const at200 = { x: 200, y: 200, r: 50 };
const bits = (pad: RenderedPad) => pad.buttons() !== 0;
const KINDS: Kind[] = [
  {
    name: 'button',
    b: widget({ uid: 'w', type: 'button', label: 'A', ...at200 }),
    ...{ el: 'w', x: 200, y: 200, held: bits, single: false, lifts: true },
  },
  {
    name: 'macro',
    b: widget({ uid: 'w', type: 'macro', label: '', macroBits: ['X'], ...at200 }),
    ...{ el: 'w', x: 200, y: 200, held: bits, single: false, lifts: true },
  },
  {
    name: 'abxy',
    b: widget({ uid: 'w', type: 'abxy', ...at200 }),
    ...{ el: 'w_a', x: 200, y: 235.5, held: bits, single: false, lifts: true },
  },
  {
    name: 'dpad',
    b: widget({ uid: 'w', type: 'dpad', ...at200 }),
    ...{ el: 'w', x: 200, y: 160, held: bits, single: true, lifts: true },
  },
  {
    name: 'thumbstick',
    b: widget({ uid: 'w', type: 'thumbstick', label: 'LS', ...at200 }),
    ...{ el: 'w', x: 200, y: 200, single: false, lifts: true },
    held: (pad) => pad.model.state.held.has('w'),
  },
  {
    name: 'trigger',
    b: widget({ uid: 'w', type: 'trigger', label: 'LT', w: 100, h: 300, ...at200 }),
    ...{ el: 'w', x: 200, y: 200, single: false, lifts: true },
    held: (pad) => pad.model.state.lt > 0,
  },
  {
    name: 'ltrt',
    b: widget({ uid: 'w', type: 'ltrt', ...at200 }),
    ...{ el: 'w_lt', x: 172, y: 200, single: false, lifts: true },
    held: (pad) => pad.model.state.lt > 0,
  },
  {
    name: 'touchpad',
    b: widget({ uid: 'w', type: 'touchpad', tpFeel: 'distance', w: 300, h: 200, ...at200 }),
    ...{ el: 'w', x: 200, y: 200, single: true, lifts: false },
    held: (pad) => pad.model.state.touchpads.has('w'),
  },
];

const ev = (pointerId: number, clientX = 0, clientY = 0) => ({
  pointerId,
  clientX,
  clientY,
  pointerType: 'touch',
});

let capture: ReturnType<typeof stubPointerCapture>;
beforeEach(() => {
  capture = stubPointerCapture();
  vi.mocked(releaseHaptic).mockClear();
});
afterEach(cleanup);

/** The pad with one widget, a finger on it that has moved a little, and that finger's shape. */
function touched(k: Kind) {
  const pad = renderPad([k.b]);
  const root = pad.el(k.el);
  const shape = root.querySelector('[pointer-events="all"]') ?? root;
  fireEvent.pointerDown(shape, ev(1, k.x, k.y));
  // a touchpad drives nothing until its finger moves
  fireEvent.pointerMove(shape, ev(1, k.x + 20, k.y - 20));
  expect(k.held(pad)).toBe(true);
  return { pad, shape };
}

describe.each(KINDS)('holding fingers on a $name', (k) => {
  it('a second finger is held too, or left alone by a one-finger widget; the first lift lets go', () => {
    const { pad, shape } = touched(k);
    fireEvent.pointerDown(shape, ev(2, k.x, k.y));
    expect(capture.captured.has(2)).toBe(!k.single);
    fireEvent.pointerUp(shape, ev(1));
    expect(k.held(pad)).toBe(false);
    fireEvent.pointerUp(shape, ev(2));
    expect(capture.captured.size).toBe(0);
    // a lift of a finger the widget never took plays nothing
    expect(releaseHaptic).toHaveBeenCalledTimes(k.lifts ? (k.single ? 1 : 2) : 0);
  });

  it.each([
    ['a lift', 'up'],
    ['a cancel', 'cancel'],
    ['a lost capture', 'lost'],
  ] as const)('%s lets go; only a lift plays the release haptic', (_name, how) => {
    const { pad, shape } = touched(k);
    if (how === 'up') fireEvent.pointerUp(shape, ev(1));
    else if (how === 'cancel') fireEvent.pointerCancel(shape, ev(1));
    else fireEvent.lostPointerCapture(shape, ev(1));
    expect(k.held(pad)).toBe(false);
    // a capture the page took away is not let go again
    expect(capture.captured.has(1)).toBe(how === 'lost');
    expect(releaseHaptic).toHaveBeenCalledTimes(how === 'up' && k.lifts ? 1 : 0);
  });

  it('going away with the finger on it lets go of what it drove', () => {
    const { pad } = touched(k);
    pad.unmount();
    expect(k.held(pad)).toBe(false);
    expect(pad.buttons()).toBe(0);
    expect(pad.model.state.held.size).toBe(0);
  });
});
