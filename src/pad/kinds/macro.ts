import { macroListBits } from '../inputBits';
import { pressKind } from './button';

/** A press button that also presses the bits named in its `macroBits`. */
export const macroKind = pressKind('macro', {
  emptyFace: 'M',
  ownBits: (b) => macroListBits(b.macroBits),
  panel: { sends: null, presses: true },
});
