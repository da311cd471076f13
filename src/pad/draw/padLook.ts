import { themePalette } from '../../core/theme';

// The pad's colours come from the theme, not from the colours stored with each widget.

export const accent = (alpha: number): string => `rgba(${themePalette.rgb}, ${alpha})`;
export const shine = (alpha: number): string => `rgba(${themePalette.shine}, ${alpha})`;
export const shineDeep = (alpha: number): string => `rgba(${themePalette.shineDeep}, ${alpha})`;

/** Text on an unlit widget, and the dark under every body so the page never shows through. */
export const INK = 'rgba(255, 246, 240, 0.92)';
export const BASE = 'rgb(14, 9, 8)';

/** Ids of the shared definitions PadDefs draws once per canvas. */
export const DEF = {
  body: 'pad-body',
  spec: 'pad-spec',
  shadow: 'pad-shadow',
  rise: 'pad-rise',
  sheen: 'pad-sheen',
  fill: 'pad-fill',
  knob: 'pad-knob',
  glow: 'pad-glow',
} as const;

export const url = (id: string): string => `url(#${id})`;
