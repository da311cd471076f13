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

export interface Pad {
  padId: string;
  name: string;
  color: string;
  buttons: PadButton[];
  updatedAt?: string;
  shareCode?: string;
  shareHash?: string;
}
