// Sharing a custom pad by short code, and taking one in by its code. Shared layouts come from
// strangers, so everything received is checked before it can reach the controller.
import { PADS_ENDPOINT, sendRequest } from '../core/api';
import { isJsonObject, type JsonObject } from '../core/json';
import { createStore } from '../core/store';
import {
  freshIdAmong,
  SAVE_FAILED,
  type PadStore,
  makePad,
  newWidgetUid,
  type Pad,
  type PadButton,
  importLimitFault,
  isPlainColor,
  padName,
  padTooLarge,
  repairWidget,
  layoutFingerprint,
} from '../pad';
import type { SharedLayout } from '../../wire';

export const SHARE_FAILED = "Couldn't share this pad.";
export const SHARE_OFFLINE = "Couldn't reach the server. Check your connection.";
export const IMPORT_NOT_FOUND = 'No layout found for that code.';
export const IMPORT_OFFLINE = "Couldn't reach the server. Check your connection and try again.";
export const IMPORT_CODE_TOO_SHORT = 'Enter the code from the person who shared the layout.';
export const IMPORTED_PAD_NAME = 'Imported Pad';
export const MIN_IMPORT_CODE = 4;
export const IMPORT_TOO_MANY_WIDGETS = 'This layout has too many widgets to import.';
export const IMPORT_TOO_LARGE = 'This layout is too large to import.';

/** What the share dialog shows; null while it is closed. */
export type ShareDialogState =
  | null
  | { name: string; phase: 'sharing' }
  | { name: string; phase: 'done'; code: string }
  | { name: string; phase: 'error'; message: string };

export const shareDialog = createStore<ShareDialogState>(null);

/** Closing does not stop an upload: its answer opens the dialog again. */
export function closeShareDialog(): void {
  shareDialog.set(null);
}

/** The library's side of sharing: its save (upsert) and a look at the list as it is now. */
export interface PadLibrary {
  /** Gives the text for the user when storage refused the pad. */
  save(pad: Pad): string | void;
  find(padId: string): Pad | undefined;
}

/**
 * Sharing's view of the pad store: no copy of the list, so an answer that comes much later
 * still lands on the pad as it is then, or nowhere if it was deleted.
 */
export function padLibraryOf(pads: PadStore): PadLibrary {
  return {
    save: (pad) => (pads.upsert(pad) ? undefined : (pads.notice.get()?.text ?? SAVE_FAILED)),
    find: (padId) => pads.find(padId),
  };
}

export type ImportResult = { name: string } | { error: string };

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

const objectOf = (body: unknown): JsonObject => (isJsonObject(body) ? body : {});

/** Uploads the pad unless the code it carries still shows exactly this layout. */
export async function sharePad(pad: Pad, library: PadLibrary): Promise<void> {
  const name = pad.name;
  const hash = await layoutFingerprint(pad);
  if (pad.shareCode && pad.shareHash === hash) {
    shareDialog.set({ name, phase: 'done', code: pad.shareCode });
    return;
  }
  shareDialog.set({ name, phase: 'sharing' });
  let answer;
  try {
    answer = await sendRequest(`${PADS_ENDPOINT}/share`, {
      method: 'POST',
      body: { name: pad.name, color: pad.color, buttons: pad.buttons } satisfies SharedLayout,
    });
  } catch {
    shareDialog.set({ name, phase: 'error', message: SHARE_OFFLINE });
    return;
  }
  const body = objectOf(answer.body);
  const code = body.code;
  if (!answer.ok || body.success !== true || typeof code !== 'string' || code === '') {
    shareDialog.set({ name, phase: 'error', message: textOr(body.error, SHARE_FAILED) });
    return;
  }
  shareDialog.set({ name, phase: 'done', code });
  // The upload has no time limit, so the pad may have been edited or deleted meanwhile: lay the
  // code on the pad as it is now (its hash stays that of what was uploaded), and never bring a
  // deleted pad back.
  const latest = library.find(pad.padId);
  if (latest) library.save({ ...latest, shareCode: code, shareHash: hash });
}

/** The code as sent: upper-cased, everything but A-Z and 0-9 dropped. */
export function normalizeImportCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The import field's check before anything is sent. */
export function checkImportCode(text: string): { code: string } | { error: string } {
  const code = normalizeImportCode(text);
  return code.length < MIN_IMPORT_CODE ? { error: IMPORT_CODE_TOO_SHORT } : { code };
}

/** A received widget made safe to play, with a fresh uid; null when it cannot be placed. */
export function importedWidget(raw: unknown): PadButton | null {
  return repairWidget(raw, newWidgetUid());
}

/**
 * The shared layout as a new custom pad: new id, fresh widget uids, name and colour filled in
 * when missing. Nothing of the sharer's code comes along.
 */
export function importedPad(shared: JsonObject, padId: string): Pad {
  const name = padName(shared.name, IMPORTED_PAD_NAME, true);
  // makePad brings the random colour that stands when none (or no usable one) came.
  const pad = makePad(padId, 'blank', name);
  if (isPlainColor(shared.color)) pad.color = shared.color;
  const buttons = Array.isArray(shared.buttons) ? shared.buttons : [];
  pad.buttons = buttons.map(importedWidget).filter((b): b is PadButton => b !== null);
  return pad;
}

/** Adds the layout shared under `code` (already normalised) to the library. */
export async function importPadByCode(
  code: string,
  library: PadLibrary,
  now: () => number = Date.now,
): Promise<ImportResult> {
  let answer;
  try {
    answer = await sendRequest(`${PADS_ENDPOINT}/${encodeURIComponent(code)}`);
  } catch {
    return { error: IMPORT_OFFLINE };
  }
  const body = objectOf(answer.body);
  if (!answer.ok || body.success !== true || !isJsonObject(body.pad)) {
    return { error: textOr(body.error, IMPORT_NOT_FOUND) };
  }
  // A layout from a stranger may be built to choke the editor or fill the phone's storage.
  const fault = importLimitFault(body.pad);
  if (fault) return { error: fault === 'widgets' ? IMPORT_TOO_MANY_WIDGETS : IMPORT_TOO_LARGE };
  // two imports in one millisecond must still not replace each other
  const pad = importedPad(
    body.pad,
    freshIdAmong((padId) => library.find(padId) !== undefined, now()),
  );
  if (padTooLarge(pad)) return { error: IMPORT_TOO_LARGE };
  // "Added" only for a pad that is really stored
  const refused = library.save(pad);
  if (refused) return { error: refused };
  return { name: pad.name };
}
