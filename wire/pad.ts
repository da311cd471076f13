// A layout and its widgets in the one JSON form that storage, sharing and backup all carry.

export type WidgetType =
  'button' | 'macro' | 'dpad' | 'abxy' | 'thumbstick' | 'trigger' | 'touchpad' | 'stickmode' | 'ltrt';

export interface PadButton {
  uid: string;
  type: WidgetType | string;
  shape: 'rect' | 'circle' | string;
  opacity: number;
  haptic: number;
  macroBits: string[];
  label: string;
  x: number;
  y: number;
  r: number;
  normColor: string;
  heldColor: string;
  anchor?: 'left' | 'center' | 'right';
  w?: number;
  h?: number;
  rxFactor?: number;
  analogTrigger?: boolean;
  tpFeel?: string;
  tpRelease?: string;
  tpSens?: number;
}

/** Every field a stored widget may carry: what a build reads back, and nothing else is written. */
export const WIDGET_FIELDS: readonly (keyof PadButton)[] = [
  'uid',
  'type',
  'shape',
  'opacity',
  'haptic',
  'macroBits',
  'label',
  'x',
  'y',
  'r',
  'normColor',
  'heldColor',
  'anchor',
  'w',
  'h',
  'rxFactor',
  'analogTrigger',
  'tpFeel',
  'tpRelease',
  'tpSens',
];

export interface Pad {
  padId: string;
  name: string;
  color: string;
  buttons: PadButton[];
  updatedAt?: string;
  shareCode?: string;
  shareHash?: string;
}
