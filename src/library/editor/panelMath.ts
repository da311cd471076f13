import {
  bitOf,
  kindOf,
  labelBitName,
  normalizeTouchpadSettings,
  type PadButton,
  type TouchpadSettings,
  triggerSide,
} from '../../pad';
import type { Size, Vec } from '../../core/geometry';
import { hasBoth, LAYER_GAP, TOOLBAR_HEIGHT } from './editorMath';
import { clamp } from '../../core/num';
import { translate } from '../../core/translate';

// The widget settings panel: its place next to the toolbar, what it shows for a widget, and
// the fields each control writes. No React, no DOM.

export const PANEL_WIDTH = 300;
export const PANEL_SCALE = 0.75;
export const PANEL_SCALED_WIDTH = PANEL_WIDTH * PANEL_SCALE;
export const PANEL_MARGIN = 4;

export interface PanelAnchor {
  /** The toolbar's centre x and top. */
  cx: number;
  top: number;
  lowerHalf: boolean;
}

/** Keeps the scaled panel inside the viewport; `scaledHeight` is its drawn height. */
export function clampPanel(place: Vec, scaledHeight: number, view: Size): Vec {
  return {
    x: clamp(place.x, PANEL_MARGIN, view.w - PANEL_SCALED_WIDTH - PANEL_MARGIN),
    y: clamp(place.y, PANEL_MARGIN, view.h - scaledHeight - PANEL_MARGIN),
  };
}

/** Under the toolbar, or over it when the toolbar sits in the lower half. */
export function defaultPanelPlace(anchor: PanelAnchor, scaledHeight: number): Vec {
  return {
    x: anchor.cx - PANEL_SCALED_WIDTH / 2,
    y: anchor.lowerHalf ? anchor.top - LAYER_GAP - scaledHeight : anchor.top + TOOLBAR_HEIGHT + LAYER_GAP,
  };
}

/** The unscaled height the panel may take so that, drawn at 75 %, it ends 4 px above the bottom. */
export function panelMaxHeight(y: number, view: Size): number {
  return Math.max(0, (view.h - y - PANEL_MARGIN) / PANEL_SCALE);
}

/**
 * The panel's place and its unscaled maximum height. `given` is where the user dragged it;
 * `naturalHeight` is the unscaled height of its content.
 */
export function panelLayout(
  given: Vec | null,
  anchor: PanelAnchor,
  naturalHeight: number,
  view: Size,
): { x: number; y: number; maxHeight: number } {
  const scaled = naturalHeight * PANEL_SCALE;
  const place = clampPanel(given ?? defaultPanelPlace(anchor, scaled), scaled, view);
  return { ...place, maxHeight: panelMaxHeight(place.y, view) };
}

const INPUT_NAMES = new Set([
  'A',
  'B',
  'X',
  'Y',
  'LB',
  'RB',
  'L3',
  'LS',
  'Left stick',
  'R3',
  'RS',
  'Right stick',
  '↑',
  '↓',
  '←',
  '→',
  'up',
  'down',
  'left',
  'right',
  'view',
  'menu',
  'home',
  'LT',
  'RT',
]);

export function isGamepadInput(label: string): boolean {
  return INPUT_NAMES.has(label);
}

/** A button whose label gives no input presses nothing on the PC: worth a warning. */
export function needsInputWarning(b: Pick<PadButton, 'type' | 'label'>): boolean {
  return !kindOf(b.type).panel.selfNamed && !isGamepadInput(typeof b.label === 'string' ? b.label : '');
}

export function inputWarningText(label: string): string {
  return translate('“{label}” isn’t a gamepad input. Use A, B, X, Y, LB, RB, LT or RT.', { label });
}

/** "thumbstick" gives "Thumbstick Settings" (each such title is a text of its own in the dictionaries). */
export function panelTitle(type: string): string {
  return translate(
    `${type} settings`
      .split(' ')
      .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
      .join(' '),
  );
}

export function canBeRectangular(type: string): boolean {
  return kindOf(type).panel.rectangular;
}

/** Ticking gives a 2 r square; unticking drops the size so the widget's default shape returns. */
export function rectangularFields(b: Pick<PadButton, 'r'>, on: boolean): Partial<PadButton> {
  return on ? { w: 2 * b.r, h: 2 * b.r } : { w: undefined, h: undefined };
}

export interface SliderSpec {
  label: string;
  min: number;
  max: number;
  value: number;
  /** The fields a slider value writes. */
  fields(value: number): Partial<PadButton>;
}

/** The size sliders of a widget other than a touchpad. */
export function sizeSliders(b: PadButton): SliderSpec[] {
  if (hasBoth(b)) {
    const w = b.w as number;
    const h = b.h as number;
    const rx = typeof b.rxFactor === 'number' && Number.isFinite(b.rxFactor) ? b.rxFactor : 0.28;
    return [
      { label: 'Width', min: 30, max: 256, value: w, fields: (v) => ({ w: v }) },
      { label: 'Height', min: 30, max: 570, value: h, fields: (v) => ({ h: v }) },
      {
        label: 'Roundness',
        min: 0,
        max: 50,
        value: Math.round(rx * 100),
        fields: (v) => ({ rxFactor: v / 100 }),
      },
    ];
  }
  return [{ label: 'Size', min: 40, max: 320, value: b.r, fields: (v) => ({ r: v }) }];
}

/** A trigger is analog unless it says otherwise. */
export function isThrottle(b: Pick<PadButton, 'analogTrigger'>): boolean {
  return b.analogTrigger !== false;
}

