import type { Pad, PadTemplate } from '../pad/pads';
import { freshPadId, padFromOption, upsertPad } from './libraryOps';
import { importPadByCode, type ImportResult, type PadLibrary } from './sharing';

export interface PadLibraryActions extends PadLibrary {
  /** Makes, saves and gives the new pad of a create option. */
  create(template: PadTemplate, name: string, color: string): Pad;
  importByCode(code: string): Promise<ImportResult>;
  /** Takes the owner's list and save as they are now. */
  sync(list: readonly Pad[], save: (pad: Pad) => void): void;
}

/**
 * The library as the sharing code and the create dialog see it: the owner's save, and a look at
 * the list that already includes what was saved since the owner last handed its list over, so a
 * new id never collides with a pad that is on its way into the list.
 */
export function createPadLibrary(
  list: readonly Pad[],
  save: (pad: Pad) => void,
  now: () => number = Date.now,
): PadLibraryActions {
  let seen = list;
  let current = list;
  let saveToOwner = save;
  const library: PadLibraryActions = {
    sync(next, nextSave) {
      saveToOwner = nextSave;
      if (next === seen) return;
      seen = next;
      current = next;
    },
    save(pad) {
      current = upsertPad(current, pad);
      saveToOwner(pad);
    },
    find: (padId) => current.find((p) => p.padId === padId),
    create(template, name, color) {
      const pad = padFromOption(template, name, color, freshPadId(current, now()));
      library.save(pad);
      return pad;
    },
    importByCode: (code) => importPadByCode(code, library, now),
  };
  return library;
}
