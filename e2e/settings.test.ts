/*
 * Opens the app in a phone-sized browser page over a stubbed host bridge, works the settings
 * screen by touch, and checks the result in the accessible page, in localStorage, in the recorded
 * bridge calls or in the controller packets. Each test starts with openSettings, which leaves a
 * fresh page on the second tab, so no test depends on another's settings. The small helpers find
 * controls by their accessible name, in English unless the test looks the name up in the German
 * dictionary. Changes reach the screen and storage after the tap returns, so the first check after
 * an action usually polls, and the checks behind it read once.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AppPage, OpenOptions } from './harness';
import { expectPacket, play, STD, widgetAt } from './pad';
import { CONTROLLER_HOST, useApp } from './setup';

// The Settings tab at phone size, driven by touch.

const apps = useApp();
/**
 * A bridge with the engine stopped and the link down. Tests read the recorded calls to exitApp and
 * setWheelMode, and some spread further operations over this object.
 */
const HOST = {
  onUiReady: null,
  setScreenOrientation: null,
  exitApp: null,
  setWheelMode: null,
  getNetworkTelemetryJson: JSON.stringify({
    engineRunning: false,
    linkAlive: false,
    connectionType: '',
    sinceAck: -1,
  }),
};
const PORTRAIT = { width: 412, height: 915 };

/**
 * Resolved from this module's own URL, so the working directory of the test run doesn't matter.
 */
const dePath = fileURLToPath(new URL('../src/settings/dictionaries/de-DE.json', import.meta.url));
/**
 * Keyed by the English text. Without the dictionary file this is an empty object, so the module
 * still loads for the tests that need no German.
 */
const de: Record<string, string> = existsSync(dePath) ? JSON.parse(readFileSync(dePath, 'utf8')) : {};

/**
 * The order of the spreads matters: options replace the defaults, but storage is merged
 * afterwards, so a test that seeds gyro_maxAngle still keeps zk_wired_pref.
 */
async function openSettings(options: OpenOptions = {}): Promise<AppPage> {
  const a = await apps.open({
    bridge: HOST,
    viewport: PORTRAIT,
    languages: ['en-US'],
    ...options,
    storage: { zk_wired_pref: 'tether', ...options.storage },
  });
  await a.page.locator('nav.zk-nav').waitFor();
  // Picked by position, not by label, so this also works on a page that starts in German.
  await a.page.locator('nav.zk-nav .zk-nav-tab').nth(1).tap();
  await a.page.locator('.zk-settings').waitFor();
  return a;
}
/**
 * The key goes in as an argument because the function runs inside the page and can't see the
 * test's variables. A key that was never written gives null.
 */
const stored = (a: AppPage, key: string) => a.page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Without exact, Playwright would also accept a name that merely contains this text, in any letter
 * case.
 */
const sw = (a: AppPage, name: string) => a.page.getByRole('switch', { name, exact: true });
const slider = (a: AppPage, name: string) => a.page.getByRole('slider', { name, exact: true });
const group = (a: AppPage, name: string) => a.page.getByRole('group', { name, exact: true });
/**
 * Reads once without waiting, so poll it after a tap. An empty array means that no button in the
 * group is pressed.
 */
const pressedIn = (a: AppPage, name: string) =>
  group(a, name).locator('button[aria-pressed="true"]').allTextContents();
/**
 * Expects the section to be closed and returns once it reports itself open; the rows inside can be
 * looked up after that.
 */
const openMore = async (a: AppPage) => {
  const toggle = a.page.getByRole('button', { name: 'More settings' });
  await toggle.tap();
  await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
};

