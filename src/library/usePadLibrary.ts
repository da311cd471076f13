import { useState } from 'react';
import type { Pad } from '../pad/pads';
import { createPadLibrary, type PadLibraryActions } from './padLibrary';

/** One library for the component's life, following the owner's latest list and save. */
export function usePadLibrary(
  customPads: readonly Pad[],
  onSaveCustomPad: (pad: Pad) => void,
): PadLibraryActions {
  const [library] = useState(() => createPadLibrary(customPads, onSaveCustomPad));
  library.sync(customPads, onSaveCustomPad);
  return library;
}
