import { CANVAS_H, CANVAS_W } from './canvas';

// A drag may leave a widget off the canvas, so the bounds are wide; they only keep the drawing
// maths away from huge numbers.
export const MIN_X = -CANVAS_W;
export const MAX_X = 2 * CANVAS_W;
export const MIN_Y = -CANVAS_H;
export const MAX_Y = 2 * CANVAS_H;
export const MAX_SIZE = 2 * CANVAS_W;
