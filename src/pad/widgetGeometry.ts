import type { PadButton } from './pads';
import type { DpadDirection } from './dpadSector';
import type { Size } from '../core/geometry';
import { isFiniteNumber } from '../core/num';
import { translate } from '../core/translate';

// Geometry and texts of the pad widgets: plain numbers in canvas units, no React, no DOM.

/** Which half of the pad: the left or the right stick, trigger or stick-mode button. */
export type Side = 'L' | 'R';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** "Left stick" and "Right stick" are too long for a face; everything else shows as it is. */
export function shortLabel(label: string): string {
  if (label === 'Left stick') return 'L3';
  if (label === 'Right stick') return 'R3';
  return label;
}

/** What a press button shows: the "view" icon, or a text at a font size in canvas units. */
export type Face = { icon: 'view' } | { text: string; size: number };

/**
 * The face of a press button. `box` is the rectangle's smaller side for a rectangular button,
 * undefined for a circle.
 */
export function faceOf(
  label: unknown,
  type: string,
  mapping: Readonly<Record<string, string>>,
  r: number,
  box?: number,
): Face {
  const l = text(label);
  if (l === 'view') return { icon: 'view' };
  if (l === 'home') return { text: '🎮', size: 0.6 * r };
  if (l === 'menu') return { text: '≡', size: 0.7 * r };
  const mapped = Object.prototype.hasOwnProperty.call(mapping, l) ? mapping[l] : undefined;
  const shown = mapped || shortLabel(l) || (type === 'macro' ? 'M' : 'B');
  return { text: shown, size: box === undefined ? 0.52 * r : 0.42 * box };
}

/** A rectangular button's size and corner, or undefined when it is drawn as a circle. */
export function buttonRect(
  b: Pick<PadButton, 'w' | 'h' | 'rxFactor'>,
): { w: number; h: number; rx: number } | undefined {
  if (!isFiniteNumber(b.w) || !isFiniteNumber(b.h) || b.w <= 0 || b.h <= 0) return undefined;
  const k = isFiniteNumber(b.rxFactor) ? b.rxFactor : 0.28;
  return { w: b.w, h: b.h, rx: Math.min(b.w, b.h) * k };
}

export interface ClusterButton {
  suffix: '_y' | '_x' | '_b' | '_a';
  label: 'Y' | 'X' | 'B' | 'A';
  x: number;
  y: number;
  r: number;
}

/** The four face buttons: Y above, X left, B right, A below, each 0.4 r at 0.71 r. */
export function abxyButtons(x: number, y: number, r: number): ClusterButton[] {
  const d = 0.71 * r;
  const br = 0.4 * r;
  return [
    { suffix: '_y', label: 'Y', x, y: y - d, r: br },
    { suffix: '_x', label: 'X', x: x - d, y, r: br },
    { suffix: '_b', label: 'B', x: x + d, y, r: br },
    { suffix: '_a', label: 'A', x, y: y + d, r: br },
  ];
}

// ---------------------------------------------------------------- widget boxes

/** A size of the widget's own when it is a positive number, else the default. */
const ownSize = (v: unknown, fallback: number): number => (isFiniteNumber(v) && v > 0 ? v : fallback);

/** A trigger's size: its own w and h, else 2 r by 5.85 r. */
export function triggerSize(b: Pick<PadButton, 'r' | 'w' | 'h'>): Size {
  return { w: ownSize(b.w, 2 * b.r), h: ownSize(b.h, 5.85 * b.r) };
}

/** A touchpad's size: its own w and h, else 3.6 r by 2.2 r. */
export function touchpadSize(b: Pick<PadButton, 'r' | 'w' | 'h'>): Size {
  return { w: ownSize(b.w, 3.6 * b.r), h: ownSize(b.h, 2.2 * b.r) };
}

/** One pill of the older combined trigger pair: r wide and 5.85 r high. */
export function pairPillSize(r: number): Size {
  return { w: r, h: 5.85 * r };
}

/** How far each pill's centre sits from the pair's x: half a pill and half the 0.13 r gap. */
export function pairPillOffset(r: number): number {
  return 0.065 * r + 0.5 * r;
}

/** A trigger pill by its top-left corner. */
export interface PillRect {
  left: number;
  top: number;
  w: number;
  h: number;
  corner: number;
}

