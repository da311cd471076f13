/*
 * Checks which language the interface uses, given the phone's language list and the choice stored
 * under zk_language. Each test opens the app through open, reads the lang attribute of the page
 * and, in the German cases, may also compare the dashboard with the German dictionary read from
 * disk. The last test follows the language into the record the app sends to the PC.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AppPage, OpenOptions } from './harness';
import { CONTROLLER_HOST, useApp } from './setup';

const apps = useApp();
const HOST = { ...CONTROLLER_HOST, onUiReady: null, exitApp: null, setWheelMode: null };

const dePath = fileURLToPath(new URL('../src/settings/dictionaries/de-DE.json', import.meta.url));
/**
 * A missing file gives an empty dictionary, so shipped is false and the German tests check only
 * the lang attribute.
 */
const de: Record<string, string> = existsSync(dePath) ? JSON.parse(readFileSync(dePath, 'utf8')) : {};
const shipped = Object.keys(de).length > 0;

async function open(options: OpenOptions): Promise<AppPage> {
  // The test's options are spread last, so a given bridge or viewport replaces the default
  // entirely.
  const app = await apps.open({ bridge: HOST, viewport: { width: 412, height: 915 }, ...options });
  // Found by class because the navigation's accessible name is translated.
  await app.page.locator('nav.zk-nav').waitFor();
  return app;
}
const htmlLang = (a: AppPage) => a.page.evaluate(() => document.documentElement.lang);

/** The dashboard shows German: its navigation, tabs, cards and link status. */
async function expectGermanDashboard(a: AppPage) {
  const nav = a.page.getByRole('navigation', { name: de['Main navigation'] });
  await expect
    .poll(() => nav.locator('.zk-nav-label').allTextContents())
    .toEqual([de['Play'], de['Settings'], de['Account']]);
  const card = de['Play {name}'].replace('{name}', de['Standard Controller']);
  await a.page.getByRole('button', { name: card, exact: true }).waitFor();
  await a.page.getByText(de['No PC connected'], { exact: true }).waitFor();
  expect(await a.page.getByText('No PC connected', { exact: true }).count()).toBe(0);
  await a.page.getByRole('button', { name: de['Sign in to Orvex'], exact: true }).waitFor();
}

describe('the interface language', () => {
  it('is English with an English phone, and the page says so', async () => {
    const a = await open({ languages: ['en-US'] });
    expect(await htmlLang(a)).toBe('en');
    await a.page.getByRole('button', { name: 'Play Standard Controller', exact: true }).waitFor();
  });

  it('follows a stored choice of German over the phone language', async () => {
    const a = await open({ languages: ['fr-FR'], storage: { zk_language: 'de-DE' } });
    expect(await htmlLang(a)).toBe('de-DE');
    if (shipped) await expectGermanDashboard(a);
  });

  it('on "auto" takes the first phone language the app speaks: nl-NL then de-DE gives German', async () => {
    const a = await open({ languages: ['nl-NL', 'de-DE'], storage: { zk_language: 'auto' } });
    expect(await htmlLang(a)).toBe('de-DE');
    if (shipped) await expectGermanDashboard(a);
  });

  it('reads an unknown stored choice as "auto"', async () => {
    // Neither xx-YY nor nl-NL is used, so the second phone language wins.
    const a = await open({ languages: ['nl-NL', 'pl-PL'], storage: { zk_language: 'xx-YY' } });
    expect(await htmlLang(a)).toBe('pl-PL');
  });

  it('tells the PC the language in force in the player-name record', async () => {
    const a = await open({ languages: ['ja-JP'], storage: { zk_language: 'auto' } });
    await a.page.locator('button[data-layout-preview]').first().click();
    await a.page.waitForSelector('[data-testid="pad-canvas"]');
    await expect.poll(async () => (await a.calls('sendPcTicket')).length).toBeGreaterThan(0);
    // atob yields one character per byte, so the slice below counts bytes: L, the length 5, the
    // five characters of ja-JP, then a zero, eight in all from offset 40.
    const record = atob((await a.calls('sendPcTicket'))[0].args[0] as string);
    expect(record.slice(40, 48)).toBe('L\u0005ja-JP\u0000');
  });
});
