import { CANVAS_H, CANVAS_W, kindOf, type PadButton } from '../../pad';
import type { Size, Vec } from '../../core/geometry';
import { clamp, isFiniteNumber } from '../../core/num';

export { hasBoth, faceText, stickLetter } from '../../pad';

// Geometry of the layout editor: widget bounds in canvas units, and the toolbar, palette and
// viewport in pixels of the editor's logical viewport. No React, no DOM.

export interface Box {
  left: number;
  top: number;
  w: number;
  h: number;
}

// Five 44 px buttons side by side, 6 px of padding and 1 px of border each end; the wide one (a
// widget selected) has room for "Widget settings" in the middle and the snapping switch, which
// acts on a widget's drag.
export const TOOLBAR_WIDTH = 234;
export const TOOLBAR_WIDE = 398;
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
  const half = TOOLBAR_WIDE / 2 + TOOLBAR_MARGIN;
  return {
    cx: clamp(pos.cx, half, view.w - half),
    top: clamp(pos.top, TOOLBAR_MARGIN, view.h - TOOLBAR_HEIGHT - TOOLBAR_MARGIN),
  };
}

export function toolbarPlace(stored: ToolbarFractions | null, view: Size): ToolbarPos {
  const pos = stored ? { cx: stored.fx * view.w, top: stored.fy * view.h } : { cx: view.w / 2, top: 4 };
  return clampToolbar(pos, view);
}

function boxesMeet(a: Box, b: Box): boolean {
  return a.left < b.left + b.w && b.left < a.left + a.w && a.top < b.top + b.h && b.top < a.top + a.h;
}

/** Widget boxes (with their selection outline) in pixels of a viewport the canvas is fitted into. */
export function widgetBoxesOnView(widgets: readonly PadButton[], view: Size): Box[] {
  const s = Math.min(view.w / CANVAS_W, view.h / CANVAS_H);
  if (!(s > 0)) return [];
  const ox = (view.w - CANVAS_W * s) / 2;
  const oy = (view.h - CANVAS_H * s) / 2;
  return widgets.map((w) => {
    const b = widgetBounds(w);
    return {
      left: ox + (b.left - SELECTION_PAD) * s,
      top: oy + (b.top - SELECTION_PAD) * s,
      w: (b.w + 2 * SELECTION_PAD) * s,
      h: (b.h + 2 * SELECTION_PAD) * s,
    };
  });
}

/** The toolbar's box at a place, at a width. */
export function toolbarBox(pos: ToolbarPos, width: number): Box {
  return { left: pos.cx - width / 2, top: pos.top, w: width, h: TOOLBAR_HEIGHT };
}

/** The centre x nearest the middle at which a toolbar of this width meets none of the boxes, or null. */
function freeCentre(top: number, width: number, boxes: readonly Box[], view: Size): number | null {
  const half = TOOLBAR_WIDE / 2 + TOOLBAR_MARGIN;
  const lo = Math.min(half, view.w / 2);
  const hi = Math.max(view.w - half, view.w / 2);
  const band = boxes.filter((b) => b.top < top + TOOLBAR_HEIGHT && top < b.top + b.h);
  // the toolbar can sit against the middle, or just beside any widget in the band
  const candidates = [view.w / 2];
  for (const b of band) candidates.push(b.left - width / 2 - 1, b.left + b.w + width / 2 + 1);
  let best: number | null = null;
  for (const c of candidates) {
    const cx = clamp(c, lo, hi);
    if (band.some((b) => boxesMeet(toolbarBox({ cx, top }, width), b))) continue;
    if (best === null || Math.abs(cx - view.w / 2) < Math.abs(best - view.w / 2)) best = cx;
  }
  return best;
}

/**
 * Where the toolbar starts: its kept place when that covers no widget, else the top or the bottom
 * band where it covers none (wide enough for a selection if it can be), else its kept place or
 * the top.
 */
export function startToolbarPlace(
  stored: ToolbarFractions | null,
  view: Size,
  widgets: readonly PadButton[],
): ToolbarPos {
  const kept = toolbarPlace(stored, view);
  const boxes = widgetBoxesOnView(widgets, view);
  const covers = (pos: ToolbarPos, width: number) => boxes.some((b) => boxesMeet(toolbarBox(pos, width), b));
  if (stored && !covers(kept, TOOLBAR_WIDTH)) return kept;
  const bands = [TOOLBAR_MARGIN, view.h - TOOLBAR_HEIGHT - TOOLBAR_MARGIN];
  for (const width of [TOOLBAR_WIDE, TOOLBAR_WIDTH]) {
    for (const top of bands) {
      const cx = freeCentre(top, width, boxes, view);
      if (cx !== null) return clampToolbar({ cx, top }, view);
    }
  }
  return kept;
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

/** How far a copy lands from its widget, canvas units: one grid cell. */
export const DUPLICATE_STEP = 40;

/** A copy's centre: a step right and down, the other way at an edge, and kept on the canvas. */
export function duplicateCentre(b: Pick<PadButton, 'type' | 'x' | 'y' | 'r' | 'w' | 'h'>): Vec {
  const { w, h } = widgetSize(b);
  const axis = (at: number, half: number, size: number) => {
    const ahead = at + DUPLICATE_STEP;
    const next = ahead + half > size ? at - DUPLICATE_STEP : ahead;
    return half * 2 >= size ? size / 2 : Math.round(clamp(next, half, size - half));
  };
  return { x: axis(b.x, w / 2, CANVAS_W), y: axis(b.y, h / 2, CANVAS_H) };
}

/** True when two widget records differ at most in their position. */
export function sameExceptPosition(a: PadButton, b: PadButton): boolean {
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  const keys = Object.keys(ra);
  if (keys.length !== Object.keys(rb).length) return false;
  return keys.every((k) => k === 'x' || k === 'y' || ra[k] === rb[k]);
}
