// Pads from outside this run (storage, a shared code, a backup) are made safe here before any
// screen draws or plays them. One set of rules for every road, so a stored pad is held to what
// an import is held to. Pure functions: no storage, no React.
import { clamp, isFiniteNumber } from '../core/num';
import { isJsonObject, type JsonObject } from '../core/json';
import { MAX_SIZE, MAX_X, MAX_Y, MIN_X, MIN_Y } from './bounds';
import { kindOf } from './kinds';
import { WIDGET_FIELDS } from '../../wire';
import {
  defaultShape,
  newWidgetUid,
  padColors,
  WIDGET_DEFAULTS,
  type Pad,
  type PadButton,
  type PresetOverrides,
} from './pads';

export { MAX_SIZE, MAX_X, MAX_Y, MIN_X, MIN_Y } from './bounds';

export const MAX_PAD_NAME = 40;
/** No real pad comes near this; the editor grows slow long before it. */
export const MAX_WIDGETS = 200;
/** The JSON text of one pad as it would be stored. */
export const MAX_LAYOUT_CHARS = 100_000;
/** Fields this app does not know: how deep they may nest and how long their JSON text may be. */
export const MAX_EXTRA_DEPTH = 8;
export const MAX_EXTRA_CHARS = 4096;

export const DEFAULT_PAD_NAME = 'My Custom Pad';

type Json = JsonObject;

export const isRecord = isJsonObject;

const CSS_COLOR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([\d\s.,%+\-/]*\)|[a-z]{3,24})$/i;

/** Plain colour notations only: a colour from outside must not smuggle url() or other CSS in. */
export function isPlainColor(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && CSS_COLOR.test(value.trim());
}

/** The first `max` characters, counted by code points so an emoji is never split in half. */
export function cutText(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n += 1;
  }
  return out;
}

/** A pad name: text cut to 40 characters; anything else, or an empty text when `fallback` asks, is the fallback. */
export function padName(value: unknown, fallback: string, emptyToo = false): string {
  if (typeof value !== 'string' || (emptyToo && value === '')) return fallback;
  return cutText(value, MAX_PAD_NAME);
}

const KNOWN_WIDGET_FIELDS: ReadonlySet<string> = new Set(WIDGET_FIELDS);
const ANCHORS = new Set(['left', 'center', 'right']);

/**
 * One widget made drawable and playable; null when it cannot be placed (no type, or a position
 * or size that is not a number). `uid` is the uid it gets: a fresh one for an import.
 */
export function repairWidget(raw: unknown, uid: string): PadButton | null {
  if (!isRecord(raw)) return null;
  const { type, x, y, r } = raw;
  // JSON can carry 1e999 (Infinity), so finiteness is checked, not just the type.
  if (typeof type !== 'string' || type === '') return null;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(r) || r < 0) return null;
  const w: Json = { ...raw, uid };
  w.x = clamp(x, MIN_X, MAX_X);
  w.y = clamp(y, MIN_Y, MAX_Y);
  w.r = Math.min(r, MAX_SIZE);
  if (typeof w.shape !== 'string') w.shape = defaultShape(type);
  if (!isFiniteNumber(w.opacity)) w.opacity = WIDGET_DEFAULTS.opacity;
  if (!isFiniteNumber(w.haptic)) w.haptic = WIDGET_DEFAULTS.haptic;
  w.macroBits = Array.isArray(w.macroBits) ? w.macroBits.filter((b) => typeof b === 'string') : [];
  if (typeof w.label !== 'string') w.label = '';
  // A widget's own colours are stored, not drawn; older pads keep them empty.
  if (!isPlainColor(w.normColor) && w.normColor !== '') w.normColor = WIDGET_DEFAULTS.normColor;
  if (!isPlainColor(w.heldColor) && w.heldColor !== '') w.heldColor = WIDGET_DEFAULTS.heldColor;
  if ('anchor' in w && !ANCHORS.has(w.anchor as string)) delete w.anchor;
  for (const key of ['w', 'h'] as const) {
    const v = w[key];
    if (!(key in w)) continue;
    if (isFiniteNumber(v) && v >= 0) w[key] = Math.min(v, MAX_SIZE);
    else delete w[key];
  }
  if ('rxFactor' in w) {
    if (isFiniteNumber(w.rxFactor) && w.rxFactor >= 0) w.rxFactor = Math.min(w.rxFactor, 1);
    else delete w.rxFactor;
  }
  if ('tpSens' in w && !isFiniteNumber(w.tpSens)) delete w.tpSens;
  for (const key of ['tpFeel', 'tpRelease'] as const) {
    if (key in w && typeof w[key] !== 'string') delete w[key];
  }
  if ('analogTrigger' in w && typeof w.analogTrigger !== 'boolean') delete w.analogTrigger;
  return w as unknown as PadButton;
}

