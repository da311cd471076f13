import type { PadButton } from './pads';
import { touchpadSize } from './widgetGeometry';
import { isFiniteNumber } from '../core/num';

// A touchpad widget's feel settings as stored on the pad, read the one way the controller and
// the settings panel both use.

export type TouchpadFeel = 'speed' | 'distance';
export type TouchpadRelease = 'instant' | 'glide';

export interface TouchpadSettings {
  feel: TouchpadFeel;
  release: TouchpadRelease;
  /** Sensitivity factor, 0.3 to 3. */
  sens: number;
  /** Surface size in canvas units. */
  w: number;
  h: number;
}

const SENS_MIN = 0.3;
const SENS_MAX = 3;

type TouchpadFields = Pick<PadButton, 'r' | 'w' | 'h' | 'tpFeel' | 'tpRelease' | 'tpSens'>;

/** The feel settings a touchpad widget actually uses; the settings panel shows the same values. */
export function normalizeTouchpadSettings(button: TouchpadFields): TouchpadSettings {
  const sens = isFiniteNumber(button.tpSens) ? Math.min(SENS_MAX, Math.max(SENS_MIN, button.tpSens)) : 1;
  return {
    feel: button.tpFeel === 'distance' ? 'distance' : 'speed',
    release: button.tpRelease === 'glide' ? 'glide' : 'instant',
    sens,
    ...touchpadSize(button),
  };
}
