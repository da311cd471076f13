// What a library card draws for a layout: plain shapes in the 1280 × 570 canvas space, so the
// component only maps them to SVG elements and the drawing can be checked without a DOM. Each
// widget's shapes come from its kind.
import {
  kindOf,
  type PreviewShape,
  label,
  CANVAS_H,
  CANVAS_W,
  presetPad,
  type PadButton,
  type Preset,
} from '../pad';

export type { PreviewShape } from '../pad';
export {
  PREVIEW_FILL,
  PREVIEW_LINE,
  PREVIEW_LINE_WIDTH,
  PREVIEW_TEXT,
  previewWedgePath as wedgePath,
  shortLabel,
} from '../pad';

export const EMPTY_LAYOUT_TEXT = 'Empty layout';

/** The shapes of one widget, back to front. `color` is the layout's own colour. */
export function widgetShapes(b: PadButton, color: string): PreviewShape[] {
  return kindOf(b.type).preview(b, color);
}

/** A layout's whole preview, later widgets over earlier ones; an empty one says so. */
export function previewShapes(buttons: readonly PadButton[], color: string): PreviewShape[] {
  // The text sits at the canvas centre, 1280 / 2 = 640 and 570 / 2 = 285.
  if (buttons.length === 0) {
    return [label(CANVAS_W / 2, CANVAS_H / 2, EMPTY_LAYOUT_TEXT, 36, 'rgba(255, 255, 255, 0.5)')];
  }
  return buttons.flatMap((b) => widgetShapes(b, color));
}

// The built-in layouts' widgets are fixed, so their drawings are made once for the whole run.
const presetWidgets = {
  standard: presetPad(undefined).buttons,
  racing: presetPad('racing').buttons,
};

/**
 * Keyed by preset id alone: a preset whose colour or layout changed under the same id would still
 * get its first drawing.
 */
const presetDrawings = new Map<string, PreviewShape[]>();

/**
 * Hands out the cached array itself, so callers share it and must not change it.
 */
export function presetPreview(preset: Preset): PreviewShape[] {
  let shapes = presetDrawings.get(preset.id);
  if (!shapes) {
    // Any layout value other than 'racing' is drawn with the standard widgets.
    const widgets = preset.layout === 'racing' ? presetWidgets.racing : presetWidgets.standard;
    shapes = previewShapes(widgets, preset.color);
    presetDrawings.set(preset.id, shapes);
  }
  return shapes;
}
