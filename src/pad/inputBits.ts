// Which gamepad button a widget's label presses: the bit table of the packet's button word and
// the label names that map onto it. Shared by the packet, the native part's description of the
// pad and the editor's warning about labels that press nothing.

import { buttonBits } from '../../wire';

export { buttonBits };

export const labelAliases: Readonly<Record<string, string>> = {
  A: 'A',
  B: 'B',
  X: 'X',
  Y: 'Y',
  LB: 'LB',
  RB: 'RB',
  L3: 'lstick',
  LS: 'lstick',
  'Left stick': 'lstick',
  R3: 'rstick',
  RS: 'rstick',
  'Right stick': 'rstick',
  '↑': 'up',
  up: 'up',
  '↓': 'down',
  down: 'down',
  '←': 'left',
  left: 'left',
  '→': 'right',
  right: 'right',
  view: 'view',
  menu: 'menu',
  home: 'home',
};

function own(table: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** The bit name a label presses: its alias, else the label itself. */
export function labelBitName(label: string): string {
  return own(labelAliases, label) ? labelAliases[label] : label;
}

/** The bit of a bit name, 0 when it names no button. */
export function bitOf(name: string): number {
  return own(buttonBits, name) ? buttonBits[name] : 0;
}

/** The bit value a label presses, 0 when it names no button. */
export function labelBit(label: string): number {
  return bitOf(labelBitName(label));
}

/** The bits a macro's list of bit names adds; anything that is not a known name adds nothing. */
export function macroListBits(list: unknown): number {
  let bits = 0;
  if (!Array.isArray(list)) return bits;
  for (const name of list) if (typeof name === 'string') bits |= bitOf(name);
  return bits;
}
