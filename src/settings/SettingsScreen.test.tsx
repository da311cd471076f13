import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '../../testkit/testMedia';
import de from './dictionaries/de-DE.json';
import { languageChoice, setLanguageChoice } from './language';
import { SettingsScreen } from './SettingsScreen';
import { createSettingsModel } from './settingsModel';
import { createSettingsStore } from './settingsStore';

type W = { AndroidBridge?: Record<string, unknown> };
const w = window as unknown as W;

let media: ReturnType<typeof stubReducedMotion>;
beforeEach(() => {
  media = stubReducedMotion(true);
  w.AndroidBridge = {};
});
afterEach(() => {
  cleanup();
  act(() => setLanguageChoice('auto'));
  localStorage.clear();
  delete w.AndroidBridge;
  media.restore();
  vi.useRealTimers();
});

function show(stored: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  const settings = createSettingsStore();
  const noteSettingsChanged = vi.fn();
  const model = createSettingsModel({ settings, languageChoice, setLanguageChoice });
  const view = render(<SettingsScreen settings={settings} noteSettingsChanged={noteSettingsChanged} />);
  const apply = (received: unknown) => act(() => model.applySettings(received));
  return { settings, noteSettingsChanged, view, apply };
}
const sw = (name: string) => screen.getByRole('switch', { name });
const slider = (name: string) => screen.getByRole('slider', { name });
const group = (name: string) => screen.getByRole('group', { name });
const pressed = (name: string) =>
  within(group(name))
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.textContent);
const openMore = () => fireEvent.click(screen.getByRole('button', { name: 'More settings' }));

