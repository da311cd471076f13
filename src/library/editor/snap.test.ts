import { describe, expect, it } from 'vitest';
import type { PadButton } from '../../pad/pads';
import { reachOf, snapCentre, snapPlan, SNAP_THRESHOLD } from './snap';

const widget = (type: string, x: number, y: number, r: number, more: Partial<PadButton> = {}): PadButton =>
  ({
    uid: `cb${type}${x}${y}`,
    type,
    shape: 'circle',
    opacity: 1,
    haptic: 60,
    macroBits: [],
    label: 'A',
    x,
    y,
    r,
    normColor: '',
    heldColor: '',
    ...more,
  }) as PadButton;

// The dragged one: a button of radius 40, an 80 × 80 box.
const button = widget('button', 0, 0, 40);
// Another whose edges are at x 447, 487, 527 and y 60, 100, 140.
const other = widget('button', 487, 100, 40);

describe('snapping a dragged widget', () => {
  it.each([
    ['nothing near: kept as it is', [], { x: 303, y: 223 }, { x: 303, y: 223, guideX: null, guideY: null }],
    ['the grid takes the centre', [], { x: 323, y: 203 }, { x: 320, y: 200, guideX: null, guideY: null }],
    ['the canvas centre lines', [], { x: 636, y: 290 }, { x: 640, y: 285, guideX: 640, guideY: 285 }],
    [
      'an edge wins over a nearer grid line',
      [other],
      { x: 402, y: 300 },
      { x: 407, y: 300, guideX: 447, guideY: null },
    ],
    ['centre to centre', [other], { x: 490, y: 97 }, { x: 487, y: 100, guideX: 487, guideY: 100 }],
    // the left edge (526) is 1 from the other's right edge
    ['the nearest line wins', [other], { x: 566, y: 223 }, { x: 567, y: 223, guideX: 527, guideY: null }],
    [
      'at the threshold it holds',
      [],
      { x: 640 - SNAP_THRESHOLD, y: 223 },
      { x: 640, y: 223, guideX: 640, guideY: null },
    ],
    [
      'past the threshold it lets go',
      [],
      { x: 640 - SNAP_THRESHOLD - 1, y: 223 },
      { x: 631, y: 223, guideX: null, guideY: null },
    ],
    ['kept on the canvas', [], { x: -300, y: 900 }, { x: 40, y: 530, guideX: null, guideY: null }],
    // a centre line at 580 would hold it, but there half of it lies below the canvas
    [
      'a guide beyond the canvas is let go',
      [widget('button', 100, 580, 20)],
      { x: 1279, y: 578 },
      { x: 1240, y: 530, guideX: null, guideY: null },
    ],
  ])('%s', (_name, others, at, out) => {
    expect(snapCentre(snapPlan(button, others), at)).toEqual(out);
  });

  it('prefers the line nearest to any of the three edges', () => {
    // the right edge is 8 from 447, the left edge 4 from 355
    const plan = snapPlan(button, [other, widget('button', 315, 400, 40)]);
    expect(snapCentre(plan, { x: 399, y: 223 })).toMatchObject({ x: 395, guideX: 355 });
  });

  it('keeps a hit area that reaches past the box on the canvas', () => {
    // the older trigger pair: pills 5.85 r tall on a 2 r box
    const pair = widget('ltrt', 0, 0, 40);
    expect(reachOf(pair).halfH).toBe(40);
    expect(reachOf(pair).top).toBeCloseTo(117, 5);
    expect(snapCentre(snapPlan(pair, []), { x: 300, y: 10 }).y).toBe(Math.ceil(reachOf(pair).top));
  });

  it('centres a widget wider than the canvas', () => {
    const wide = widget('button', 0, 0, 40, { w: 1400, h: 100 });
    expect(snapCentre(snapPlan(wide, []), { x: 900, y: 300 }).x).toBe(640);
  });
});
