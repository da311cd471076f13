/*
 * Runs dpadDirection through one table of offsets at radius 100.
 */
import { describe, expect, it } from 'vitest';
import { dpadDirection } from './dpadSector';

describe('dpadDirection', () => {
  // A sector owns the boundary where its angle range starts, so 45° is down and −45° is right.
  it.each([
    ['straight right', 50, 0, 'right'],
    ['straight down', 0, 50, 'down'],
    ['straight left', -50, 0, 'left'],
    ['straight up', 0, -50, 'up'],
    ['exactly 45° (down-right) is down', 40, 40, 'down'],
    ['exactly −45° (up-right) is right', 40, -40, 'right'],
    ['exactly 135° (down-left) is left', -40, 40, 'left'],
    ['exactly −135° (up-left) is up', -40, -40, 'up'],
    ['just under 45° is right', 40, 39.9, 'right'],
    ['just past −135° is left', -40, -39.9, 'left'],
    ['far outside the circle still counts', 0, -900, 'up'],
    ['just past the hub (0.28 r) counts', 28.01, 0, 'right'],
    ['inside the hub is none', 27.9, 0, null],
    ['the centre is none', 0, 0, null],
    ['a point that is not a number is none', NaN, 10, null],
  ])('%s', (_name, dx, dy, expected) => {
    // At radius 100 the hub ends at 28: 27.9 gives null, 28.01 a direction. NaN fails the >= test,
    // so it gives null too.
    expect(dpadDirection(dx, dy, 100)).toBe(expected);
  });
});
