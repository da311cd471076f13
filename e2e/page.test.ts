/*
 * Loads the app's pages in a real browser and checks the main page's head, body styles and schema
 * mark, then the migration page that hands localStorage to the bridge as one JSON text. The tests
 * share one browser, started before them and closed after the last, and each closes what it
 * opened. The last test does not use openApp: it loads the migration page from a file URL and
 * plants the storage and the bridge itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { DIST, launchBrowser, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` was then never assigned, and a plain
  // call would add a second error.
  await browser?.close();
});

describe('the page', () => {
  it('is one unzoomable full-screen page on the dark background with the bundle marker', async () => {
    const app = await openApp(browser, { bridge: null });
    const { page } = app;
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    // openApp has returned before the listener is attached, so the page is loaded again for the
    // listener to see its responses from the start.
    await page.reload();
    await page.waitForSelector('#root > *');
    // the icon ships with the app: no 404 for /favicon.ico on load
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href'))).toBe(
      './favicon.svg',
    );
    const facts = await page.evaluate(() => ({
      bundle: document.querySelector('meta[name="zk-bundle"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      background: getComputedStyle(document.body).backgroundColor,
      overflow: getComputedStyle(document.body).overflow,
      touchAction: getComputedStyle(document.body).touchAction,
      userSelect: getComputedStyle(document.body).userSelect,
      schema: localStorage.getItem('zk_schema_version'),
    }));
    expect(facts.bundle).toBe('web');
    expect(facts.viewport).toContain('user-scalable=no');
    expect(facts.viewport).toContain('viewport-fit=cover');
    expect(facts.background).toBe('rgb(26, 18, 16)');
    expect(facts.overflow).toBe('hidden');
    expect(facts.touchAction).toBe('none');
    expect(facts.userSelect).toBe('none');
    // the storage migrations ran at start
    expect(facts.schema).toBe('1');
    await app.close();
  });

  it('the migration page hands the old storage to the native part', async () => {
    const app = await openApp(browser, {
      path: 'migrate.html',
      bridge: { onLegacyStorageDump: null },
      storage: { custom_pads: '[]', gyro_on: '0' },
    });
    await expect.poll(async () => (await app.calls('onLegacyStorageDump')).length).toBe(1);
    const [call] = await app.calls('onLegacyStorageDump');
    // The values inside the dump are still strings: `custom_pads` must come back as the text '[]',
    // not as an array.
    expect(JSON.parse(call.args[0] as string)).toEqual({ custom_pads: '[]', gyro_on: '0' });
    await app.close();
  });

  it('the migration page runs from the former file origin too', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // An init script runs before the page's own scripts, so the storage and the bridge are in
    // place when the migration code starts.
    await page.addInitScript(() => {
      localStorage.setItem('custom_pads', '[{"padId":"p1"}]');
      localStorage.setItem('gyro_on', '1');
      const dumps: string[] = [];
      (window as unknown as { __dumps: string[] }).__dumps = dumps;
      (window as unknown as { AndroidBridge: object }).AndroidBridge = {
        onLegacyStorageDump: (text: string) => dumps.push(text),
      };
    });
    // The file name is joined on directly, so DIST has to end with a path separator.
    const url = pathToFileURL(`${DIST}migrate.html`).href;
    expect(url.startsWith('file://')).toBe(true);
    await page.goto(url);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __dumps: string[] }).__dumps.length))
      .toBe(1);
    const dump = await page.evaluate(() => (window as unknown as { __dumps: string[] }).__dumps[0]);
    expect(JSON.parse(dump)).toEqual({ custom_pads: '[{"padId":"p1"}]', gyro_on: '1' });
    // Checked after the dump has arrived, so errors raised while it was being made are in the list
    // too.
    expect(errors).toEqual([]);
    await context.close();
  });
});
