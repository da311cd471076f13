export type DpadDirection = 'up' | 'down' | 'left' | 'right';

export const DPAD_DIRECTIONS: readonly DpadDirection[] = ['up', 'down', 'left', 'right'];

/** Share of the radius covered by the hub, where no direction is pressed. */
export const DPAD_HUB = 0.28;

const Q = Math.PI / 4;

/**
 * The direction under a point at (dx, dy) from the d-pad's centre, y growing downward. The point
 * may lie outside the circle: a captured finger keeps steering after it slides off. Radians, so
 * the exact diagonals land on the boundaries without rounding noise.
 */
export function dpadDirection(dx: number, dy: number, r: number): DpadDirection | null {
  if (!(Math.hypot(dx, dy) >= DPAD_HUB * r)) return null;
  const a = Math.atan2(dy, dx);
  if (a >= -Q && a < Q) return 'right';
  if (a >= Q && a < 3 * Q) return 'down';
  if (a >= -3 * Q && a < -Q) return 'up';
  return 'left';
}
