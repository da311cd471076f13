/*
 * Runs the settings store against localStorage, then the two functions that tie it to the window
 * and the native bridge. Stored values are put in place before the store is made, because it reads
 * them at that moment. From then on a setter changes the record, its storage key and the
 * subscribers together, and the effects and hooks work on top of that. What the cases leave in
 * storage and on the window is removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultMotionSettings } from './motionSettings';
import { installControllerSettingsHooks, startSettingsEffects } from './settingsEffects';
import { createSettingsStore } from './settingsStore';

/**
 * The members are optional because they come and go during the cases, and strict TypeScript allows
 * `delete` only on optional ones.
 */
type W = {
  AndroidBridge?: unknown;
  hapticsEnabled?: boolean;
  __setStickFeel?: (...args: unknown[]) => unknown;
  __setNativeInput?: (on: boolean) => void;
};
const w = window as unknown as W;

// The stopper of the effects leaves `hapticsEnabled` as it was last set, so it has to be deleted
// here or the next case would still see it.
afterEach(() => {
  localStorage.clear();
  delete w.AndroidBridge;
  delete w.hapticsEnabled;
});

describe('stick tuning read when the store is made', () => {
  // Missing and unreadable values give the defaults, while readable numbers out of range go to the
  // nearest limit: a curve of 7 becomes 3 and a gain of 0 becomes 0.2.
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
  ])('%j reads as %j', (stored, tuning) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(createSettingsStore().get().stickTuning).toEqual(tuning);
  });
});

