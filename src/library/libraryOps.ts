// The library's own operations: the create dialog's options and the pads they make.
import { isFiniteNumber } from '../core/num';
import {
  CANVAS_W,
  cutText,
  makePad,
  MAX_PAD_NAME,
  type Pad,
  type PadButton,
  type PadStore,
  type PadTemplate,
} from '../pad';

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

/** Makes the pad of a create option under a fresh id and saves it; gives the pad as stored. */
export function createPadFromOption(pads: PadStore, template: PadTemplate, name: string, color: string): Pad {
  const pad = padFromOption(template, name, color, pads.freshId());
  pads.upsert(pad);
  return pads.find(pad.padId) ?? pad;
}

const MIRRORED = ' (Mirrored)';

/** "{name} (Mirrored)", the name cut first so the whole mark fits in a stored name. */
export function mirroredName(name: string): string {
  return cutText(name, MAX_PAD_NAME - MIRRORED.length) + MIRRORED;
}

const OTHER_SIDE = { left: 'right', right: 'left' } as const;

/**
 * The widget on the other side of the canvas. Only its place moves: what it sends comes from its
 * label and type, so the left stick is still the left stick, the d-pad's left still presses left.
 */
export function mirrorWidget(b: PadButton): PadButton {
  const out = { ...b };
  if (isFiniteNumber(b.x)) out.x = CANVAS_W - b.x;
  if (b.anchor === 'left' || b.anchor === 'right') out.anchor = OTHER_SIDE[b.anchor];
  return out;
}

/**
 * A left-handed copy of a pad under a new id. It is new content, so it carries neither the
 * original's change stamp nor its share code.
 */
export function mirrorPad(pad: Pad, padId: string): Pad {
  const { updatedAt: _stamp, shareCode: _code, shareHash: _hash, ...rest } = pad;
  return { ...rest, padId, name: mirroredName(pad.name), buttons: pad.buttons.map(mirrorWidget) };
}

/** Saves a mirrored copy of the pad as it is now, as the last pad; gives the copy as stored. */
export function mirrorPadInStore(pads: PadStore, padId: string): Pad | undefined {
  const source = pads.find(padId);
  if (!source) return undefined;
  const copy = mirrorPad(source, pads.freshId());
  if (!pads.upsert(copy)) return undefined;
  return pads.find(copy.padId);
}