describe('the settings screen', () => {
  it('shows every section and row with tilt steering on', () => {
    show();
    openMore();
    for (const name of [
      'Tilt steering',
      'Wheel mode',
      'App vibration',
      'Game rumble',
      'Pause when laid flat',
    ])
      expect(sw(name)).toBeTruthy();
    expect(slider('Steering sensitivity').getAttribute('aria-valuetext')).toBe('30 degrees');
    expect(slider('Ignore small tilts')).toBeTruthy();
    expect(slider('Right stick sensitivity').getAttribute('aria-valuetext')).toBe('100%');
    expect(pressed('Right stick sensitivity presets')).toEqual(['Normal 100%']);
    expect(pressed('Motion mode')).toEqual(['Racing']);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Settings',
      'Motion',
      'Feel',
      'Aim',
      'Tilt steering',
      'Motion mode',
      'Your device',
    ]);
  });

  it('hides the motion rows and the tilt section while tilt steering is off, and keeps their values', async () => {
    const { settings } = show({ gyro_maxAngle: '40' });
    openMore();
    fireEvent.click(sw('Tilt steering'));
    expect(settings.get().motion.on).toBe(false);
    expect(localStorage.getItem('gyro_on')).toBe('0');
    await waitFor(() => expect(screen.queryByRole('slider', { name: 'Steering sensitivity' })).toBeNull());
    expect(screen.queryByRole('slider', { name: 'Ignore small tilts' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Wheel mode' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Motion mode' })).toBeNull();
    expect(settings.get().motion).toMatchObject({ maxAngle: 40, wheel: false, mode: 'racing' });
    fireEvent.click(sw('Tilt steering'));
    expect(slider('Steering sensitivity').getAttribute('aria-valuetext')).toBe('40 degrees');
  });

  it('in wheel mode shows the four wheel ranges in place of the steering sensitivity', async () => {
    const { settings } = show({ gyro_wheel_range: '720' });
    openMore();
    fireEvent.click(sw('Wheel mode'));
    await waitFor(() => expect(screen.queryByRole('slider', { name: 'Steering sensitivity' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Lock-to-lock range' })).toBeTruthy();
    expect(
      within(group('Wheel range'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['360°', '540°', '720°', '900°']);
    expect(pressed('Wheel range')).toEqual(['720°']);
    fireEvent.click(within(group('Wheel range')).getByRole('button', { name: '540°' }));
    expect(settings.get().motion.wheelRange).toBe(540);
    expect(localStorage.getItem('gyro_wheel_range')).toBe('540');
    expect(pressed('Wheel range')).toEqual(['540°']);
  });

  it('with a stored range of 1000 presses no wheel range', () => {
    show({ gyro_wheel: '1', gyro_wheel_range: '1000' });
    expect(pressed('Wheel range')).toEqual([]);
  });

  it.each([
    ['Tilt steering', 'gyro_on', 'on'],
    ['App vibration', 'gyro_haptic', 'haptic'],
    ['Pause when laid flat', 'gyro_idle_detect', 'idleDetect'],
  ] as const)('the switch %s turns its setting off and on', (name, key, field) => {
    const { settings } = show();
    openMore();
    expect(sw(name).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw(name));
    expect(settings.get().motion[field]).toBe(false);
    expect(localStorage.getItem(key)).toBe('0');
    expect(sw(name).getAttribute('aria-checked')).toBe('false');
  });

  it('the game rumble switch sets the rumble flag', () => {
    const { settings } = show();
    fireEvent.click(sw('Game rumble'));
    expect(settings.get().rumbleOn).toBe(false);
    expect(localStorage.getItem('zk_rumble_on')).toBe('0');
  });

  it.each([
    ['Steering sensitivity', '55', 'maxAngle', 55],
    ['Ignore small tilts', '7', 'deadzone', 7],
  ] as const)('moving %s to %s sets it', (name, value, field, n) => {
    const { settings } = show();
    fireEvent.change(slider(name), { target: { value } });
    expect(settings.get().motion[field]).toBe(n);
    expect(screen.getByText(`${n}°`)).toBeTruthy();
  });

  it('switches the motion mode', () => {
    const { settings } = show();
    openMore();
    fireEvent.click(within(group('Motion mode')).getByRole('button', { name: '3D aim' }));
    expect(settings.get().motion.mode).toBe('3d');
    expect(localStorage.getItem('gyro_mode')).toBe('3d');
  });
});

describe('the right stick sensitivity', () => {
  it('150% sets the gain 1.5 and tells the settings model', () => {
    const { settings, noteSettingsChanged } = show();
    openMore();
    fireEvent.click(within(group('Right stick sensitivity presets')).getByRole('button', { name: '150%' }));
    expect(settings.get().stickTuning.rightGain).toBe(1.5);
    expect(localStorage.getItem('zk_right_gain')).toBe('1.5');
    expect(noteSettingsChanged).toHaveBeenCalledTimes(1);
    expect(pressed('Right stick sensitivity presets')).toEqual(['150%']);
    expect(slider('Right stick sensitivity').getAttribute('aria-valuetext')).toBe('150%');
  });

  it('dragging the slider to 95 leaves every preset unpressed', () => {
    const { settings } = show();
    openMore();
    fireEvent.change(slider('Right stick sensitivity'), { target: { value: '95' } });
    expect(settings.get().stickTuning.rightGain).toBe(0.95);
    expect(pressed('Right stick sensitivity presets')).toEqual([]);
  });

  it('reads the gain again when the account’s settings were applied', () => {
    const { apply } = show();
    openMore();
    apply({ zk_right_gain: 0.754 });
    expect(slider('Right stick sensitivity').getAttribute('aria-valuetext')).toBe('75%');
    expect(pressed('Right stick sensitivity presets')).toEqual(['75%']);
  });
});

describe('the temperature', () => {
  it('is read at once and every 1500 ms from the native part', () => {
    vi.useFakeTimers();
    const temps = ['{"temp":36.54}', 'garbage', '{"temp":"hot"}', '{"temp":41}'];
    const stats = vi.fn(() => temps.shift());
    w.AndroidBridge = { getSystemStatsJson: stats };
    show();
    openMore();
    expect(screen.getByText('36.5°C')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1500));
    act(() => vi.advanceTimersByTime(1500));
    // unreadable readings keep the last value
    expect(screen.getByText('36.5°C')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByText('41.0°C')).toBeTruthy();
    expect(stats).toHaveBeenCalledTimes(4);
  });

  it('stops polling when the screen goes away', () => {
    vi.useFakeTimers();
    const stats = vi.fn(() => '{"temp":30}');
    w.AndroidBridge = { getSystemStatsJson: stats };
    const { view } = show();
    view.unmount();
    act(() => vi.advanceTimersByTime(6000));
    expect(stats).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a reading of 0', { getSystemStatsJson: () => '{"temp":0}' }],
    ['no stats operation', {}],
  ])('shows "Unavailable" with %s, and no preview note inside the app', (_, bridge) => {
    w.AndroidBridge = bridge;
    show();
    openMore();
    expect(screen.getByText('Unavailable')).toBeTruthy();
    expect(screen.queryByText(/Browser preview/)).toBeNull();
  });

  it('without the native part, explains the missing readings', () => {
    delete w.AndroidBridge;
    show();
    expect(
      screen.getByText('Browser preview · Live device readings are available in the Android app.'),
    ).toBeTruthy();
    expect(screen.getByText('Unavailable')).toBeTruthy();
  });
});

describe('the language', () => {
  const row = () => screen.getByRole('button', { name: /^Language|^Sprache/ });

  it('opens a list of "Automatic (phone language)" and the twenty languages, each in its own language', () => {
    show();
    expect(row().textContent).toBe('LanguageAutomatic · English');
    expect(row().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(row());
    expect(row().getAttribute('aria-expanded')).toBe('true');
    const list = screen.getByRole('radiogroup', { name: 'Language' });
    const radios = within(list).getAllByRole('radio');
    expect(radios).toHaveLength(21);
    expect(radios[0].textContent).toBe('Automatic (phone language)');
    expect(radios[0].getAttribute('aria-checked')).toBe('true');
    expect(radios[0].getAttribute('lang')).toBeNull();
    expect(radios.slice(1).map((r) => [r.textContent, r.getAttribute('lang')])).toContainEqual([
      'Deutsch',
      'de-DE',
    ]);
    expect(radios[2].getAttribute('lang')).toBe('zh-CN');
  });

  it('choosing Deutsch switches the language, closes the list and tells the settings model', async () => {
    const { noteSettingsChanged } = show();
    fireEvent.click(row());
    fireEvent.click(screen.getByRole('radio', { name: 'Deutsch' }));
    expect(languageChoice()).toBe('de-DE');
    expect(localStorage.getItem('zk_language')).toBe('de-DE');
    expect(document.documentElement.lang).toBe('de-DE');
    expect(noteSettingsChanged).toHaveBeenCalledTimes(1);
    expect(row().getAttribute('aria-expanded')).toBe('false');
    await waitFor(() => expect(screen.getByRole('heading', { name: de['Settings'] })).toBeTruthy());
    expect(row().textContent).toBe(`${de['Language']} · LanguageDeutsch`);
    expect(sw(de['Tilt steering'])).toBeTruthy();
    fireEvent.click(row());
    expect(screen.getByRole('radio', { name: 'Deutsch' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: de['Automatic (phone language)'] })).toBeTruthy();
  });
});
