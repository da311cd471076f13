/*
 * Checks `createDragMoves` with real DOM events: which ones it reports in canvas units, which it
 * keeps from the page, and when it stops following. Listeners on `document` stand for the page,
 * and the matrices are plain objects, so no layout is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDragMoves } from './dragMoves';

// The canvas at half size, shifted by (100, 20): canvas (x, y) is on screen at (100 + x/2, 20 + y/2).
const HALF = { a: 0.5, b: 0, c: 0, d: 0.5, e: 100, f: 20 };
// Turned a quarter: screen x grows with canvas y, screen y shrinks with canvas x.
const TURNED = { a: 0, b: -1, c: 1, d: 0, e: 0, f: 600 };

/**
 * Builds a fresh canvas with one element inside and one outside it. `pointer` and `touch` dispatch
 * bubbling events, so each one passes the window's capture phase before it reaches `document`.
 */
function setup() {
  const canvas = document.createElement('div');
  const inside = document.createElement('span');
  const outside = document.createElement('span');
  canvas.append(inside);
  document.body.append(canvas, outside);
  const move = vi.fn();
  const end = vi.fn();
  const moves = createDragMoves({ events: window, canvas: () => canvas, move, end });
  // What the page's React roots would see: a listener past the window's capture phase.
  const beyond = vi.fn();
  document.addEventListener('pointermove', beyond);
  document.addEventListener('touchmove', beyond);
  const pointer = (type: string, pointerId: number, clientX = 0, clientY = 0, el: Element = inside) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true }));
  // A plain `Event` with the right name is enough here, since these tests use no touch
  // coordinates.
  const touch = (el: Element) => el.dispatchEvent(new Event('touchmove', { bubbles: true }));
  const done = () => {
    // Following must stop first, or window listeners would carry over into the next test.
    moves.stop();
    document.removeEventListener('pointermove', beyond);
    document.removeEventListener('touchmove', beyond);
    canvas.remove();
    outside.remove();
  };
  return { moves, move, end, beyond, pointer, touch, inside, outside, done };
}

/**
 * Each test sets this right after `setup`, so the teardown runs even when an expectation fails
 * halfway.
 */
let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

describe('drag moves at the window', () => {
  // Scaled: (150 - 100) / 0.5 = 100 and (70 - 20) / 0.5 = 100. Turned: screen x is canvas y,
  // giving 300, and screen y is 600 minus canvas x, so 500 gives 100.
  it.each([
    ['scaled and shifted', HALF, [150, 70], [100, 100]],
    ['turned', TURNED, [300, 500], [100, 300]],
  ])(
    'gives the followed pointer in canvas units (%s) and keeps its moves from the page',
    (_, m, at, want) => {
      const s = setup();
      cleanup = s.done;
      expect(s.moves.follow(4, m)).toBe(true);
      s.pointer('pointermove', 4, at[0], at[1]);
      expect(s.move).toHaveBeenCalledTimes(1);
      const [id, x, y] = s.move.mock.calls[0];
      // The inverse is floating point arithmetic, so the coordinates are compared to nine decimals
      // while the id must match exactly.
      expect([id, x, y]).toEqual([4, expect.closeTo(want[0], 9), expect.closeTo(want[1], 9)]);
      // The followed move was stopped on its way, before any listener on `document`.
      expect(s.beyond).not.toHaveBeenCalled();
    },
  );

  it('lets other pointers and touches outside the canvas through; touches inside go no further', () => {
    const s = setup();
    cleanup = s.done;
    s.moves.follow(4, HALF);
    s.pointer('pointermove', 5, 10, 10);
    // Pointer 5 is not followed: no move is reported, and the page sees its event.
    expect(s.move).not.toHaveBeenCalled();
    expect(s.beyond).toHaveBeenCalledTimes(1);
    s.touch(s.outside);
    expect(s.beyond).toHaveBeenCalledTimes(2);
    s.touch(s.inside);
    // Still 2: the touch inside the canvas did not reach `document`, unlike the one outside.
    expect(s.beyond).toHaveBeenCalledTimes(2);
  });

  it.each(['pointerup', 'pointercancel'])(
    '%s of the followed pointer, anywhere, ends it and the page still sees it',
    (type) => {
      const s = setup();
      cleanup = s.done;
      const seen = vi.fn();
      document.addEventListener(type, seen);
      s.moves.follow(4, HALF);
      // Another pointer's lift must not end the drag of pointer 4.
      s.pointer(type, 5, 0, 0, s.outside);
      expect(s.end).not.toHaveBeenCalled();
      s.pointer(type, 4, 0, 0, s.outside);
      expect(s.end.mock.calls).toEqual([[4]]);
      // Two events, one from each pointer: even the one that ends the drag goes on to the page.
      expect(seen).toHaveBeenCalledTimes(2);
      // following stopped: later moves of that id, and touches, reach the page again
      s.pointer('pointermove', 4, 10, 10);
      s.touch(s.inside);
      expect(s.move).not.toHaveBeenCalled();
      // One pointer move and one touch, both of which would have been held back during the drag.
      expect(s.beyond).toHaveBeenCalledTimes(2);
      document.removeEventListener(type, seen);
    },
  );

  it('a second follow takes over; a transform without an inverse follows nothing', () => {
    const s = setup();
    cleanup = s.done;
    s.moves.follow(4, HALF);
    s.moves.follow(6, HALF);
    s.pointer('pointermove', 4, 150, 70);
    s.pointer('pointermove', 6, 150, 70);
    // Pointer 4 was replaced by the second `follow`, so its move is not reported.
    expect(s.move.mock.calls.map((c) => c[0])).toEqual([6]);
    s.moves.stop();
    // The determinant is 0, so screen points cannot be turned back into canvas points.
    expect(s.moves.follow(7, { a: 0, b: 0, c: 0, d: 0, e: 0, f: 0 })).toBe(false);
    s.pointer('pointermove', 7, 1, 1);
    // The one call is the earlier move of pointer 6; pointer 7 added none.
    expect(s.move).toHaveBeenCalledTimes(1);
  });
});
