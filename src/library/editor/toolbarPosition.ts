import { ModuleKey, readJson, writeJson } from '../../core/storage';
import { parseToolbarFractions, type ToolbarFractions } from './editorMath';

/** The toolbar's last place as shares of the viewport, or null for the default place. */
export function readToolbarFractions(): ToolbarFractions | null {
  return parseToolbarFractions(readJson<unknown>(ModuleKey.editorToolbarPos, null));
}

/** A refused write only costs the place next time. */
export function writeToolbarFractions(f: ToolbarFractions): void {
  writeJson(ModuleKey.editorToolbarPos, { fx: f.fx, fy: f.fy });
}

/** The first-use tips were shown and closed on this install. */
export function readHintsSeen(): boolean {
  return readJson<unknown>(ModuleKey.editorHintsSeen, false) === true;
}

/** A refused write only shows the tips once more. */
export function writeHintsSeen(): void {
  writeJson(ModuleKey.editorHintsSeen, true);
}
