/*
 * Holds the two built-in pad layouts as compact rows and turns them into full pads. A row passes
 * through widget() to newWidget(), which adds a uid and the default fields, and makePad() collects
 * the results under a pad id, a name and a random colour. presetPad() takes the same path for a
 * built-in layout, choosing the rows by the preset's layout value. The row tables are only read,
 * so each pad gets widget objects of its own.
 */
import type { Pad, PadButton, WidgetType } from '../../wire';
import { themePalette } from '../core/theme';
import { kindOf } from './kinds';
import { newWidgetUid } from './widgetUid';

export { CANVAS_H, CANVAS_W } from './canvas';
export { newWidgetUid } from './widgetUid';

export type { Pad, PadButton, WidgetType } from '../../wire';

export const padColors = ['#6366f1', '#e11d48', '#d97706', '#22c55e', '#64748B', '#3b82f6'] as const;

/** The theme palette's thumb colour, which the built-in layouts wear. */
/** The built-in layouts wear the theme's own colour. */
export const PRESET_COLOR = themePalette.thumb;

/**
 * Keys are widget labels, values the text to show. faceOf looks a label up here first, so "up" is
 * drawn as an arrow, while a label with no entry falls back to its own text.
 */
export const presetMapping: Readonly<Record<string, string>> = {
  A: 'A',
  B: 'B',
  X: 'X',
  Y: 'Y',
  LT: 'LT',
  RT: 'RT',
  LB: 'LB',
  RB: 'RB',
  up: '↑',
  down: '↓',
  left: '←',
  right: '→',
  lstick: 'L3',
  rstick: 'R3',
};

export interface Preset {
  id: string;
  name: string;
  color: string;
  /**
   * Absent means the standard layout; presetPad tests only for 'racing'.
   */
  layout?: 'racing';
  mapping: Readonly<Record<string, string>>;
}

export const presets: readonly Preset[] = [
  { id: 'xbox', name: 'Standard Controller', color: PRESET_COLOR, mapping: presetMapping },
  {
    id: 'racing',
    name: 'Standard Racing Controller',
    color: PRESET_COLOR,
    layout: 'racing',
    mapping: presetMapping,
  },
];

export function findPreset(id: string): Preset | undefined {
  return presets.find((p) => p.id === id);
}

/**
 * One widget as a tuple. `extra` is spread last, so it can add or override any field, such as the
 * w and h of a rectangular trigger.
 */
type Row = [type: WidgetType, label: string, x: number, y: number, r: number, extra?: Partial<PadButton>];

/** What every widget has unless it says otherwise. */
export const WIDGET_DEFAULTS = {
  opacity: 1,
  haptic: 60,
  normColor: `rgba(${themePalette.rgb}, 0.12)`,
  heldColor: `rgba(${themePalette.rgb}, 0.85)`,
} as const;

/** The shape field a widget of a type gets unless it says otherwise. */
export function defaultShape(type: string): 'rect' | 'circle' {
  return kindOf(type).shape;
}

/** A new widget: a fresh uid and the fields every widget has, with `fields` laid over them. */
export function newWidget(
  fields: Pick<PadButton, 'type' | 'label' | 'x' | 'y' | 'r'> & Partial<PadButton>,
): PadButton {
  // The order matters: `fields` comes last, so a uid or shape passed in wins over the default. A
  // key passed as an explicit undefined also wins and leaves that field without its default.
  return {
    uid: newWidgetUid(),
    shape: defaultShape(fields.type),
    opacity: WIDGET_DEFAULTS.opacity,
    haptic: WIDGET_DEFAULTS.haptic,
    macroBits: [],
    normColor: WIDGET_DEFAULTS.normColor,
    heldColor: WIDGET_DEFAULTS.heldColor,
    ...fields,
  };
}

/**
 * x and y are centres, in canvas units. LT at 1023 with w 160 spans 943 to 1103 and RT at 1188
 * spans 1108 to 1268, so 5 units lie between them; widening either one needs a matching shift.
 */
