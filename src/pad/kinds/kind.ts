import type { ComponentType } from 'react';
import type { Size } from '../../core/geometry';
import type { Shape } from '../draw/Body';
import type { HapticClass } from '../hapticLevel';
import type { PadButton } from '../pads';
import type { TouchpadFeel, TouchpadRelease } from '../touchpadSettings';
import type { Side, StickKind } from '../widgetGeometry';

// What one widget kind is, side by side: how it is made, repaired, measured, hit, drawn in a
// card and in the editor, described to the native part, turned into packet bits, edited in the
// settings panel and played. The screens look a kind up by its type instead of switching on it.

/** One shape of a library card's drawing, in canvas units. */
export type PreviewShape =
  | {
      kind: 'circle';
      cx: number;
      cy: number;
      r: number;
      fill: string;
      stroke: string;
      strokeWidth: number;
      strokeOpacity?: number;
    }
  | {
      kind: 'rect';
      x: number;
      y: number;
      width: number;
      height: number;
      rx: number;
      fill: string;
      stroke: string;
      strokeWidth: number;
    }
  | { kind: 'path'; d: string; fill: string; stroke: string; strokeWidth: number }
  /** Centred on (x, y), bold. */
  | { kind: 'text'; x: number; y: number; text: string; size: number; fill: string };

export type Hap = HapticClass | '';

export interface DirMap<T> {
  up: T;
  down: T;
  left: T;
  right: T;
}

/** One entry of the pad's description for the native part, in canvas units with centres. */
export type NativeWidget =
  | { k: 'dpad'; x: number; y: number; r: number; hap: Hap; bits: DirMap<number>; vis: DirMap<string> }
  | { k: 'btn'; shape: 'circle'; x: number; y: number; r: number; bits: number; vis: string; hap: Hap }
  | {
      k: 'btn';
      shape: 'rect';
      x: number;
      y: number;
      w: number;
      h: number;
      bits: number;
      vis: string;
      hap: Hap;
    }
  | {
      k: 'trig';
      x: number;
      y: number;
      w: number;
      h: number;
      side: Side;
      digital: boolean;
      vis: string;
      std?: true;
      hap: Hap;
    }
  | { k: 'stick'; x: number; y: number; r: number; which: StickKind; vis: string; hap: Hap }
  | {
      k: 'pad';
      x: number;
      y: number;
      w: number;
      h: number;
      round: false;
      vis: string;
      feel: TouchpadFeel;
      release: TouchpadRelease;
      sens: number;
      hap: Hap;
    }
  | { k: 'mode'; x: number; y: number; r: number; mode: Side; hap: Hap };

/** The fields that decide how the editor draws a widget; its position is applied by the caller. */
export interface DrawnWidget {
  type: string;
  label: string;
  r: number;
  w?: number;
  h?: number;
  rxFactor?: number;
}

/** The sections of the settings panel a kind shows, top to bottom after the title. */
export interface PanelFields {
  /** Its type names the input it gives, so its label needs no warning. */
  selfNamed: boolean;
  /** The "Rectangular" box. */
  rectangular: boolean;
  /** The size sliders, or the touchpad's feel, lift, sensitivity and size. */
  sliders: 'size' | 'touchpad';
  /** The trigger's "Response" choice. */
  response: boolean;
  /** What its label may be set to send: a button input, a trigger side, or nothing to choose. */
  sends: 'button' | 'trigger' | null;
  /** The inputs it presses together (`macroBits`), ticked one by one. */
  presses: boolean;
  /** Its press vibration (`haptic`) plays, so the panel offers its strength. */
  vibration: boolean;
}

export interface PressPart {
  id: string;
  x: number;
  y: number;
  r: number;
  /** Both given: a rectangle w × h with corner rx instead of a circle of radius r. */
  w?: number;
  h?: number;
  rx?: number;
  icon?: 'view';
  text?: string;
  textSize?: number;
  haptic: number;
}

/**
 * What the controller screen plays for a widget, as plain props of one of its views. A kind
 * picks a view and works out its props; the controller keeps one component per view.
 */
export type PlayPart =
  | ({ view: 'press' } & PressPart)
  | { view: 'cluster'; uid: string; presses: PressPart[] }
  | { view: 'dpad'; uid: string; x: number; y: number; r: number; haptic: number }
  | { view: 'stick'; uid: string; x: number; y: number; r: number; kind: StickKind; haptic: number }
  | {
      view: 'trigger';
      uid: string;
      side: Side;
      digital: boolean;
      left: number;
      top: number;
      w: number;
      h: number;
      corner: number;
    }
  | { view: 'pair'; uid: string; x: number; y: number; r: number; digital: boolean; haptic: number }
  | {
      view: 'touchpad';
      uid: string;
      x: number;
      y: number;
      w: number;
      h: number;
      feel: TouchpadFeel;
      release: TouchpadRelease;
      sens: number;
      haptic: number;
    }
  | { view: 'mode'; uid: string; x: number; y: number; r: number; mode: Side; haptic: number };

export type PlayView = PlayPart['view'];

/** A tile of the editor's add palette that adds a widget of the kind. */
export interface KindTile {
  /** Where it sits in the palette: tiles are shown by this number, low first. */
  at: number;
  tag: string;
  /** The added widget's label. */
  label: string;
  /** Palette cells across and down. */
  cells: [number, number];
  /** Radius of the added widget; undefined takes the kind's own. */
  newR?: number;
  /** The sample drawn in the tile: its radius, and its width and height where it has them. */
  draw: [r: number, w?: number, h?: number];
}

export interface WidgetKind {
  type: string;
  /** The shape field a new widget, or a stored one without it, gets. */
  shape: 'rect' | 'circle';
  /** The radius a widget added from the palette gets when its tile names none. */
  radius: number;
  /** Its tiles in the editor's add palette; none keeps it out of the palette. */
  tiles: readonly KindTile[];
  /** What a repaired widget becomes in the pad's list; most kinds stay as they are. */
  repair(w: PadButton): PadButton[];
  /** The box the editor grabs it by, centred on its x and y. */
  size(b: Pick<PadButton, 'type' | 'r' | 'w' | 'h'>): Size;
  /** The outlines a finger lands on in play, in canvas units. */
  hit(b: PadButton): Shape[];
  /** A library card's drawing of it, back to front; `color` is the layout's own colour. */
  preview(b: PadButton, color: string): PreviewShape[];
  /** Its entries in the pad's description for the native part. */
  native(b: PadButton): NativeWidget[];
  /** Held id → the button bits it presses. */
  bits(b: PadButton): [id: string, bits: number][];
  panel: PanelFields;
  /** The editor's drawing, centred on (0, 0). */
  Drawing: ComponentType<DrawnWidget>;
  /** What the controller plays; `mapping` gives face texts by label or bit name. */
  play(b: PadButton, mapping: Readonly<Record<string, string>>): PlayPart;
}
