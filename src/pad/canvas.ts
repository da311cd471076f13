/** The fixed canvas every pad is laid out on. */
export const CANVAS_W = 1280;
export const CANVAS_H = 570;
