import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../usbWS', () => ({ usbWS: { isOpen: () => false, send: () => {} } }));
vi.mock('../haptics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../haptics')>()),
  hapticPulse: vi.fn(),
  hapticKind: vi.fn(),
  releaseHaptic: vi.fn(),
}));

import { hapticKind, hapticPulse } from '../haptics';
import { updateTouchpadVisuals } from '../touchpadEngine';
import { renderPad, stubPointerCapture, widget } from '../../../testkit/testPad';

const pointer = (type: string, pointerId: number, clientX = 0, clientY = 0) =>
  new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true, pointerType: 'touch' });

/** Fires an event and gives its time stamp, the clock the engine runs on. */
function fire(el: Element, ev: PointerEvent): number {
  fireEvent(el, ev);
  return ev.timeStamp;
}

let frames: Array<(t: number) => void>;
beforeEach(() => {
  stubPointerCapture();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => frames.push(fn));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.mocked(hapticPulse).mockClear();
  vi.mocked(hapticKind).mockClear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Runs the pending display frame at time t. */
function frame(t: number) {
  const next = frames.splice(0);
  act(() => next.forEach((fn) => fn(t)));
  return next.length;
}

// Surface 360 × 220 centred on (600, 300).
const tp = (over = {}) =>
  widget({ uid: 'tp', type: 'touchpad', shape: 'rect', x: 600, y: 300, r: 100, tpFeel: 'distance', ...over });

describe('touchpad', () => {
  it('distance: 45 units right gives (30, 0), an instant lift gives rest in the same event', () => {
    const pad = renderPad([tp()]);
    const el = pad.el('tp');
    fire(el, pointer('pointerdown', 1, 600, 300));
    expect(hapticPulse).toHaveBeenCalledWith(30);
    expect(el.getAttribute('data-held')).toBe('1');
    fire(el, pointer('pointermove', 1, 645, 300));
    expect(pad.model.state.touchpads.get('tp')).toEqual({ x: 30, y: 0 });
    expect(pad.model.builder.buffer[14]).toBeGreaterThan(128);
    fire(el, pointer('pointerup', 1, 645, 300));
    expect(pad.model.state.touchpads.has('tp')).toBe(false);
    expect(pad.model.builder.buffer[14]).toBe(128);
    expect(el.hasAttribute('data-held')).toBe(false);
  });

  it('ticks once on reaching full deflection and again only after leaving it', () => {
    const pad = renderPad([tp()]);
    const el = pad.el('tp');
    fire(el, pointer('pointerdown', 1, 600, 300));
    fire(el, pointer('pointermove', 1, 800, 300));
    fire(el, pointer('pointermove', 1, 700, 300));
    expect(pad.model.state.touchpads.get('tp')).toEqual({ x: 60, y: 0 });
    expect(hapticKind).toHaveBeenCalledTimes(1);
    expect(hapticKind).toHaveBeenCalledWith('tick');
    fire(el, pointer('pointermove', 1, 650, 300));
    fire(el, pointer('pointermove', 1, 700, 300));
    expect(hapticKind).toHaveBeenCalledTimes(2);
  });

  it('glide: after the lift the vector halves about every 55 ms and the loop stops at rest', () => {
    const pad = renderPad([tp({ tpRelease: 'glide' })]);
    const el = pad.el('tp');
    const t0 = fire(el, pointer('pointerdown', 1, 600, 300));
    fire(el, pointer('pointermove', 1, 645, 300));
    frame(t0);
    fire(el, pointer('pointerup', 1, 645, 300));
    expect(pad.model.state.touchpads.get('tp')).toEqual({ x: 30, y: 0 });
    frame(t0 + 55.45);
    expect(pad.model.state.touchpads.get('tp')!.x).toBeCloseTo(15, 1);
    let t = t0 + 55.45;
    while (frames.length && t < t0 + 2000) frame((t += 16));
    expect(pad.model.state.touchpads.has('tp')).toBe(false);
    expect(frames).toHaveLength(0);
  });

  it('a cancelled touch rests at once even with glide; a second finger is ignored', () => {
    const pad = renderPad([tp({ tpRelease: 'glide' })]);
    const el = pad.el('tp');
    fire(el, pointer('pointerdown', 1, 600, 300));
    fire(el, pointer('pointerdown', 2, 500, 300));
    fire(el, pointer('pointermove', 2, 400, 300));
    expect(pad.model.state.touchpads.has('tp')).toBe(false);
    fire(el, pointer('pointermove', 1, 645, 300));
    fire(el, pointer('pointercancel', 1));
    expect(pad.model.state.touchpads.has('tp')).toBe(false);
  });

  it('takes its contribution back out when it goes away', () => {
    const pad = renderPad([tp()]);
    const el = pad.el('tp');
    fire(el, pointer('pointerdown', 1, 600, 300));
    fire(el, pointer('pointermove', 1, 645, 300));
    pad.unmount();
    expect(pad.model.state.touchpads.has('tp')).toBe(false);
  });

  it('moves re-render nothing; the native echo draws and hides the cursor', () => {
    const pad = renderPad([tp({ tpFeel: 'speed' }), widget({ uid: 'b', type: 'button', x: 100, y: 100 })]);
    const el = pad.el('tp');
    pad.renders.clear();
    fire(el, pointer('pointerdown', 1, 600, 300));
    for (let i = 1; i <= 10; i++) fire(el, pointer('pointermove', 1, 600 + 5 * i, 300));
    fire(el, pointer('pointerup', 1));
    expect(pad.renders.size).toBe(0);

    const cursor = el.querySelector<SVGGElement>('.pw-tp-cursor')!;
    expect(cursor.style.opacity).toBe('0');
    updateTouchpadVisuals([['tp', 620, 310, 30, 0]]);
    expect(cursor.style.opacity).toBe('1');
    updateTouchpadVisuals([]);
    expect(cursor.style.opacity).toBe('0');
  });
});
