// A stored widget with every field the layout model writes, for tests that build pads by hand.
import type { PadButton } from '../src/pad/pads';

export function testWidget(
  uid: string,
  type: string,
  label: string,
  extra: Partial<PadButton> = {},
): PadButton {
  return {
    uid,
    type,
    label,
    shape: 'circle',
    opacity: 1,
    haptic: 60,
    macroBits: [],
    x: 0,
    y: 0,
    r: 50,
    normColor: '',
    heldColor: '',
    ...extra,
  };
}
