import { describe, expect, it } from 'vitest';
import { cachedCanvasPointOf, invertPoint } from './geometry';

describe('invertPoint', () => {
  it.each([
    ['identity', { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }, [10, 20], { x: 10, y: 20 }],
    ['scaled and moved', { a: 0.5, b: 0, c: 0, d: 0.5, e: 100, f: 10 }, [740, 295], { x: 1280, y: 570 }],
    // a quarter turn clockwise moved back by its width: canvas (u, v) lands at (W - v·s, u·s)
    ['turned for portrait', { a: 0, b: 0.5, c: -0.5, d: 0, e: 285, f: 0 }, [285, 0], { x: 0, y: 0 }],
    ['turned, far corner', { a: 0, b: 0.5, c: -0.5, d: 0, e: 285, f: 0 }, [0, 640], { x: 1280, y: 570 }],
  ])('%s', (_n, m, [x, y], expected) => {
    const p = invertPoint(m, x, y)!;
    expect(p.x).toBeCloseTo(expected.x);
    expect(p.y).toBeCloseTo(expected.y);
  });

  it('gives null for a degenerate transform', () => {
    expect(invertPoint({ a: 0, b: 0, c: 0, d: 0, e: 0, f: 0 }, 1, 1)).toBeNull();
  });
});

describe('cachedCanvasPointOf', () => {
  it('reads the screen transform once until told to forget it', () => {
    let reads = 0;
    let scale = 2;
    const svg = {
      getScreenCTM: () => {
        reads++;
        return { a: scale, b: 0, c: 0, d: scale, e: 10, f: 20 };
      },
    } as unknown as SVGSVGElement;
    const canvas = cachedCanvasPointOf(() => svg);
    expect(canvas.toCanvas(30, 40)).toEqual({ x: 10, y: 10 });
    expect(canvas.toCanvas(50, 60)).toEqual({ x: 20, y: 20 });
    expect(canvas.hasTransform()).toBe(true);
    expect(reads).toBe(1);
    scale = 4;
    canvas.forget();
    expect(canvas.toCanvas(50, 60)).toEqual({ x: 10, y: 10 });
    expect(reads).toBe(2);
  });

  it('keeps no missing transform, so a canvas laid out later is read', () => {
    let svg: SVGSVGElement | null = null;
    const canvas = cachedCanvasPointOf(() => svg);
    expect(canvas.toCanvas(1, 1)).toBeNull();
    svg = { getScreenCTM: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) } as unknown as SVGSVGElement;
    expect(canvas.toCanvas(5, 6)).toEqual({ x: 5, y: 6 });
  });
});
