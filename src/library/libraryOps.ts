// The library's operations on the list of custom pads, as plain functions of the list.
import { makePad, type Pad, type PadTemplate } from '../pad/pads';

/** Replaces the pad with the same id in place, or appends it. */
export function upsertPad(list: readonly Pad[], pad: Pad): Pad[] {
  const at = list.findIndex((p) => p.padId === pad.padId);
  if (at < 0) return [...list, pad];
  const next = [...list];
  next[at] = pad;
  return next;
}

export function removePad(list: readonly Pad[], padId: string): Pad[] {
  return list.filter((p) => p.padId !== padId);
}

/**
 * "cb" and the time in milliseconds. Two pads made in one millisecond would share an id and the
 * second save would replace the first, so the time moves on past any id already taken.
 */
export function freshPadId(list: readonly Pad[], now: number): string {
  let t = now;
  while (list.some((p) => p.padId === `cb${t}`)) t += 1;
  return `cb${t}`;
}

/** A copy of every field under a new id; widget uids stay as they are. */
export function duplicatePad(pad: Pad, padId: string): Pad {
  return { ...pad, padId, name: `${pad.name} (Copy)` };
}

export interface CreateOption {
  template: PadTemplate;
  text: string;
  name: string;
  color: string;
}

/** The create dialog's rows, in the order shown. */
export const CREATE_OPTIONS: readonly CreateOption[] = [
  { template: 'standard', text: 'Standard Controller', name: 'Standard Controller', color: '#6366f1' },
  {
    template: 'standardRacing',
    text: 'Standard Racing Controller',
    name: 'Standard Racing Controller',
    color: '#e11d48',
  },
  { template: 'blank', text: 'Create custom pad', name: 'Custom Pad', color: '#6366f1' },
];

/** A new pad from a create option: a blank name keeps the template's own. */
export function padFromOption(template: PadTemplate, name: string, color: string, padId: string): Pad {
  const trimmed = name.trim();
  const pad = makePad(padId, template, trimmed === '' ? undefined : trimmed);
  pad.color = color;
  return pad;
}
