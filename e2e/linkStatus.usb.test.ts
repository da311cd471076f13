/*
 * Runs the page in a browser against a PC server started on port 7777, with the native bridge set
 * to null, and checks that what the page says about the link follows that server. Each test starts
 * its own server and page and keeps them in the variables shared by the file, and afterEach closes
 * whatever they still hold. The link is broken in two ways: by stopping the server, and by opening
 * the QR scanner.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startPcServer, type PcServer } from '../dev/pc-server/server';
import { launchBrowser, openApp, type AppPage } from './harness';
import { leaveByBack, play, STD } from './pad';

let browser: Browser;
/**
 * Undefined while no server runs. A test that stops the server itself also clears this, so
 * afterEach does not close it a second time.
 */
let server: PcServer | undefined;
let app: AppPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// The closes are awaited because the next test starts a server on the same port.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await server?.close();
  server = undefined;
});

describe('the link status over USB debugging', () => {
  it('stops saying the PC is connected soon after the PC server goes, also after playing', async () => {
    server = await startPcServer({ port: 7777 });
    app = await openApp(browser, { bridge: null, viewport: { width: 915, height: 412 } });
    const a = app;
    await a.page.getByText('USB debugging · Ready to play').waitFor({ timeout: 8000 });
    // visit the controller and come back, as a player would
    await play(a, 'Standard Controller');
    await leaveByBack(a);
    await a.page.getByText('USB debugging · Ready to play').waitFor({ timeout: 8000 });
    await server.close();
    server = undefined;
    // Taken once the server has finished closing, so the 2.5 s below measure the page's reaction
    // alone.
    const gone = Date.now();
    await a.page.getByText('No PC connected').waitFor({ timeout: 2500 });
    expect(Date.now() - gone).toBeLessThan(2500);
    expect(await a.page.getByText('Ready to play').count()).toBe(0);
  });

  it('a look at the QR scanner without pairing leaves the USB debugging link as it was', async () => {
    server = await startPcServer({ port: 7777 });
    app = await openApp(browser, { bridge: null, viewport: { width: 412, height: 915 } });
    const a = app;
    const usbOpen = () =>
      a.page.evaluate(() => (window as unknown as { __usbWS: { isOpen(): boolean } }).__usbWS.isOpen());
    await expect.poll(usbOpen, { timeout: 5000 }).toBe(true);
    await a.page.getByRole('button', { name: 'Connect to PC' }).tap();
    await a.page.getByRole('button', { name: 'Scan PC QR code' }).tap();
    // The scanner closes the USB link. Without seeing that first, the next wait could pass on a
    // link that had never gone down.
    await expect.poll(usbOpen, { timeout: 3000 }).toBe(false);
    await a.page.getByRole('button', { name: 'Close scanner' }).tap();
    await expect.poll(usbOpen, { timeout: 4000 }).toBe(true);
    await a.page.getByText('USB debugging · Ready to play').waitFor({ timeout: 4000 });
  });

  it('the controller says "PC not answering" when the PC goes, and stops saying it when it returns', async () => {
    server = await startPcServer({ port: 7777 });
    // the pad's own size, where the test pad's points are
    app = await openApp(browser, { bridge: null });
    const a = app;
    await a.page.getByText('USB debugging · Ready to play').waitFor({ timeout: 8000 });
    await play(a, 'Standard Controller');
    const mark = a.page.getByRole('status').filter({ hasText: 'PC not answering' });
    await a.touch.start(1, ...STD.A);
    await server.waitFor((p) => p.buttons === 1, 3000);
    // A finger held still for 1.5 s, with the server running, must not bring the mark up.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await mark.count()).toBe(0);
    await server.close();
    server = undefined;
    await mark.waitFor({ timeout: 3000 });
    // it never takes a touch
    expect(await mark.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    // Touch 1 has been down since before the server stopped, so the packet awaited next comes from
    // the held state, not from a new press.
    server = await startPcServer({ port: 7777 });
    // the held button comes through once the PC is back, and the mark goes
    await server.waitFor((p) => p.buttons === 1, 6000);
    await mark.waitFor({ state: 'detached', timeout: 4000 });
    await a.touch.end(1);
  });
});
