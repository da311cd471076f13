/*
 * Checks how a widget's optional touchpad fields become complete settings: missing or unknown
 * values take defaults, and sensitivity is held between 0.3 and 3.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTouchpadSettings } from './touchpadSettings';

describe('normalizeTouchpadSettings', () => {
  it.each([
    [{}, { feel: 'speed', release: 'instant', sens: 1, w: 144, h: 88 }],
    [
      { tpFeel: 'distance', tpRelease: 'glide', tpSens: 2 },
      { feel: 'distance', release: 'glide', sens: 2 },
    ],
    [
      { tpFeel: 'fast', tpRelease: 'GLIDE' },
      { feel: 'speed', release: 'instant' },
    ],
    [{ tpSens: 5 }, { sens: 3 }],
    [{ tpSens: 0.1 }, { sens: 0.3 }],
    [{ tpSens: Number.NaN }, { sens: 1 }],
    [{ tpSens: '2' as unknown as number }, { sens: 1 }],
    [
      { w: 500, h: 300 },
      { w: 500, h: 300 },
    ],
  ])('%j', (fields, expected) => {
    // Only the fields named in a row are compared. The r of 40 is common to all rows, and w and h
    // of 144 by 88 are expected when neither is given.
    expect(normalizeTouchpadSettings({ r: 40, ...fields })).toMatchObject(expected);
  });
});
