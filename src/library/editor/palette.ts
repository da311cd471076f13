import { CANVAS_H, CANVAS_W, defaultShape, newWidget, type PadButton, kindOf, WIDGET_KINDS } from '../../pad';
import { themePalette } from '../../core/theme';

// The add palette: its tiles, the sample each tile draws, and the widget a tile adds.

export interface PaletteTile {
  tag: string;
  type: string;
  label: string;
  cols: number;
  rows: number;
  /** Radius of the added widget; undefined takes the type's default. */
  newR?: number;
  /** The sample drawn in the tile. */
  drawR: number;
  drawW?: number;
  drawH?: number;
}

/** Every kind's tiles, in their palette order. */
export const PALETTE_TILES: readonly PaletteTile[] = WIDGET_KINDS.flatMap((k) =>
  k.tiles.map((t) => ({ at: t.at, tile: { ...t, type: k.type } })),
)
  .sort((a, b) => a.at - b.at)
  .map(({ tile: t }) => ({
    tag: t.tag,
    type: t.type,
    label: t.label,
    cols: t.cells[0],
    rows: t.cells[1],
    newR: t.newR,
    drawR: t.draw[0],
    drawW: t.draw[1],
    drawH: t.draw[2],
  }));

/** View-box units per palette cell. */
export const TILE_UNITS = 140;

export function defaultRadius(type: string): number {
  return kindOf(type).radius;
}

const accent = (alpha: number) => `rgba(${themePalette.rgb}, ${alpha})`;

/** The sample widget a tile draws, centred in the tile's view box. */
export function tileSample(t: PaletteTile): PadButton {
  const sample: PadButton = {
    uid: `tile-${t.tag}`,
    type: t.type,
    shape: defaultShape(t.type),
    opacity: 1,
    haptic: 0,
    macroBits: [],
    label: t.label,
    x: (t.cols * TILE_UNITS) / 2,
    y: (t.rows * TILE_UNITS) / 2,
    r: t.drawR,
    normColor: accent(0.12),
    heldColor: accent(0.85),
  };
  if (t.drawW !== undefined) sample.w = t.drawW;
  if (t.drawH !== undefined) sample.h = t.drawH;
  return sample;
}

/**
 * The widget a tile adds: in the canvas centre, no explicit size, so a trigger measures
 * 2 r by 5.85 r and a touchpad 3.6 r by 2.2 r; in the theme's colours.
 */
export function widgetFromTile(t: PaletteTile): PadButton {
  return newWidget({
    type: t.type,
    label: t.label,
    x: CANVAS_W / 2,
    y: CANVAS_H / 2,
    r: t.newR ?? defaultRadius(t.type),
    normColor: accent(0.12),
    heldColor: accent(0.85),
  });
}

/** Each tile grows in a little after the one before; reduced motion shows them all at once. */
export function tileDelaySeconds(index: number, reducedMotion: boolean): number {
  const i = reducedMotion ? 0 : Math.min(index, 12);
  return 0.02 + 0.014 * i;
}
