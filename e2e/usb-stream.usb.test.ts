import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startPcServer, type PcServer } from '../dev/pc-server/server';
import { launchBrowser, openApp, type AppPage } from './harness';

// The page side of the USB link as the supervisor and the controller drive it.
interface PageLink {
  connect(): void;
  isOpen(): boolean;
  send(packet: Uint8Array): void;
  setStreaming(on: boolean): void;
  readonly latency: number | undefined;
}

declare global {
  interface Window {
    __usbWS?: PageLink;
    __rumbles?: number[][];
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let browser: Browser;
let server: PcServer;
let app: AppPage;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startPcServer({ port: 7777, host: '127.0.0.1' });
  app = await openApp(browser, { bridge: null });
  await app.page.waitForFunction(() => !!window.__usbWS);
});

afterAll(async () => {
  await app?.close();
  await browser?.close();
  await server?.close();
});

/** Posts a packet with `buttons` in its buttons field, as the packet builder would. */
function post(buttons: number, streaming?: boolean) {
  return app.page.evaluate(
    ([b, s]) => {
      const p = new Uint8Array(20);
      const v = new DataView(p.buffer);
      v.setUint32(0, Date.now() % 0x100000000, true);
      v.setUint32(4, Math.floor(Date.now() / 0x100000000), true);
      v.setUint16(8, b as number, true);
      p.set([0, 0, 128, 128, 128, 128], 10);
      v.setUint32(16, 0xabcd1234, true);
      window.__usbWS!.send(p);
      if (s !== null) window.__usbWS!.setStreaming(s as boolean);
    },
    [buttons, streaming ?? null] as const,
  );
}

describe('the USB link to the PC', () => {
  it('connects, streams the latest packet about every 3 ms with fresh stamps, and measures latency', async () => {
    const { page } = app;
    await page.evaluate(() => window.__usbWS!.connect());
    await page.waitForFunction(() => window.__usbWS!.isOpen());
    await server.waitForClient();
    server.clear();

    await post(0x0001, true);
    await server.waitForCount(1);
    const started = Date.now();
    await sleep(1200);
    const window1 = server.packets.filter((p) => p.at >= started && p.at < started + 1000);
    expect(window1.length).toBeGreaterThan(200);
    expect(server.stats().malformed).toBe(0);

    for (const p of window1) {
      expect(p.buttons).toBe(1);
      expect([p.lx, p.ly, p.rx, p.ry]).toEqual([128, 128, 128, 128]);
      // stamped when sent, not when the page posted it
      expect(p.latency).toBeLessThan(250);
      expect(p.latency).toBeGreaterThanOrEqual(-5);
    }
    const stamps = window1.map((p) => p.timestamp);
    expect(stamps.every((t, i) => i === 0 || t >= stamps[i - 1])).toBe(true);
    expect(stamps[stamps.length - 1] - stamps[0]).toBeGreaterThan(800);

    await page.waitForFunction(() => typeof window.__usbWS!.latency === 'number');
    const latency = await page.evaluate(() => window.__usbWS!.latency);
    expect(latency).toBeGreaterThanOrEqual(0);
  });

  it('plays rumble from the PC through the installed onRumblePacket', async () => {
    const { page } = app;
    await page.evaluate(() => {
      window.__rumbles = [];
      (window as unknown as { onRumblePacket: (...a: number[]) => void }).onRumblePacket = (...a) =>
        window.__rumbles!.push(a);
    });
    // a socket the page has just replaced may still be closing
    await expect.poll(() => server.stats().clients).toBe(1);
    expect(server.rumble(200, 0)).toBe(1);
    await page.waitForFunction(() => (window.__rumbles?.length ?? 0) > 0);
    expect(await page.evaluate(() => window.__rumbles)).toEqual([[200, 0, 0, 0]]);
  });

  it('stops carrying input on stream-off, and stream-on waits for fresh input', async () => {
    const { page } = app;
    await page.evaluate(() => window.__usbWS!.setStreaming(false));
    await sleep(100);
    server.clear();
    await sleep(400);
    expect(server.stats().received).toBe(0);

    await page.evaluate(() => window.__usbWS!.setStreaming(true));
    await sleep(400);
    expect(server.stats().received).toBe(0);
    expect(await page.evaluate(() => window.__usbWS!.isOpen())).toBe(true);

    await post(0x0002);
    const first = await server.waitFor();
    expect(first.buttons).toBe(2);
    await server.waitForCount(50);
    expect(server.packets.every((p) => p.buttons === 2)).toBe(true);
  });
});
