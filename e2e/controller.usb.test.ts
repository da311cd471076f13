/*
 * Drives the controller screen by touch and checks what a PC server started on port 7777 receives
 * over the USB link. The tests share one browser, while each puts its own page and server into
 * `app` and `server`, where afterEach finds and closes them even when a test fails halfway. The
 * last test also follows the calls the page makes to its native bridge.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startPcServer, type PcServer } from '../dev/pc-server/server';
import { launchBrowser, openApp, type AppPage } from './harness';
import { leaveByBack, play, STD } from './pad';

let browser: Browser;
let server: PcServer | undefined;
let app: AppPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  await server?.close();
  server = undefined;
});

const connectUsb = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { __usbWS: { connect(): void } }).__usbWS.connect());
const usbOpen = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { __usbWS: { isOpen(): boolean } }).__usbWS.isOpen());

describe('the controller over the USB link', () => {
  it('streams presses to the PC server and leaves it at rest when the screen goes', async () => {
    server = await startPcServer({ port: 7777 });
    app = await openApp(browser, { bridge: null });
    const a = app;
    await connectUsb(a);
    await expect.poll(() => usbOpen(a)).toBe(true);
    await play(a, 'Standard Controller');
    // `buttons` is a bit mask: in these tests A is 1, B is 2, X is 4 and Y is 8. Comparing with
    // equality therefore also proves that no other button is held.
    await a.touch.start(1, ...STD.A);
    await a.touch.start(2, STD.RT[0], 30);
    await server.waitFor((p) => p.buttons === 1 && p.rt === 255, 3000);
    await a.touch.end(2);
    await a.touch.end(1);
    await server.waitFor((p) => p.buttons === 0 && p.rt === 0, 3000);
    // while held again, leaving the screen sends the resting state as the last word
    await a.touch.start(1, ...STD.B);
    await server.waitFor((p) => p.buttons === 2, 3000);
    await leaveByBack(a);
    await a.page.getByRole('button', { name: 'Play Standard Controller' }).waitFor();
    // Packets still on their way get 300 ms to arrive, so that `lastPacket` is the final one. At
    // rest buttons and triggers are 0, and stick axes sit at their centre, 128.
    await new Promise((r) => setTimeout(r, 300));
    const last = server.lastPacket!;
    expect([last.buttons, last.lt, last.rt, last.lx, last.ly, last.rx, last.ry]).toEqual([
      0, 0, 0, 128, 128, 128, 128,
    ]);
    // The stream must stop, not merely repeat the resting state: one more packet within 200 ms
    // fails this.
    const count = server.stats().received;
    await new Promise((r) => setTimeout(r, 200));
    expect(server.stats().received).toBe(count);
  });

  it('in the browser preview the supervisor opens the USB link by itself', async () => {
    server = await startPcServer({ port: 7777 });
    app = await openApp(browser, { bridge: null });
    const a = app;
    await expect.poll(() => usbOpen(a), { timeout: 5000 }).toBe(true);
    await play(a, 'Standard Controller');
    await a.touch.start(1, ...STD.Y);
    await server.waitFor((p) => p.buttons === 8, 3000);
    await a.touch.end(1);
    await server.waitFor((p) => p.buttons === 0, 3000);
  });

  it('native input disarms when the USB link opens and arms again when it closes', async () => {
    app = await openApp(browser, {
      bridge: {
        setScreenOrientation: null,
        setInputStreaming: null,
        sendPcTicket: null,
        setNativeGyroConfig: null,
        setNativeInputGeometry: null,
        setNativeInputActive: null,
      },
    });
    const a = app;
    await play(a, 'Standard Controller');
    // Gives the whole call history, so a repeated `true` or `false` fails the comparison as well.
    const active = async () => (await a.calls('setNativeInputActive')).map((c) => c.args[0]);
    await expect.poll(active).toEqual([true]);
    // The server starts only after native input has armed, which keeps the link from opening too
    // early.
    server = await startPcServer({ port: 7777 });
    await connectUsb(a);
    await expect.poll(active, { timeout: 3000 }).toEqual([true, false]);
    await a.touch.start(1, ...STD.X);
    await server.waitFor((p) => p.buttons === 4, 3000);
    await a.touch.end(1);
    await server.close();
    server = undefined;
    await expect.poll(active, { timeout: 4000 }).toEqual([true, false, true]);
  });
});
