import { findPreset, type Pad, type PresetOverrides } from '../pad';

export interface ActiveLayout {
  mapping: Readonly<Record<string, string>>;
  customPad: Pad | undefined;
  layout: 'racing' | 'standard';
}

/** What the controller plays for a selected id: a custom pad, a preset with its overrides, or the standard pad. */
export function activeLayout(
  selectedId: string,
  customPads: readonly Pad[],
  overrides: PresetOverrides,
): ActiveLayout {
  const customPad = customPads.find((p) => p.padId === selectedId);
  if (customPad) return { mapping: {}, customPad, layout: 'standard' };
  const preset = findPreset(selectedId);
  const own = preset ? overrides[preset.id] : undefined;
  const base = preset?.mapping ?? {};
  const mapping = own && typeof own === 'object' ? { ...base, ...own } : base;
  return { mapping, customPad: undefined, layout: preset?.layout === 'racing' ? 'racing' : 'standard' };
}
