/** The theme palette, chosen once at build time ("warm" when unset or unknown). */
export type ThemeVariant = 'warm' | 'cool';

export interface ThemePalette {
  rgb: string;
  shine: string;
  shineDeep: string;
  page: string;
  chip: string;
  thumb: string;
}

const palettes: Record<ThemeVariant, ThemePalette> = {
  warm: {
    rgb: '255, 104, 38',
    shine: '255, 226, 210',
    shineDeep: '244, 178, 146',
    page: 'radial-gradient(120% 95% at 50% 42%, #2a160e 0%, #170d09 52%, #0b0605 100%)',
    chip: '255, 104, 38',
    thumb: '#ff6a2b',
  },
  cool: {
    rgb: '44, 170, 186',
    shine: '200, 225, 255',
    shineDeep: '150, 190, 240',
    page: '#000000',
    chip: '79, 134, 198',
    thumb: '#5D90CB',
  },
};

export function themeVariantOf(setting: unknown): ThemeVariant {
  return setting === 'cool' ? 'cool' : 'warm';
}

export function themePaletteOf(variant: ThemeVariant): ThemePalette {
  return palettes[variant];
}

// Outside a Vite build (the node benchmark) there is no env object: the default variant.
const buildEnv = import.meta.env as ImportMetaEnv | undefined;
export const themeVariant: ThemeVariant = themeVariantOf(buildEnv?.VITE_THEME_VARIANT);
export const themePalette: ThemePalette = palettes[themeVariant];
