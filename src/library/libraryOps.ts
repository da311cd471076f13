// The library's own operations: the create dialog's options and the pads they make.
import { type PadStore, makePad, type Pad, type PadTemplate } from '../pad';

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