export function triggerPill(b: Pick<PadButton, 'x' | 'y' | 'r' | 'w' | 'h'>): PillRect {
  const { w, h } = triggerSize(b);
  return { left: b.x - w / 2, top: b.y - h / 2, w, h, corner: 0.4 * w };
}

export interface PairPill extends PillRect {
  side: Side;
  suffix: '_lt' | '_rt';
  label: 'LT' | 'RT';
}

/** The older combined pair: two pills r wide and 5.85 r high, 0.13 r apart, centred on x. */
export function ltrtPills(b: Pick<PadButton, 'x' | 'y' | 'r'>): [PairPill, PairPill] {
  const { w, h } = pairPillSize(b.r);
  const top = b.y - h / 2;
  const off = pairPillOffset(b.r);
  const common = { top, w, h, corner: 0.5 * b.r };
  return [
    { ...common, side: 'L', suffix: '_lt', label: 'LT', left: b.x - off - w / 2 },
    { ...common, side: 'R', suffix: '_rt', label: 'RT', left: b.x + off - w / 2 },
  ];
}

/** How far up a pill a touch sits: 0 at the bottom edge, 1 at the top edge. */
export function triggerLevel(top: number, h: number, touchY: number): number {
  if (!(h > 0)) return 1;
  const v = (top + h - touchY) / h;
  if (!(v > 0)) return 0;
  return v > 1 ? 1 : v;
}

/** A fresh touch never reads as released, so the PC sees the press at once. */
export function triggerDownValue(digital: boolean, level: number): number {
  return digital ? 1 : Math.max(0.06, level);
}

/** The fill as a whole percent, shown only while the trigger is visibly pulled. */
export function percentText(value: number): string {
  return value > 0.01 ? translate('{percent}%', { percent: Math.round(value * 100) }) : '';
}

/** A ripple reaches past the far edge: the widget's radius plus the touch's distance plus 4. */
export function rippleRadius(radius: number, dx: number, dy: number): number {
  return radius + Math.hypot(dx, dy) + 4;
}

const DIR_ANGLE: Record<DpadDirection, number> = { right: 0, down: 90, left: 180, up: -90 };

/** The annular wedge of a direction, 88° wide, between the hub and the rim. */
export function wedgePath(cx: number, cy: number, rIn: number, rOut: number, dir: DpadDirection): string {
  const mid = (DIR_ANGLE[dir] * Math.PI) / 180;
  const half = (44 * Math.PI) / 180;
  const a0 = mid - half;
  const a1 = mid + half;
  const p = (rad: number, a: number) => `${round(cx + rad * Math.cos(a))} ${round(cy + rad * Math.sin(a))}`;
  return (
    `M ${p(rIn, a0)} L ${p(rOut, a0)} A ${round(rOut)} ${round(rOut)} 0 0 1 ${p(rOut, a1)} ` +
    `L ${p(rIn, a1)} A ${round(rIn)} ${round(rIn)} 0 0 0 ${p(rIn, a0)} Z`
  );
}

function round(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Where a direction's arrow sits: 0.63 r out from the centre. */
export function arrowAt(cx: number, cy: number, r: number, dir: DpadDirection): { x: number; y: number } {
  const a = (DIR_ANGLE[dir] * Math.PI) / 180;
  return { x: round(cx + 0.63 * r * Math.cos(a)), y: round(cy + 0.63 * r * Math.sin(a)) };
}

export type StickKind = 'H' | 'L' | 'R';

/** Hybrid when the label starts with HYBRID or is STICK; else left when it starts with L. */
export function stickKind(label: unknown): StickKind {
  const l = typeof label === 'string' ? label.toUpperCase() : '';
  if (l.startsWith('HYBRID') || l === 'STICK') return 'H';
  return l.startsWith('L') ? 'L' : 'R';
}

/** The letter a drawing (not the play) puts on a stick's knob: "H" for a hybrid, "L", else "R". */
export function stickLetter(label: string): 'H' | 'L' | 'R' {
  const u = label.toUpperCase();
  if (u.startsWith('HYBRID')) return 'H';
  return u.startsWith('L') ? 'L' : 'R';
}

export function triggerSide(label: unknown): Side {
  return typeof label === 'string' && label.toUpperCase().startsWith('L') ? 'L' : 'R';
}

/** "R-Mod" selects the right stick; any other label the left. */
export function stickModeOf(label: unknown): Side {
  return label === 'R-Mod' ? 'R' : 'L';
}
