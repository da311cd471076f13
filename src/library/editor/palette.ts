import { CANVAS_H, CANVAS_W, defaultShape, newWidget, type PadButton } from '../../pad/pads';
import { kindOf } from '../../pad/kinds';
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

const tile = (
  tag: string,
  type: string,
  label: string,
  cells: [number, number],
  newR: number | undefined,
  draw: [number, number?, number?],
): PaletteTile => ({
  tag,
  type,
  label,
  cols: cells[0],
  rows: cells[1],
  newR,
  drawR: draw[0],
  drawW: draw[1],
  drawH: draw[2],
});

export const PALETTE_TILES: readonly PaletteTile[] = [
  tile('D-Pad', 'dpad', 'DPAD', [2, 2], undefined, [112]),
  tile('ABXY', 'abxy', 'ABXY', [2, 2], undefined, [110]),
  tile('L Stick', 'thumbstick', 'LS', [2, 2], undefined, [112]),
  tile('R Stick', 'thumbstick', 'RS', [2, 2], undefined, [112]),
  tile('Hybrid', 'thumbstick', 'Hybrid', [2, 2], undefined, [112]),
  tile('Touchpad', 'touchpad', 'Touchpad', [2, 1], 100, [50, 248, 112]),
  tile('L-Mode', 'stickmode', 'L-Mod', [1, 1], 40, [54]),
  tile('R-Mode', 'stickmode', 'R-Mod', [1, 1], 40, [54]),
  tile('A', 'button', 'A', [1, 1], 56, [56]),
  tile('B', 'button', 'B', [1, 1], 56, [56]),
  tile('X', 'button', 'X', [1, 1], 56, [56]),
  tile('Y', 'button', 'Y', [1, 1], 56, [56]),
  tile('LB', 'button', 'LB', [1, 1], 52, [56]),
  tile('RB', 'button', 'RB', [1, 1], 52, [56]),
  tile('LT', 'trigger', 'LT', [1, 2], undefined, [45, 92, 244]),
  tile('RT', 'trigger', 'RT', [1, 2], undefined, [45, 92, 244]),
  tile('L3', 'button', 'Left stick', [1, 1], 40, [54]),
  tile('R3', 'button', 'Right stick', [1, 1], 40, [54]),
  tile('View', 'button', 'view', [1, 1], 40, [54]),
  tile('Home', 'button', 'home', [1, 1], 40, [54]),
  tile('Menu', 'button', 'menu', [1, 1], 40, [54]),
];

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
