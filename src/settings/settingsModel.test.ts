import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LanguageChoice } from './languageTable';
import { createSettingsModel, readRumbleOn, writeRumbleOn } from './settingsModel';
import { canonicalSettingsText, defaultSnapshot } from './settingsSnapshot';
import { createSettingsStore } from './settingsStore';

/**
 * The two times differ so that a stamp made at the start, 10:00:00.000Z, can't be mistaken for one
 * made by a later change, 10:00:05.000Z.
 */
const NOW = Date.parse('2026-12-23T10:00:00.000Z');
const LATER = NOW + 5000;

/**
 * Builds the model over the given storage entries. With `started` false nothing is marked and the
 * store is not followed, so a case can call `firstMarking` alone or keep the stopper that `start`
 * gives.
 */
function setUp(stored: Record<string, string> = {}, started = true) {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  const settings = createSettingsStore();
  // The language is held here and not in the store, just as the model sees it: it asks
  // `languageChoice` whenever it takes a snapshot.
  let language: LanguageChoice = (stored.zk_language as LanguageChoice) ?? 'auto';
  let time = NOW;
  const setLanguageChoice = vi.fn((c: LanguageChoice) => {
    language = c;
  });
  const stamped = vi.fn();
  const model = createSettingsModel({
    settings,
    languageChoice: () => language,
    setLanguageChoice,
    // Reads the variable on each call, so `at` moves the clock of a model that already exists.
    now: () => time,
    stamped,
  });
  if (started) model.start();
  return {
    settings,
    model,
    setLanguageChoice,
    stamped,
    // Changes the choice silently. The store sends no notice for it, so the case must call
    // `noteSettingsChanged` itself.
    setLanguage: (c: LanguageChoice) => (language = c),
    at: (t: number) => (time = t),
  };
}
const seen = () => localStorage.getItem('zk_settings_seen');
const updatedAt = () => localStorage.getItem('zk_settings_updated_at');

afterEach(() => localStorage.clear());

describe('the rumble flag', () => {
  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
  ])('stored as %j reads %j', (text, on) => {
    if (text !== undefined) localStorage.setItem('zk_rumble_on', text);
    expect(readRumbleOn()).toBe(on);
  });

  it('is written as 1 and 0', () => {
    writeRumbleOn(false);
    expect(localStorage.getItem('zk_rumble_on')).toBe('0');
    writeRumbleOn(true);
    expect(localStorage.getItem('zk_rumble_on')).toBe('1');
  });
});

describe('the first marking', () => {
  // `start` goes through `noteSettingsChanged`, which marks first and then finds the text it has
  // just written, so the marking isn't followed by a second stamp.
  it('runs when the model starts; untouched defaults get the seen text and no time', () => {
    setUp();
    expect(seen()).toBe(canonicalSettingsText(defaultSnapshot));
    expect(updatedAt()).toBeNull();
  });

  // One value per row is off its default. That is enough to make the text differ from the default
  // one, which is the only condition for a time at the first marking.
  it.each([
    ['motion', { gyro_wheel: '1' }],
    ['rumble', { zk_rumble_on: '0' }],
    ['the gain', { zk_right_gain: '1.5' }],
    ['the language', { zk_language: 'de-DE' }],
  ])('stamps settings that already differ from the defaults (%s) as changed now', (_, stored) => {
    const { model } = setUp(stored);
    expect(seen()).toBe(canonicalSettingsText(model.snapshot()));
    expect(updatedAt()).toBe('2026-12-23T10:00:00.000Z');
  });

  // The model stays unstarted because `start` would also compare: 'earlier' is not the current
  // text, so it would be overwritten and stamped. `firstMarking` only asks whether some seen text
  // exists.
  it('runs only once: a seen text already there is kept', () => {
    const { model } = setUp({ zk_settings_seen: 'earlier', gyro_wheel: '1' }, false);
    model.firstMarking();
    expect(seen()).toBe('earlier');
    expect(updatedAt()).toBeNull();
  });
});