describe('the settings screen', () => {
  it('choosing Deutsch in the language list switches the page language and every tab', async () => {
    const a = await openSettings();
    // Caps each later Playwright wait at five seconds, so a missing German label fails soon and at
    // its own step.
    a.page.setDefaultTimeout(5000);
    expect(await a.page.evaluate(() => document.documentElement.lang)).toBe('en');
    const row = a.page.locator('button.zk-lang-row');
    expect(await row.getAttribute('aria-expanded')).toBe('false');
    // textContent joins the child elements without a space, so the label "Language" runs straight
    // into the value "Automatic · English".
    await expect.poll(() => row.textContent()).toBe('LanguageAutomatic · English');
    await row.tap();
    const list = a.page.getByRole('radiogroup', { name: 'Language' });
    await expect.poll(() => list.getByRole('radio').count()).toBe(21);
    // Each option carries its own language tag, so its name is marked as Japanese even while the
    // page is English.
    expect(await list.getByRole('radio', { name: '日本語' }).getAttribute('lang')).toBe('ja-JP');
    await list.getByRole('radio', { name: 'Deutsch' }).tap();

    await expect.poll(() => a.page.evaluate(() => document.documentElement.lang)).toBe('de-DE');
    expect(await stored(a, 'zk_language')).toBe('de-DE');
    // the Settings tab
    await a.page.getByRole('heading', { name: de['Motion'], exact: true }).waitFor();
    await sw(a, de['Tilt steering']).waitFor();
    await sw(a, de['Game rumble']).waitFor();
    await expect.poll(() => row.getAttribute('aria-expanded')).toBe('false');
    // The English word stays beside the German one, then the value follows without a space. The
    // value is now just "Deutsch", with no "Automatic" before it.
    expect(await row.textContent()).toBe(`${de['Language']} · LanguageDeutsch`);
    await a.page.getByRole('button', { name: de['More settings'] }).waitFor();
    // the navigation and the other tabs
    const nav = a.page.getByRole('navigation', { name: de['Main navigation'] });
    await expect
      .poll(() => nav.locator('.zk-nav-label').allTextContents())
      .toEqual([de['Play'], de['Settings'], de['Account']]);
    await nav.locator('.zk-nav-tab').nth(0).tap();
    await a.page.getByText(de['No PC connected'], { exact: true }).first().waitFor();
    // The dictionary entry keeps the {name} placeholder, so the translated controller name is
    // filled in to get the card's full accessible name.
    const card = de['Play {name}'].replace('{name}', de['Standard Controller']);
    await a.page.getByRole('button', { name: card, exact: true }).waitFor();
    await nav.locator('.zk-nav-tab').nth(2).tap();
    // signed out, the Account tab offers the way in
    await a.page.getByText(de['Already have an account?'], { exact: true }).waitFor();
    // The navigation is still on the screen here, so a tab label left in English would be counted.
    expect(await a.page.getByText('Settings', { exact: true }).count()).toBe(0);
  });

  it('Back with the language list open closes the list first, then goes back a tab', async () => {
    const a = await openSettings();
    const row = a.page.locator('button.zk-lang-row');
    await row.tap();
    const list = a.page.getByRole('radiogroup', { name: 'Language' });
    await expect.poll(() => list.getByRole('radio').count()).toBe(21);
    // Calls the page's global Back handler directly; the cast is needed because the Window type
    // doesn't declare it.
    await a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
    await expect.poll(() => row.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => list.isVisible()).toBe(false);
    const current = () => a.page.locator('nav.zk-nav [aria-current="page"]').innerText();
    expect(await current()).toBe('Settings');
    expect(await stored(a, 'zk_language')).not.toBe('de-DE');
    // nothing is open any more: Back goes to the tab before
    await a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
    await expect.poll(current).toBe('Play');
    // The page used up both Backs itself, so neither was passed on to close the app.
    expect(await a.calls('exitApp')).toHaveLength(0);
  });

  it('turning tilt steering off hides its rows and the tilt section, and keeps their values', async () => {
    const a = await openSettings({ storage: { gyro_maxAngle: '40' } });
    await openMore(a);
    // Both rows must be seen first, or their absence later would prove nothing about the switch.
    await sw(a, 'Wheel mode').waitFor();
    await slider(a, 'Steering sensitivity').waitFor();
    await sw(a, 'Tilt steering').tap();
    await expect.poll(() => stored(a, 'gyro_on')).toBe('0');
    // Detached means gone from the document, not just invisible. After these two waits the counts
    // below can be read once.
    await slider(a, 'Steering sensitivity').waitFor({ state: 'detached' });
    await slider(a, 'Ignore small tilts').waitFor({ state: 'detached' });
    expect(await sw(a, 'Wheel mode').count()).toBe(0);
    expect(await group(a, 'Motion mode').count()).toBe(0);
    expect(await stored(a, 'gyro_maxAngle')).toBe('40');
    expect(await sw(a, 'Tilt steering').getAttribute('aria-checked')).toBe('false');
    // the change is stamped and remembered as seen
    expect(await stored(a, 'zk_settings_updated_at')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The seen list holds pairs of key and typed value: false here, where localStorage has the
    // string "0".
    expect(JSON.parse((await stored(a, 'zk_settings_seen'))!)).toContainEqual(['gyro_on', false]);
  });

  it('wheel mode shows the four wheel ranges in place of the steering sensitivity, and tells the native part', async () => {
    const a = await openSettings();
    await openMore(a);
    await sw(a, 'Wheel mode').tap();
    await group(a, 'Wheel range').waitFor();
    await slider(a, 'Steering sensitivity').waitFor({ state: 'detached' });
    expect(await group(a, 'Wheel range').getByRole('button').allTextContents()).toEqual([
      '360°',
      '540°',
      '720°',
      '900°',
    ]);
    expect(await pressedIn(a, 'Wheel range')).toEqual(['900°']);
    // The whole list is compared: off is reported first, then on after the tap, with no repeats
    // between them.
    await expect
      .poll(async () => (await a.calls('setWheelMode')).map((c) => c.args[0]))
      .toEqual([false, true]);
    await group(a, 'Wheel range').getByRole('button', { name: '540°' }).tap();
    await expect.poll(() => pressedIn(a, 'Wheel range')).toEqual(['540°']);
    expect(await stored(a, 'gyro_wheel_range')).toBe('540');
    expect(await stored(a, 'gyro_wheel')).toBe('1');
  });

  it('the 150% preset sets the right-stick gain 1.5; a drag of the slider to its end sets 2', async () => {
    const a = await openSettings();
    await openMore(a);
    const presets = group(a, 'Right stick sensitivity presets');
    expect(await pressedIn(a, 'Right stick sensitivity presets')).toEqual(['Normal 100%']);
    await presets.getByRole('button', { name: '150%' }).tap();
    await expect.poll(() => stored(a, 'zk_right_gain')).toBe('1.5');
    expect(await pressedIn(a, 'Right stick sensitivity presets')).toEqual(['150%']);
    const s = slider(a, 'Right stick sensitivity');
    expect(await s.getAttribute('aria-valuetext')).toBe('150%');
    // the change is stamped for the account's copy
    expect(await stored(a, 'zk_settings_updated_at')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Scroll before measuring: the box is relative to the viewport, and a touch has to land inside
    // it.
    await s.scrollIntoViewIfNeeded();
    const box = (await s.boundingBox())!;
    const y = box.y + box.height / 2;
    // from the thumb at 150% to past the right end
    await a.touch.start(1, box.x + box.width * (130 / 180), y);
    // Ends 20 pixels beyond the track, so the value must stop at its maximum of 2.
    await a.touch.slide(1, box.x + box.width + 20, y, 10);
    await a.touch.end(1);
    await expect.poll(() => stored(a, 'zk_right_gain')).toBe('2');
    // 200% matches none of the presets, so the earlier 150% button has to be released too.
    expect(await pressedIn(a, 'Right stick sensitivity presets')).toEqual([]);
  });

  it('the 150% gain reaches the right stick in the packets', async () => {
    // The controller screen needs its own host operations on top of the settings ones.
    const a = await openSettings({ bridge: { ...HOST, ...CONTROLLER_HOST } });
    await openMore(a);
    await group(a, 'Right stick sensitivity presets').getByRole('button', { name: '150%' }).tap();
    await expect.poll(() => stored(a, 'zk_right_gain')).toBe('1.5');
    await a.page.locator('nav.zk-nav .zk-nav-tab').nth(0).tap();
    await play(a, 'Standard Controller');
    await a.page.setViewportSize({ width: 1280, height: 570 });
    // the pad is laid out again for the wider window before a finger lands on it
    await widgetAt(a, STD.RMod, 'R');
    const [x, y] = STD.stick;
    // thirty units of the left stick give 186; the right stick's gain makes the same push 1.5× as far
    await a.touch.tap(...STD.RMod);
    await a.touch.start(1, x, y);
    await a.touch.move(1, x + 4, y);
    await a.touch.move(1, x + 30, y);
    // The centre is 128. The left stick's 186 is 58 away, 58 × 1.5 = 87, and 128 + 87 = 215,
    // accepted with 2 either way. lx at 128 shows that the left stick stayed still.
    await expectPacket(
      a,
      (p) => p.rx >= 213 && p.rx <= 217 && p.ry === 128 && p.lx === 128,
      'right stick at 1.5×',
    );
    // Lifted only after the check, because the expected packet is that of a held stick.
    await a.touch.end(1);
  });

  it('on "auto" with a German phone reads "Automatisch · Deutsch"', async () => {
    // No language is stored, so the choice stays automatic and follows the browser's list.
    const a = await openSettings({ languages: ['de-DE'] });
    await expect
      .poll(() => a.page.locator('button.zk-lang-row').textContent())
      .toBe(`${de['Language']} · Language${de['Automatic']} · Deutsch`);
  });

  it('shows the temperature from the native part and follows its readings', async () => {
    // Shown with one decimal: 38.26 becomes 38.3.
    const a = await openSettings({ bridge: { ...HOST, getSystemStatsJson: '{"temp":38.26,"ram":1}' } });
    await openMore(a);
    await a.page.getByText('38.3°C', { exact: true }).waitFor();
    await a.answer('getSystemStatsJson', 'not json');
    await a.answer('getSystemStatsJson', '{"temp":41.04}');
    await a.page.getByText('41.0°C', { exact: true }).waitFor();
    // Zero counts as no reading, so the screen must not show 0.0°C.
    await a.answer('getSystemStatsJson', '{"temp":0}');
    await a.page.getByText('Unavailable', { exact: true }).waitFor();
    expect(await a.page.getByText(/Browser preview/).count()).toBe(0);
  });

  it('as a browser preview says why the device readings are missing', async () => {
    // An explicit null replaces HOST in the spread; leaving the option out would keep it.
    const a = await openSettings({ bridge: null });
    // a fresh install with untouched settings is marked as seen, with no time of its own
    expect(JSON.parse((await stored(a, 'zk_settings_seen'))!)).toContainEqual(['zk_language', 'auto']);
    expect(await stored(a, 'zk_settings_updated_at')).toBeNull();
    await a.page
      .getByText('Browser preview · Live device readings are available in the Android app.', { exact: true })
      .waitFor();
    await openMore(a);
    await a.page.getByText('Unavailable', { exact: true }).waitFor();
  });
});
