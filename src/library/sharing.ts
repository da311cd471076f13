// Sharing a custom pad by short code, and taking one in by its code. Shared layouts come from
// strangers, so everything received is checked before it can reach the controller.
import { PADS_ENDPOINT, sendRequest } from '../core/api';
import { isJsonObject, type JsonObject } from '../core/json';
import { isFiniteNumber } from '../core/num';
import { createStore } from '../core/store';
import { freshIdAmong } from '../pad/padList';
import type { PadStore } from '../pad/padStore';
import { defaultShape, makePad, newWidgetUid, WIDGET_DEFAULTS, type Pad, type PadButton } from '../pad/pads';
import { layoutFingerprint } from './fingerprint';

export const SHARE_FAILED = "Couldn't share this pad.";
export const SHARE_OFFLINE = "Couldn't reach the server. Check your connection.";
export const IMPORT_NOT_FOUND = 'No layout found for that code.';
export const IMPORT_OFFLINE = "Couldn't reach the server. Check your connection and try again.";
export const IMPORT_CODE_TOO_SHORT = 'Enter the code from the person who shared the layout.';
export const IMPORTED_PAD_NAME = 'Imported Pad';
export const MIN_IMPORT_CODE = 4;
export const MAX_IMPORTED_NAME = 40;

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
  save(pad: Pad): void;
  find(padId: string): Pad | undefined;
}

/**
 * Sharing's view of the pad store: no copy of the list, so an answer that comes much later
 * still lands on the pad as it is then, or nowhere if it was deleted.
 */
export function padLibraryOf(pads: PadStore): PadLibrary {
  return { save: (pad) => void pads.upsert(pad), find: (padId) => pads.find(padId) };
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
      body: { name: pad.name, color: pad.color, buttons: pad.buttons },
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

const CSS_COLOR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([\d\s.,%+\-/]*\)|[a-z]{3,24})$/i;

/** Plain colour notations only: a colour from outside must not smuggle url() or other CSS in. */
export function isPlainColor(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && CSS_COLOR.test(value.trim());
}

const ANCHORS = new Set(['left', 'center', 'right']);

/**
 * A received widget made safe to play, with a fresh uid; null when it cannot be placed. Fields
 * this system does not know are kept, so a layout from a newer app survives the round.
 */
export function importedWidget(raw: unknown): PadButton | null {
  if (!isJsonObject(raw)) return null;
  const { type, x, y, r } = raw;
  // JSON can carry 1e999 (Infinity), so finiteness is checked, not just the type.
  if (typeof type !== 'string' || type === '') return null;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(r) || r < 0) return null;
  const w: JsonObject = { ...raw, uid: newWidgetUid() };
  if (typeof w.shape !== 'string') w.shape = defaultShape(type);
  if (!isFiniteNumber(w.opacity)) w.opacity = WIDGET_DEFAULTS.opacity;
  if (!isFiniteNumber(w.haptic)) w.haptic = WIDGET_DEFAULTS.haptic;
  w.macroBits = Array.isArray(w.macroBits) ? w.macroBits.filter((b) => typeof b === 'string') : [];
  if (typeof w.label !== 'string') w.label = '';
  if (!isPlainColor(w.normColor)) w.normColor = WIDGET_DEFAULTS.normColor;
  if (!isPlainColor(w.heldColor)) w.heldColor = WIDGET_DEFAULTS.heldColor;
  if ('anchor' in w && !ANCHORS.has(w.anchor as string)) delete w.anchor;
  for (const key of ['w', 'h', 'rxFactor'] as const) {
    if (key in w && !(isFiniteNumber(w[key]) && w[key] >= 0)) delete w[key];
  }
  if ('tpSens' in w && !isFiniteNumber(w.tpSens)) delete w.tpSens;
  for (const key of ['tpFeel', 'tpRelease'] as const) {
    if (key in w && typeof w[key] !== 'string') delete w[key];
  }
  if ('analogTrigger' in w && typeof w.analogTrigger !== 'boolean') delete w.analogTrigger;
  return w as unknown as PadButton;
}

/**
 * The shared layout as a new custom pad: new id, fresh widget uids, name and colour filled in
 * when missing. Nothing of the sharer's code comes along.
 */
export function importedPad(shared: JsonObject, padId: string): Pad {
  const name = textOr(shared.name, IMPORTED_PAD_NAME).slice(0, MAX_IMPORTED_NAME);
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
  // two imports in one millisecond must still not replace each other
  const pad = importedPad(
    body.pad,
    freshIdAmong((padId) => library.find(padId) !== undefined, now()),
  );
  library.save(pad);
  return { name: pad.name };
}