export interface TouchpadPanel {
  settings: TouchpadSettings;
  sensText: string;
  sensSlider: SliderSpec;
  widthSlider: SliderSpec;
  heightSlider: SliderSpec;
  showReset: boolean;
}

export const TOUCHPAD_RESET: Partial<PadButton> = { tpFeel: 'speed', tpRelease: 'instant', tpSens: 1 };

/** What the touchpad part of the panel shows; the record itself stays as it is until a control is used. */
export function touchpadPanel(b: PadButton): TouchpadPanel {
  const s = normalizeTouchpadSettings(b);
  return {
    settings: s,
    sensText: translate('{value}×', { value: s.sens.toFixed(2) }),
    sensSlider: {
      label: 'Sensitivity',
      min: 30,
      max: 300,
      value: Math.round(s.sens * 100),
      fields: (v) => ({ tpSens: v / 100 }),
    },
    widthSlider: {
      label: 'Width',
      min: 160,
      max: 760,
      value: Math.round(s.w),
      fields: (v) => ({ w: v, h: s.h }),
    },
    heightSlider: {
      label: 'Height',
      min: 100,
      max: 520,
      value: Math.round(s.h),
      fields: (v) => ({ h: v, w: s.w }),
    },
    showReset: s.feel !== 'speed' || s.release !== 'instant' || s.sens !== 1,
  };
}

/** Where a value sits on a slider's track, kept on the track even when the value is outside. */
export function sliderFraction(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return clamp((value - min) / (max - min), 0, 1);
}

/**
 * The value under a pointer. The track runs left to right when it is at least as wide as tall on
 * screen, top to bottom otherwise (the turned editor shows a horizontal track upright).
 */
export function sliderValueAt(
  point: Vec,
  track: { left: number; top: number; width: number; height: number },
  min: number,
  max: number,
): number {
  const horizontal = track.width >= track.height;
  const span = horizontal ? track.width : track.height;
  const along = horizontal ? point.x - track.left : point.y - track.top;
  const f = span > 0 ? clamp(along / span, 0, 1) : 0;
  return Math.round(min + f * (max - min));
}

/** One input a widget can be set to send: the bit it presses, the label that names it, its text. */
export interface SendsOption {
  /** The bit name it presses, or "LT" / "RT" for a trigger's side. */
  id: string;
  /** The label written when it is chosen. */
  label: string;
  text: string;
  /** A spoken name where the text is a glyph. */
  name?: string;
}

export interface SendsGroup {
  title: string;
  options: readonly SendsOption[];
}

const same = (id: string): SendsOption => ({ id, label: id, text: id });

/** The inputs a button can send, grouped as a controller groups them. */
export const BUTTON_SENDS: readonly SendsGroup[] = [
  { title: 'Face buttons', options: ['A', 'B', 'X', 'Y'].map(same) },
  { title: 'Shoulders', options: ['LB', 'RB'].map(same) },
  {
    title: 'Stick clicks',
    options: [
      { id: 'lstick', label: 'L3', text: 'L3' },
      { id: 'rstick', label: 'R3', text: 'R3' },
    ],
  },
  {
    title: 'D-pad',
    options: [
      { id: 'up', label: '↑', text: '↑', name: 'Up' },
      { id: 'down', label: '↓', text: '↓', name: 'Down' },
      { id: 'left', label: '←', text: '←', name: 'Left' },
      { id: 'right', label: '→', text: '→', name: 'Right' },
    ],
  },
  {
    title: 'View / Menu / Home',
    options: [
      { id: 'view', label: 'view', text: 'View' },
      { id: 'menu', label: 'menu', text: 'Menu' },
      { id: 'home', label: 'home', text: 'Home' },
    ],
  },
];

/** A trigger sends one of the two trigger values. */
export const TRIGGER_SENDS: readonly SendsGroup[] = [{ title: 'Shoulders', options: ['LT', 'RT'].map(same) }];

/** What the widget sends now, as the id of its option ("" when its label sends nothing). */
export function sendsNow(b: Pick<PadButton, 'type' | 'label'>): string {
  const label = typeof b.label === 'string' ? b.label : '';
  if (kindOf(b.type).panel.sends === 'trigger') return triggerSide(label) === 'L' ? 'LT' : 'RT';
  const name = labelBitName(label);
  return bitOf(name) ? name : '';
}

/** The bit names a macro presses, each once, in its own order; names that press nothing are left out. */
export function pressedNames(b: Pick<PadButton, 'macroBits'>): string[] {
  const list = Array.isArray(b.macroBits) ? b.macroBits : [];
  const names: string[] = [];
  for (const n of list) if (typeof n === 'string' && bitOf(n) && !names.includes(n)) names.push(n);
  return names;
}

/**
 * The `macroBits` after ticking (or unticking) one input. The last one stays ticked, so a macro
 * always presses something.
 */
export function toggledPresses(b: Pick<PadButton, 'macroBits'>, id: string, on: boolean): string[] {
  const names = pressedNames(b);
  if (on) return names.includes(id) ? names : [...names, id];
  const rest = names.filter((n) => n !== id);
  return rest.length > 0 ? rest : names;
}

export const VIBRATION_MAX = 140;

/** The "Vibration" slider: the press level `haptic`, 0 for none. */
export function vibrationSlider(b: Pick<PadButton, 'haptic'>): SliderSpec {
  const level = typeof b.haptic === 'number' && Number.isFinite(b.haptic) ? Math.round(b.haptic) : 0;
  return { label: 'Vibration', min: 0, max: VIBRATION_MAX, value: level, fields: (v) => ({ haptic: v }) };
}
