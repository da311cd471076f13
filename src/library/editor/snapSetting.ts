import { ModuleKey, readFlag, writeFlag } from '../../core/storage';

/** Whether a dragged widget snaps to guides; on until the person turns it off. */
export function readSnapping(): boolean {
  return readFlag(ModuleKey.editorSnap, true);
}

/** A refused write only costs the choice next time. */
export function writeSnapping(on: boolean): void {
  writeFlag(ModuleKey.editorSnap, on);
}
