/*
 * Evaluates ./packet afresh for each set of localStorage texts and checks the tuning it exports:
 * unreadable numbers give 1, while '7' and '0' are pulled to the limits 3 and 0.2.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./usbWS', () => ({ usbWS: { isOpen: () => false, send: () => {} } }));

afterEach(() => {
  localStorage.clear();
  // Without this, the next import would return the cached module with the previous case's tuning.
  vi.resetModules();
});

describe('stick tuning read at load', () => {
  it.each([
    [{}, { follow: true, curveExp: 1, rightGain: 1 }],
    [
      { zk_stick_follow: '0', zk_stick_curve: '2.5', zk_right_gain: '0.75' },
      { follow: false, curveExp: 2.5, rightGain: 0.75 },
    ],
    [
      { zk_stick_follow: 'no', zk_stick_curve: '7', zk_right_gain: '0' },
      { follow: true, curveExp: 3, rightGain: 0.2 },
    ],
    [
      { zk_stick_curve: 'abc', zk_right_gain: 'x' },
      { follow: true, curveExp: 1, rightGain: 1 },
    ],
  ])('%j reads as %j', async (stored, tuning) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const { stickTuning } = await import('./packet');
    expect(stickTuning).toEqual(tuning);
  });
});
