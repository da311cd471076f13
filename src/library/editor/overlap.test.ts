/*
 * Checks the overlap rules from the bottom up: bare shapes first, then widgets whose hit areas
 * come from their kind, then whole template pads, and last the name shown for a widget. Widget
 * results are reduced to uids, so a failure reads as who overlaps whom.
 */
import { describe, expect, it } from 'vitest';
import type { Shape } from '../../pad/draw/Body';
import type { PadButton } from '../../pad/pads';
import { makePad } from '../../pad/pads';
import { overlapName, overlapsOf, shapesOverlap } from './overlap';

const circle = (cx: number, cy: number, r: number): Shape => ({ kind: 'circle', cx, cy, r });
const rect = (x: number, y: number, w: number, h: number): Shape => ({ kind: 'rect', x, y, w, h, rx: 0 });

describe('two hit shapes', () => {
  // Touching is the boundary: centres 20 apart with radii 10 and 10 do not overlap, 19 apart do.
  // In the corner case the circle's box reaches x = 12.2, inside the rectangle, yet the corner is
  // about 9.9 away and the radius is 9.8.
  it.each([
    ['circles apart', circle(0, 0, 10), circle(30, 0, 10), false],
    ['circles touching', circle(0, 0, 10), circle(20, 0, 10), false],
    ['circles overlapping', circle(0, 0, 10), circle(19, 0, 10), true],
    ['rectangles side by side', rect(0, 0, 10, 10), rect(10, 0, 10, 10), false],
    ['rectangles overlapping', rect(0, 0, 10, 10), rect(9, 9, 10, 10), true],
    ['a rectangle inside another', rect(0, 0, 100, 100), rect(40, 40, 10, 10), true],
    ['a circle by a rectangle edge', circle(25, 5, 10), rect(0, 0, 15, 10), false],
    ['a circle over a rectangle edge', circle(24, 5, 10), rect(0, 0, 15, 10), true],
    // near the corner but not on it: 10 from the corner diagonally is more than 7.07 along each side
    ['a circle off a rectangle corner', circle(22, 17, 9.8), rect(0, 0, 15, 10), false],
    ['a rectangle around a circle', rect(0, 0, 100, 100), circle(50, 50, 5), true],
  ])('%s', (_name, a, b, out) => {
    expect(shapesOverlap(a, b)).toBe(out);
    // Swapped arguments must agree; for a mixed pair this covers both ways of picking out the
    // circle.
    expect(shapesOverlap(b, a)).toBe(out);
  });
});

/**
 * The label defaults to the uid, and more is spread last so a case can override any field.
 */
const w = (uid: string, type: string, x: number, y: number, r: number, more: Partial<PadButton> = {}) =>
  ({
    uid,
    type,
    label: uid,
    x,
    y,
    r,
    shape: 'circle',
    opacity: 1,
    haptic: 60,
    macroBits: [],
    ...more,
  }) as PadButton;

describe('overlapping widgets', () => {
  it.each([
    ['two buttons apart', [w('A', 'button', 100, 100, 40), w('B', 'button', 200, 100, 40)], {}],
    [
      'two buttons over each other, each names the other',
      [w('A', 'button', 100, 100, 40), w('B', 'button', 150, 100, 40)],
      { A: ['B'], B: ['A'] },
    ],
    [
      // the grab box of the cluster is 2 r, but a finger only hits its four buttons
      'a button in the gap between the face buttons',
      [w('ABXY', 'abxy', 300, 300, 100), w('LB', 'button', 360, 240, 15)],
      {},
    ],
    [
      'a button on one face button',
      [w('ABXY', 'abxy', 300, 300, 100), w('LB', 'button', 300, 200, 15)],
      { ABXY: ['LB'], LB: ['ABXY'] },
    ],
    [
      'a trigger by its own size, not its radius',
      [w('LT', 'trigger', 100, 285, 40, { w: 60, h: 500 }), w('A', 'button', 150, 500, 30)],
      { LT: ['A'], A: ['LT'] },
    ],
    [
      'three in a row: the middle one names both, in drawing order',
      [w('A', 'button', 100, 100, 40), w('B', 'button', 160, 100, 40), w('C', 'button', 220, 100, 40)],
      { A: ['B'], B: ['A', 'C'], C: ['B'] },
    ],
  ])('%s', (_name, widgets, out) => {
    // Widgets without an overlap have no entry, so an empty object means none at all; the order
    // within each list is compared too.
    const got = Object.fromEntries(
      [...overlapsOf(widgets)].map(([uid, list]) => [uid, list.map((b) => b.uid)]),
    );
    expect(got).toEqual(out);
  });

  it.each(['standard', 'standardRacing'] as const)('the %s pad has none', (template) => {
    expect(overlapsOf(makePad('p', template).buttons).size).toBe(0);
  });

  // A single space is a truthy string, so this case fails if the label is not trimmed before the
  // check.
  it('names a widget by its label, or its type when the label is blank', () => {
    expect(overlapName(w('LB', 'button', 0, 0, 1))).toBe('LB');
    expect(overlapName(w('x', 'dpad', 0, 0, 1, { label: ' ' }))).toBe('dpad');
  });
});
