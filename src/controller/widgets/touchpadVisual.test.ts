import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { touchpadRect } from '../touchpadEngine';
import { createTouchpadVisual, HALO_DRAWN_SCALE, type TouchpadVisualElements } from './touchpadVisual';

const NS = 'http://www.w3.org/2000/svg';
const make = <K extends keyof SVGElementTagNameMap>(tag: K) => document.createElementNS(NS, tag);
const box = () => document.createElement('div');

function setup(feel: 'speed' | 'distance', reducedMotion = false) {
  const el: TouchpadVisualElements = {
    outlineFade: box(),
    outline: make('rect'),
    cursor: box(),
    cursorBody: box(),
    halo: box(),
    origin: make('circle'),
    trail: box(),
    trailPieces: [make('polyline'), make('polyline'), make('polyline')],
    rings: box(),
  };
  let t = 0;
  const visual = createTouchpadVisual(el, {
    rect: touchpadRect(600, 300, 360, 220),
    feel,
    reducedMotion,
    accent: 'orange',
    idleOutline: 'white',
    now: () => t,
  });
  const at = (ms: number) => (t = ms);
  return { el, visual, at };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('touchpad visual', () => {
  it('lands with a ring that lasts 560 ms, marks the origin for "distance", and hides shrunk', () => {
    const { el, visual } = setup('distance');
    visual.update({ fx: 610, fy: 320, dx: 0, dy: 0 });
    expect(el.rings.children).toHaveLength(1);
    // centred on the finger, its border the ring's stroke
    const ring = el.rings.children[0] as HTMLElement;
    const edge = (at: string) => parseFloat(at) + parseFloat(ring.style.width) / 2;
    expect([edge(ring.style.left), edge(ring.style.top)]).toEqual([610, 320]);
    expect(ring.style.width).toBe('163px');
    expect(ring.style.borderWidth).toBe('3px');
    expect(ring.style.borderColor).toBe('orange');
    expect(el.origin.getAttribute('cx')).toBe('610');
    expect(el.origin.style.opacity).toBe('1');
    expect(el.cursorBody.style.opacity).toBe('1');
    vi.advanceTimersByTime(560);
    expect(el.rings.children).toHaveLength(0);
    visual.update(null);
    expect(el.cursorBody.style.opacity).toBe('0');
    expect(el.cursorBody.style.transform).toBe('scale(0.55)');
    expect(el.origin.style.opacity).toBe('0');
  });

  it('lights the outline at full deflection and grows the halo by eighths', () => {
    const { el, visual } = setup('distance');
    visual.update({ fx: 600, fy: 300, dx: 30, dy: 0 });
    // drawn at its largest, scaled down to 1.35
    expect(HALO_DRAWN_SCALE).toBe(1.7);
    expect(el.halo.style.transform).toBe(`scale(${1.35 / 1.7})`);
    expect(el.outline.getAttribute('stroke')).toBe('white');
    visual.update({ fx: 650, fy: 300, dx: 59, dy: 0 });
    expect(visual.full).toBe(true);
    expect(el.outline.getAttribute('stroke')).toBe('orange');
    expect(el.outlineFade.style.opacity).toBe('1');
  });

  it('"speed": the cursor leads the finger, settles onto it 70 ms after the last move, the trail fades', () => {
    const { el, visual, at } = setup('speed');
    visual.update({ fx: 500, fy: 300, dx: 0, dy: 0 });
    for (let i = 1; i <= 5; i++) {
      at(i * 16);
      visual.update({ fx: 500 + 10 * i, fy: 300, dx: 20, dy: 0 });
    }
    const led = /translate\(([\d.]+)px/.exec(el.cursor.style.transform)![1];
    expect(Number(led)).toBeGreaterThan(550);
    expect(el.trailPieces[2].getAttribute('points')).not.toBe('');
    // a frame step with the same finger position does not hold the cursor off its finger
    visual.update({ fx: 550, fy: 300, dx: 10, dy: 0 });
    vi.advanceTimersByTime(70);
    expect(el.cursor.style.transform).toBe('translate(550px, 300px)');
    expect(el.cursor.style.transition).toContain('0.08s');
    expect(el.trail.style.opacity).toBe('0');
  });

  it('with reduced motion there is no landing ring and no trail', () => {
    const { el, visual, at } = setup('speed', true);
    visual.update({ fx: 500, fy: 300, dx: 0, dy: 0 });
    at(16);
    visual.update({ fx: 520, fy: 300, dx: 20, dy: 0 });
    expect(el.rings.children).toHaveLength(0);
    expect(el.trailPieces.every((p) => !p.getAttribute('points'))).toBe(true);
  });
});