const standardRows: Row[] = [
  ['button', 'LB', 101, 114, 65, { anchor: 'left' }],
  ['button', 'RB', 269, 116, 65, { anchor: 'left' }],
  ['abxy', 'ABXY', 188, 366, 148, { anchor: 'left' }],
  ['dpad', 'DPAD', 532, 324, 129, { anchor: 'center' }],
  ['button', 'view', 518, 115, 40, { anchor: 'center' }],
  ['button', 'home', 636, 114, 40, { anchor: 'center' }],
  ['button', 'menu', 753, 113, 40, { anchor: 'center' }],
  ['stickmode', 'L-Mod', 740, 514, 51, { anchor: 'center' }],
  ['stickmode', 'R-Mod', 873, 513, 49, { anchor: 'center' }],
  ['thumbstick', 'Hybrid', 805, 321, 122, { anchor: 'right' }],
  ['trigger', 'LT', 1023, 289, 105, { anchor: 'right', shape: 'rect', w: 160, h: 556, rxFactor: 0.43 }],
  ['trigger', 'RT', 1188, 291, 105, { anchor: 'right', shape: 'rect', w: 160, h: 554, rxFactor: 0.5 }],
];

/**
 * Unlike the standard rows, these set analogTrigger explicitly: false for LT, true for RT. The
 * face buttons are four separate widgets here, not one ABXY cluster.
 */
const racingRows: Row[] = [
  ['button', 'LB', 114, 76, 74, { anchor: 'left' }],
  ['button', 'RB', 313, 77, 75, { anchor: 'left' }],
  ['button', 'X', 116, 260, 96],
  ['button', 'A', 120, 468, 98],
  ['button', 'Y', 315, 255, 82],
  ['button', 'B', 315, 423, 56],
  ['dpad', 'DPAD', 565, 326, 149, { anchor: 'center' }],
  ['button', 'view', 511, 110, 40, { anchor: 'center' }],
  ['button', 'home', 623, 111, 40, { anchor: 'center' }],
  ['button', 'menu', 734, 110, 40, { anchor: 'center' }],
  ['thumbstick', 'RS', 836, 326, 110],
  [
    'trigger',
    'LT',
    1032,
    282,
    105,
    { anchor: 'right', shape: 'rect', w: 147, h: 529, rxFactor: 0.43, analogTrigger: false },
  ],
  [
    'trigger',
    'RT',
    1186,
    284,
    105,
    { anchor: 'right', shape: 'rect', w: 143, h: 530, rxFactor: 0.46, analogTrigger: true },
  ],
];

function widget([type, label, x, y, r, extra]: Row): PadButton {
  return newWidget({ type, label, x, y, r, ...extra });
}

export type PadTemplate = 'standard' | 'standardRacing' | 'blank';

const DEFAULT_NAMES: Record<PadTemplate, string> = {
  standard: 'My Custom Pad',
  standardRacing: 'Standard Racing Controller',
  blank: 'Blank Canvas',
};

export function randomPadColor(): string {
  const b = new Uint8Array(1);
  crypto.getRandomValues(b);
  // The remainder keeps the index inside the list whatever its length: byte 200 with six colours
  // gives 2, the third colour. As 256 is not a multiple of 6, the first four colours come up very
  // slightly more often.
  return padColors[b[0] % padColors.length];
}

/** The pad factory: fresh uids on every call. */
export function makePad(padId: string, template: PadTemplate = 'standard', name?: string): Pad {
  const rows = template === 'standardRacing' ? racingRows : template === 'blank' ? [] : standardRows;
  return {
    padId,
    name: name ?? DEFAULT_NAMES[template] ?? DEFAULT_NAMES.standard,
    color: randomPadColor(),
    buttons: rows.map(widget),
  };
}

/** The pad a built-in layout plays. */
export function presetPad(layout: string | undefined): Pad {
  // Any value but 'racing', undefined included, gives the standard pad. The pad id is fixed per
  // layout, but widget uids and the pad colour are drawn anew on each call, so a caller that needs
  // them stable must keep the result.
  return layout === 'racing' ? makePad('standardRacing', 'standardRacing') : makePad('standard');
}

export type PresetOverrides = Record<string, Record<string, string>>;
