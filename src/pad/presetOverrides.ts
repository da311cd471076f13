import { readJson, StorageKey } from '../core/storage';
import { repairPresetOverrides } from './padRepair';
import type { PresetOverrides } from './pads';

/** The stored label overrides of the presets, with every entry the controller could not draw left out. */
export function loadPresetOverrides(): PresetOverrides {
  return repairPresetOverrides(
    readJson<unknown>(
      StorageKey.presetOverrides,
      {},
      (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
    ),
  );
}
