import type { PadButton } from '../../pad/pads';
import { kindOf } from '../../pad/kinds';
import type { Size, Vec } from '../../core/geometry';
import { clamp, isFiniteNumber } from '../../core/num';

export { hasBoth } from '../../pad/kinds/parts';
export { faceText } from '../../pad/kinds/button';
export { stickLetter } from '../../pad/widgetGeometry';

// Geometry of the layout editor: widget bounds in canvas units, and the toolbar, palette and
// viewport in pixels of the editor's logical viewport. No React, no DOM.

export interface Box {
  left: number;
  top: number;
  w: number;
  h: number;
}

export const TOOLBAR_WIDTH = 168;
export const TOOLBAR_WIDE = 280;
/** The snapping switch widens the toolbar by one button and its gap, whatever it shows. */
export const TOOLBAR_SWITCH = 50;
export const TOOLBAR_HEIGHT = 57;
export const TOOLBAR_MARGIN = 4;
export const TOOLBAR_DRAG_THRESHOLD = 6;
export const LAYER_GAP = 8;
export const RESIZE_DEBOUNCE_MS = 120;
/** The dashed selection outline sits this far outside a widget's bounds. */
export const SELECTION_PAD = 6;

/** Width and height of the box a widget can be grabbed by, centred on its x and y. */
export function widgetSize(b: Pick<PadButton, 'type' | 'r' | 'w' | 'h'>): Size {
  return kindOf(b.type).size(b);
}

export function widgetBounds(b: Pick<PadButton, 'type' | 'x' | 'y' | 'r' | 'w' | 'h'>): Box {
  const { w, h } = widgetSize(b);
  return { left: b.x - w / 2, top: b.y - h / 2, w, h };
}

/** A drag's new centre: start plus offset, whole units, never snapped or kept on the canvas. */
export function dragCentre(start: Vec, offset: Vec): Vec | null {
  const x = Math.round(start.x + offset.x);
  const y = Math.round(start.y + offset.y);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/**
 * Without the host app a portrait window shows the editor turned by 90°: the logical viewport
 * is then the window on its side.
 */
export function editorViewport(win: Size, bridge: boolean): { size: Size; turned: boolean } {
  const turned = !bridge && win.h > win.w;
  return { size: turned ? { w: win.h, h: win.w } : { w: win.w, h: win.h }, turned };
}

/** A pointer movement on screen as a movement in the (possibly turned) logical viewport. */
export function logicalDelta(dx: number, dy: number, turned: boolean): Vec {
  return turned ? { x: dy, y: -dx } : { x: dx, y: dy };
}

export function pastThreshold(dx: number, dy: number, threshold = TOOLBAR_DRAG_THRESHOLD): boolean {
  return Math.hypot(dx, dy) >= threshold;
}

/** Toolbar place: its centre x and its top. */
export interface ToolbarPos {
  cx: number;
  top: number;
}

/** Where the toolbar sits, as shares of the viewport, so it keeps its relative place on resize. */
export interface ToolbarFractions {
  fx: number;
  fy: number;
}

/** Clamped with the wide toolbar's width whatever its width now, so widening never pushes it off. */
export function clampToolbar(pos: ToolbarPos, view: Size): ToolbarPos {
  const half = (TOOLBAR_WIDE + TOOLBAR_SWITCH) / 2 + TOOLBAR_MARGIN;
  return {
    cx: clamp(pos.cx, half, view.w - half),
    top: clamp(pos.top, TOOLBAR_MARGIN, view.h - TOOLBAR_HEIGHT - TOOLBAR_MARGIN),
  };
}

export function toolbarPlace(stored: ToolbarFractions | null, view: Size): ToolbarPos {
  const pos = stored ? { cx: stored.fx * view.w, top: stored.fy * view.h } : { cx: view.w / 2, top: 4 };
  return clampToolbar(pos, view);
}

export function toolbarFractions(pos: ToolbarPos, view: Size): ToolbarFractions {
  return { fx: view.w > 0 ? pos.cx / view.w : 0.5, fy: view.h > 0 ? pos.top / view.h : 0 };
}

/** The stored record is accepted only when both shares are numbers. */
export function parseToolbarFractions(value: unknown): ToolbarFractions | null {
  if (typeof value !== 'object' || value === null) return null;
  const { fx, fy } = value as Record<string, unknown>;
  return isFiniteNumber(fx) && isFiniteNumber(fy) ? { fx, fy } : null;
}

export function toolbarInLowerHalf(top: number, view: Size): boolean {
  return top + TOOLBAR_HEIGHT / 2 > view.h / 2;
}

/** The palette next to the toolbar: below it, or above it when the toolbar is in the lower half. */
export type PalettePlace =
  | { side: 'below'; top: number; maxHeight: number; width: number }
  | { side: 'above'; bottom: number; maxHeight: number; width: number };

export function paletteWidth(viewW: number): number {
  return Math.min(620, Math.max(300, 0.62 * viewW));
}

export function palettePlace(toolbarTop: number, view: Size): PalettePlace {
  const width = paletteWidth(view.w);
  if (toolbarInLowerHalf(toolbarTop, view)) {
    // `bottom` is the distance from the viewport's bottom edge to the palette's bottom edge.
    return {
      side: 'above',
      bottom: view.h - (toolbarTop - LAYER_GAP),
      maxHeight: toolbarTop - 16,
      width,
    };
  }
  return {
    side: 'below',
    top: toolbarTop + TOOLBAR_HEIGHT + LAYER_GAP,
    maxHeight: view.h - toolbarTop - TOOLBAR_HEIGHT - 16,
    width,
  };
}

/** The name a save gives the pad: the trimmed working name, or the old one when that is blank. */
export function savedName(working: string, oldName: string): string {
  return working.trim() || oldName;
}

/** Nothing changed: the same widget JSON as opened and the same name once blanks are ignored. */
export function nothingChanged(
  widgets: readonly PadButton[],
  snapshot: string,
  workingName: string,
  oldName: string,
): boolean {
  return JSON.stringify(widgets) === snapshot && savedName(workingName, oldName) === oldName;
}

/** Merges fields into a widget; a field given as undefined is dropped from the record. */
export function mergeWidget(b: PadButton, fields: Partial<PadButton>): PadButton {
  const next = { ...b, ...fields } as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete next[k];
  return next as unknown as PadButton;
}

/** True when two widget records differ at most in their position. */
export function sameExceptPosition(a: PadButton, b: PadButton): boolean {
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  const keys = Object.keys(ra);
  if (keys.length !== Object.keys(rb).length) return false;
  return keys.every((k) => k === 'x' || k === 'y' || ra[k] === rb[k]);
}