describe('the settings store', () => {
  it('starts from storage, with the tilt throttle off whatever is stored', () => {
    localStorage.setItem('gyro_throttle', '1');
    localStorage.setItem('gyro_wheel', '1');
    localStorage.setItem('zk_rumble_on', '0');
    localStorage.setItem('zk_native_input', '0');
    const s = createSettingsStore().get();
    expect(s.motion).toEqual({ ...defaultMotionSettings, wheel: true, throttle: false });
    expect([s.rumbleOn, s.nativeInput]).toEqual([false, false]);
  });

  // Four setters with new values make four notices. Repeating three of them must keep the very
  // same object from `get()`, which is why it is compared by identity: subscribers may then take
  // an unchanged reference to mean unchanged settings.
  it('a setter stores the value, then tells subscribers; an equal value changes nothing', () => {
    const settings = createSettingsStore();
    const seen = vi.fn();
    const off = settings.subscribe(seen);
    settings.setMotion('maxAngle', 45);
    expect(localStorage.getItem('gyro_maxAngle')).toBe('45');
    expect(settings.get().motion.maxAngle).toBe(45);
    settings.setAppVibration(false);
    expect(localStorage.getItem('gyro_haptic')).toBe('0');
    settings.setRumbleOn(false);
    expect(localStorage.getItem('zk_rumble_on')).toBe('0');
    settings.setNativeInput(false);
    expect(localStorage.getItem('zk_native_input')).toBe('0');
    expect(seen).toHaveBeenCalledTimes(4);
    const before = settings.get();
    settings.setMotion('maxAngle', 45);
    settings.setRumbleOn(false);
    settings.setNativeInput(false);
    expect(settings.get()).toBe(before);
    expect(seen).toHaveBeenCalledTimes(4);
    off();
    settings.setRumbleOn(true);
    expect(seen).toHaveBeenCalledTimes(4);
  });

  // The setter returns the gain it really stored. `NaN` becomes 1, which the store already holds,
  // and still a write and a notice are expected; this setter doesn't skip an equal value as the
  // others do.
  it.each([
    [5, 2],
    [0.1, 0.2],
    [Number.NaN, 1],
    [1.5, 1.5],
  ])('setRightGain(%f) stores %f', (value, stored) => {
    const settings = createSettingsStore();
    const listener = vi.fn();
    settings.subscribe(listener);
    expect(settings.setRightGain(value)).toBe(stored);
    expect(localStorage.getItem('zk_right_gain')).toBe(String(stored));
    expect(settings.get().stickTuning.rightGain).toBe(stored);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The curve 9 is limited to 3, but 'x' is no number and is skipped, so its storage key is not
  // even created. In the second call `undefined` leaves follow and curve as the first call set
  // them. The result names the curve `curve`, the store's record `curveExp`.
  it('__setStickFeel applies only what is given and valid', () => {
    const settings = createSettingsStore();
    expect(settings.setStickFeel(false, 9, 'x')).toEqual({ follow: false, curve: 3, rightGain: 1 });
    expect(localStorage.getItem('zk_stick_follow')).toBe('0');
    expect(localStorage.getItem('zk_stick_curve')).toBe('3');
    expect(localStorage.getItem('zk_right_gain')).toBeNull();
    expect(settings.setStickFeel(undefined, undefined, 0.5)).toEqual({
      follow: false,
      curve: 3,
      rightGain: 0.5,
    });
    expect(settings.get().stickTuning).toEqual({ follow: false, curveExp: 3, rightGain: 0.5 });
  });

  // The stored range 5000 comes back from `save` as the limit 1080. The direct writes further down
  // go past the store, as the model's `applySettings` does for motion and rumble, and `reload` is
  // what brings them in.
  it('save writes motion and rumble as they are; reload takes them back from storage, throttle kept', () => {
    localStorage.setItem('gyro_wheel_range', '5000');
    const settings = createSettingsStore();
    settings.save();
    expect(localStorage.getItem('gyro_wheel_range')).toBe('1080');
    expect(localStorage.getItem('gyro_throttle')).toBe('0');
    expect(localStorage.getItem('zk_rumble_on')).toBe('1');
    settings.setMotion('throttle', true);
    localStorage.setItem('gyro_on', '0');
    localStorage.setItem('zk_rumble_on', '0');
    settings.reload();
    expect(settings.get().motion).toMatchObject({ on: false, throttle: true });
    expect(settings.get().rumbleOn).toBe(false);
  });
});

describe('settings effects', () => {
  it('hapticsEnabled and setWheelMode follow the settings from the start until stopped', () => {
    const setWheelMode = vi.fn();
    // The bridge must be on the window before the effects start, since the wheel mode is sent once
    // right away.
    w.AndroidBridge = { setWheelMode };
    const settings = createSettingsStore();
    const wheelChanged = vi.fn();
    const stop = startSettingsEffects(settings, { wheelChanged });
    expect(w.hapticsEnabled).toBe(true);
    expect(setWheelMode.mock.calls).toEqual([[false]]);
    // The angle change notifies the effects too, but they compare haptic and wheel with the values
    // they last sent, so no second call goes out.
    settings.setMotion('maxAngle', 20);
    expect(setWheelMode).toHaveBeenCalledTimes(1);
    settings.setAppVibration(false);
    expect(w.hapticsEnabled).toBe(false);
    settings.setMotion('wheel', true);
    expect(setWheelMode.mock.calls).toEqual([[false], [true]]);
    expect(wheelChanged).toHaveBeenCalledWith(true);
    // After the stop both settings change again without effect: the flag stays false although
    // vibration is on, and the wheel call count stays at two.
    stop();
    settings.setAppVibration(true);
    settings.setMotion('wheel', false);
    expect(w.hapticsEnabled).toBe(false);
    expect(setWheelMode).toHaveBeenCalledTimes(2);
  });

  // The native part calls these as plain functions on the window, so they must work without a
  // receiver. After the removal the test uses `in`, which also fails for a property left behind as
  // `undefined`.
  it("the controller's hooks reach the store while installed and are gone after", () => {
    const settings = createSettingsStore();
    const remove = installControllerSettingsHooks(settings);
    expect(w.__setStickFeel?.(false, 2, 0.5)).toEqual({ follow: false, curve: 2, rightGain: 0.5 });
    w.__setNativeInput?.(false);
    expect(settings.get().nativeInput).toBe(false);
    expect(settings.get().stickTuning.curveExp).toBe(2);
    remove();
    expect('__setStickFeel' in window).toBe(false);
    expect('__setNativeInput' in window).toBe(false);
  });
});
