import { finiteOr, isFiniteNumber } from '../../core/num';
import { themePalette } from '../../core/theme';
import { hapticClass, pressLevel } from '../hapticLevel';
import type { PadButton } from '../pads';
import type { Hap, PreviewShape } from './kind';

// Pieces the kinds share: reading a stored widget's numbers, the haptic class of its press, and
// the shapes of a library card's drawing.

// An imported pad may carry junk; the native part and the cards get numbers, never null.
export const num = (v: unknown): number => finiteOr(v, 0);
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The haptic class the native part plays for a widget: its press pulse's class, "" for none. */
export function hapClass(haptic: unknown): Hap {
  const level = typeof haptic === 'number' ? pressLevel(haptic) : 0;
  return hapticClass(level) ?? '';
}

/** A button or macro is rectangular exactly when it carries both a width and a height. */
export function hasBoth<T extends { w?: number; h?: number }>(b: T): b is T & { w: number; h: number } {
  return isFiniteNumber(b.w) && isFiniteNumber(b.h);
}

export const PREVIEW_FILL = `rgba(${themePalette.rgb}, 0.07)`;
export const PREVIEW_LINE = 'rgba(255, 255, 255, 0.18)';
export const PREVIEW_LINE_WIDTH = 2;
export const PREVIEW_TEXT = 'rgba(255, 255, 255, 0.82)';
export const WEDGE_FILL = 'rgba(255, 255, 255, 0.06)';
export const WEDGE_LINE = 'rgba(255, 255, 255, 0.28)';

/** Two decimals are far finer than a card's pixels and keep the drawing data readable. */
export const n = (v: number) => Math.round(v * 100) / 100;

export const circle = (cx: number, cy: number, r: number): Extract<PreviewShape, { kind: 'circle' }> => ({
  kind: 'circle',
  cx: n(cx),
  cy: n(cy),
  r: n(r),
  fill: PREVIEW_FILL,
  stroke: PREVIEW_LINE,
  strokeWidth: PREVIEW_LINE_WIDTH,
});

/** A rounded box centred on (cx, cy). */
export const box = (
  cx: number,
  cy: number,
  w: number,
  h: number,
  rx: number,
): Extract<PreviewShape, { kind: 'rect' }> => ({
  kind: 'rect',
  x: n(cx - w / 2),
  y: n(cy - h / 2),
  width: n(w),
  height: n(h),
  rx: n(rx),
  fill: PREVIEW_FILL,
  stroke: PREVIEW_LINE,
  strokeWidth: PREVIEW_LINE_WIDTH,
});

export const label = (x: number, y: number, t: string, size: number, fill = PREVIEW_TEXT): PreviewShape => ({
  kind: 'text',
  x: n(x),
  y: n(y),
  text: t,
  size: n(size),
  fill,
});

/** One quarter of the d-pad ring: 88° wide around `centreDeg`, from `inner` out to `outer`. */
export function previewWedgePath(
  x: number,
  y: number,
  inner: number,
  outer: number,
  centreDeg: number,
): string {
  const at = (radius: number, deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${n(x + radius * Math.cos(a))} ${n(y + radius * Math.sin(a))}`;
  };
  const from = centreDeg - 44;
  const to = centreDeg + 44;
  return (
    `M ${at(outer, from)} A ${n(outer)} ${n(outer)} 0 0 1 ${at(outer, to)} ` +
    `L ${at(inner, to)} A ${n(inner)} ${n(inner)} 0 0 0 ${at(inner, from)} Z`
  );
}

/** A widget that stays in the list as it was repaired. */
export const keep = (w: PadButton): PadButton[] => [w];