describe('noteSettingsChanged', () => {
  it('stamps a real change with the time, and the seen text', () => {
    const { settings, model, stamped, at } = setUp();
    // The clock has to move before the setter, since the store's notice reaches the model, and the
    // stamp is made, inside the setter call.
    at(LATER);
    settings.setRumbleOn(false);
    expect(updatedAt()).toBe(new Date(LATER).toISOString());
    expect(seen()).toBe(canonicalSettingsText(model.snapshot()));
    expect(JSON.parse(seen()!)).toContainEqual(['zk_rumble_on', false]);
    expect(stamped).toHaveBeenCalledTimes(1);
  });

  // Native input is no part of the snapshot, and a gain of 1.001 is rounded to 1 there (100.1
  // becomes 100, divided by 100). The notices therefore arrive, but the text stays equal to the
  // seen one.
  it('leaves everything when nothing synced changed', () => {
    const { settings, model, stamped, at } = setUp();
    at(LATER);
    settings.setNativeInput(false);
    settings.setRightGain(1.001);
    model.noteSettingsChanged();
    expect(updatedAt()).toBeNull();
    expect(stamped).not.toHaveBeenCalled();
  });

  // The comparison is with the last seen text and not with the defaults. Starting with rumble off
  // has already stamped `NOW`, so only `LATER` proves that the way back was stamped as well.
  it('stamps a change back to the defaults too', () => {
    const { settings, at } = setUp({ zk_rumble_on: '0' });
    at(LATER);
    settings.setRumbleOn(true);
    expect(updatedAt()).toBe(new Date(LATER).toISOString());
    expect(seen()).toBe(canonicalSettingsText(defaultSnapshot));
  });

  it('stamps a language choice the screen reports', () => {
    const { model, setLanguage, at } = setUp();
    at(LATER);
    setLanguage('fr-FR');
    model.noteSettingsChanged();
    expect(updatedAt()).toBe(new Date(LATER).toISOString());
    expect(JSON.parse(seen()!)).toContainEqual(['zk_language', 'fr-FR']);
  });
});