/** What a repair had to leave out; a stored list that lost anything is kept aside before it is rewritten. */
export interface RepairReport {
  droppedWidgets: number;
}

/**
 * A stored pad made safe to draw and play, or null when it is not a pad at all (no text id, no
 * widget list). Widgets keep their uid unless it is missing or taken twice; unknown fields stay.
 */
export function repairStoredPad(raw: unknown, report?: RepairReport): Pad | null {
  if (!isRecord(raw) || typeof raw.padId !== 'string' || raw.padId === '' || !Array.isArray(raw.buttons)) {
    return null;
  }
  const seen = new Set<string>();
  const buttons: PadButton[] = [];
  for (const b of raw.buttons as unknown[]) {
    const own = isRecord(b) && typeof b.uid === 'string' && b.uid !== '' && !seen.has(b.uid) ? b.uid : '';
    const w = repairWidget(b, own || newWidgetUid());
    if (!w) {
      if (report) report.droppedWidgets += 1;
      continue;
    }
    seen.add(w.uid);
    // a kind may turn one stored widget into others (the older trigger pair into two triggers)
    buttons.push(...kindOf(w.type).repair(w));
  }
  const pad: Json = { ...raw, buttons };
  pad.name = padName(raw.name, DEFAULT_PAD_NAME);
  if (!isPlainColor(raw.color)) pad.color = padColors[0];
  for (const key of ['updatedAt', 'shareCode', 'shareHash'] as const) {
    if (key in pad && typeof pad[key] !== 'string') delete pad[key];
  }
  return pad as unknown as Pad;
}

/**
 * The preset overrides as the controller can use them: per known shape (an object per preset
 * id), only the entries whose face text is text.
 */
export function repairPresetOverrides(raw: unknown): PresetOverrides {
  if (!isRecord(raw)) return {};
  // fromEntries defines own keys, so a "__proto__" key in the stored text stays a plain key
  return Object.fromEntries(
    Object.entries(raw)
      .filter((e): e is [string, Json] => isRecord(e[1]))
      .map(([id, map]) => [
        id,
        Object.fromEntries(
          Object.entries(map).filter((e): e is [string, string] => typeof e[1] === 'string'),
        ),
      ]),
  );
}

/** How deep a value nests, counted without recursion and given up once past `limit`. */
export function depthOver(value: unknown, limit: number): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth += 1) {
    if (depth > limit) return true;
    const next: unknown[] = [];
    for (const v of level) {
      if (typeof v === 'object' && v !== null) next.push(...Object.values(v));
    }
    level = next;
  }
  return false;
}

export type LimitFault = 'widgets' | 'size';

/** Whether a shared layout (before repair) is over one of the import limits. */
export function importLimitFault(shared: Json): LimitFault | null {
  const buttons = Array.isArray(shared.buttons) ? (shared.buttons as unknown[]) : [];
  if (buttons.length > MAX_WIDGETS) return 'widgets';
  for (const b of buttons) {
    if (!isRecord(b)) continue;
    for (const [key, v] of Object.entries(b)) {
      if (KNOWN_WIDGET_FIELDS.has(key) || typeof v !== 'object' || v === null) {
        if (typeof v === 'string' && v.length > MAX_EXTRA_CHARS) return 'size';
        continue;
      }
      if (depthOver(v, MAX_EXTRA_DEPTH) || JSON.stringify(v).length > MAX_EXTRA_CHARS) return 'size';
    }
  }
  return null;
}

/** Whether a repaired pad is over the size one stored layout may take. */
export function padTooLarge(pad: Pad): boolean {
  return JSON.stringify(pad).length > MAX_LAYOUT_CHARS;
}
