import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the page', () => {
  it('is one unzoomable full-screen page on the dark background with the bundle marker', async () => {
    const app = await openApp(browser, { bridge: null });
    const { page } = app;
    await page.waitForSelector('#root > *');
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
    expect(JSON.parse(call.args[0] as string)).toEqual({ custom_pads: '[]', gyro_on: '0' });
    await app.close();
  });
});