describe('applySettings', () => {
  const stored = (key: string) => localStorage.getItem(key);

  // The throttle is not among the received values; it ends as '0' because the received record is
  // always built with it off. Two values are out of range and come back limited: the wheel range
  // 2000 as 1080 and the gain 5 as 2.
  it('writes every value of the right kind, turns the throttle off and tells the listeners', () => {
    const { settings, model, setLanguageChoice } = setUp({ gyro_throttle: '1' });
    const applied = vi.fn();
    model.onSettingsApplied(applied);
    model.applySettings({
      gyro_on: false,
      gyro_maxAngle: 45,
      gyro_mode: '3d',
      gyro_deadzone: 3,
      gyro_haptic: false,
      gyro_idle_detect: false,
      gyro_wheel: true,
      gyro_wheel_range: 2000,
      zk_rumble_on: false,
      zk_right_gain: 5,
      zk_language: 'de-DE',
    });
    expect(
      ['gyro_on', 'gyro_maxAngle', 'gyro_mode', 'gyro_deadzone', 'gyro_haptic', 'gyro_throttle']
        .concat(['gyro_idle_detect', 'gyro_wheel', 'gyro_wheel_range', 'zk_rumble_on', 'zk_right_gain'])
        .map(stored),
    ).toEqual(['0', '45', '3d', '3', '0', '0', '0', '1', '1080', '0', '2']);
    expect(setLanguageChoice).toHaveBeenCalledWith('de-DE');
    expect(applied).toHaveBeenCalledTimes(1);
    // started, the model reloads the store from what it wrote
    expect(settings.get().motion).toMatchObject({ on: false, mode: '3d', wheelRange: 1080, throttle: false });
    expect(settings.get().rumbleOn).toBe(false);
    expect(settings.get().stickTuning.rightGain).toBe(2);
  });

  // The last column is what storage holds afterwards. The motion record is written as a whole, so
  // a refused motion value leaves its current one there, such as 'racing' or '30'. The gain is
  // written only when it was taken, so its key stays absent.
  it.each([
    ['a mode other than "3d" or "racing"', { gyro_mode: 'drift' }, 'gyro_mode', 'racing'],
    ['a flag given as text', { gyro_on: 'false' }, 'gyro_on', '1'],
    ['a number given as text', { gyro_maxAngle: '60' }, 'gyro_maxAngle', '30'],
    ['a gain given as text', { zk_right_gain: '1.5' }, 'zk_right_gain', null],
  ])('skips %s', (_, received, key, left) => {
    const { model } = setUp();
    model.applySettings(received);
    expect(stored(key)).toBe(left);
  });

  // The two rows stop at different places: 'xx-YY' is dropped while the received object is read,
  // 'fr-FR' only when `applySettings` compares it with the current choice.
  it.each([
    ['neither "auto" nor a code', 'xx-YY'],
    ['the current choice', 'fr-FR'],
  ])('leaves a language that is %s', (_, language) => {
    const { model, setLanguageChoice } = setUp({ zk_language: 'fr-FR' });
    model.applySettings({ zk_language: language });
    expect(setLanguageChoice).not.toHaveBeenCalled();
  });

  // Both the gain's setter and the reload at the end notify the model, which ignores them while
  // `applying` is set. The seen text isn't renewed either and still holds the defaults, so the
  // later change differs from it by the gain and the wheel, although rumble is back at its
  // default.
  it('is not itself a local change: no stamp while the account’s copy is written', () => {
    const { settings, model, stamped, at } = setUp();
    at(LATER);
    model.applySettings({ zk_right_gain: 1.5, gyro_wheel: true, zk_rumble_on: false });
    expect(updatedAt()).toBeNull();
    expect(stamped).not.toHaveBeenCalled();
    // a later change of the user's own is stamped again
    settings.setRumbleOn(true);
    expect(stamped).toHaveBeenCalledTimes(1);
  });

  // The stopper takes away two links. Without the subscription the rumble change goes unstamped;
  // without the applied listener the store isn't reloaded, so it keeps `on` as true while storage
  // already says otherwise.
  it('stops following the store once stopped', () => {
    const { settings, model, stamped } = setUp({}, false);
    const stop = model.start();
    stop();
    settings.setRumbleOn(false);
    model.applySettings({ gyro_on: false });
    expect(stamped).not.toHaveBeenCalled();
    expect(settings.get().motion.on).toBe(true);
  });

  it('gives a remover for its listeners', () => {
    const { model } = setUp();
    const listener = vi.fn();
    const off = model.onSettingsApplied(listener);
    off();
    // An empty object still runs the whole applying and would reach the listeners, so silence here
    // can only come from the remover.
    model.applySettings({});
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the marks of changes made on this phone', () => {
  const marks = () =>
    JSON.parse(localStorage.getItem('zk_settings_changed') ?? '{}') as Record<string, number>;

  it('the first marking marks each setting already away from its default, at that time', () => {
    setUp({ gyro_on: '0', zk_right_gain: '1.5' });
    expect(marks()).toEqual({ gyro_on: NOW, zk_right_gain: NOW });
  });

  it('each change marks only the setting it changed, with its own time', () => {
    const s = setUp();
    s.settings.setRumbleOn(false);
    s.at(LATER);
    s.setLanguage('de-DE');
    s.model.noteSettingsChanged();
    expect(marks()).toEqual({ zk_rumble_on: NOW, zk_language: LATER });
    expect(s.model.localChanges()).toEqual(marks());
  });

  it('the account copy being applied marks nothing', () => {
    const s = setUp();
    s.model.applySettings({ ...defaultSnapshot, zk_rumble_on: false, gyro_wheel: true });
    expect(s.settings.get().rumbleOn).toBe(false);
    expect(localStorage.getItem('zk_settings_changed')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"gyro_on":'],
    ['a key outside the snapshot', '{"zk_other":1}'],
    ['a time that is not a number', '{"gyro_on":"now"}'],
  ])('a stored record of %s reads as no marks', (_, text) => {
    const s = setUp({ zk_settings_changed: text, zk_settings_seen: canonicalSettingsText(defaultSnapshot) });
    expect(s.model.localChanges()).toEqual({});
  });
});
