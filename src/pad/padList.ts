// Operations on the list of custom pads, as plain functions of the list.
import type { Pad } from './pads';
import { cutText, MAX_PAD_NAME } from './padRepair';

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
  return freshIdAmong((padId) => list.some((p) => p.padId === padId), now);
}

/** The same, for a list that is only known by asking whether an id is taken. */
export function freshIdAmong(taken: (padId: string) => boolean, now: number): string {
  let t = now;
  while (taken(`cb${t}`)) t += 1;
  return `cb${t}`;
}

/**
 * A copy of every field under a new id; widget uids stay as they are. The name keeps to the
 * length every stored name is cut to, or the next load (or the account's copy) would differ.
 */
export function duplicatePad(pad: Pad, padId: string): Pad {
  return { ...pad, padId, name: cutText(`${pad.name} (Copy)`, MAX_PAD_NAME) };
}
