// @vitest-environment node
// The stand-in's own pages in a real browser: the developer's ticket list and the simulated Google
// sign-in that sends the browser back to the app.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/harness';
import { call } from './call';
import { s256 } from './secrets';
import { startTestService, type ServiceStandIn } from './server';

let browser: Browser;
let service: ServiceStandIn;
/** Plays the app's return address: records every visit. */
let app: Server;
let appUrl: string;
const returns: URL[] = [];

beforeAll(async () => {
  app = createServer((req, res) => {
    const url = new URL(req.url ?? '/', appUrl);
    if (url.pathname === '/auth-return') returns.push(url);
    res
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end('<!doctype html><title>Orvex</title><p>back in the app</p>');
  });
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', () => resolve()));
  appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  service = await startTestService({
    google: {
      webClientId: 'orvex-test',
      returnUrl: `${appUrl}/auth-return`,
      email: 'gamer@gmail.com',
      name: 'Gamer',
    },
  });
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await new Promise<void>((resolve) => app.close(() => resolve()));
});

describe('the developer ticket page', () => {
  it('shows what tickets say as text, never as markup', async () => {
    const message = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><b>bold?</b>';
    await call(service.url, 'POST', '/api/support/ticket', {
      body: {
        name: 'App User',
        email: 'player@example.com',
        subject: '<i>feedback</i>',
        message,
        source: 'mobile',
      },
    });
    const page = await browser.newPage();
    try {
      await page.goto(`${service.url}/dev/tickets`);
      await expect.poll(() => page.locator('article').count()).toBe(1);
      expect(await page.locator('article pre').innerText()).toBe(message);
      expect(await page.locator('article h2').innerText()).toContain('<i>feedback</i>');
      expect(await page.locator('article img, article script, article b, article i').count()).toBe(0);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await page.close();
    }
  });
});

describe('the simulated Google sign-in', () => {
  it('sends the browser back to the app with a code that the verifier exchanges for a session', async () => {
    const verifier = 'M25iVXpKU3puUjFaYWg3T1NDTDQtcW1ROUY5YXlwalNoc0hhakxifmZHag';
    const page = await browser.newPage();
    try {
      await page.goto(`${service.url}/api/account/google/start?challenge=${s256(verifier)}`);
      await expect(page.locator('h1').innerText()).resolves.toBe('Simulated Google sign-in');
      await page.waitForURL((url) => url.href.startsWith(`${appUrl}/auth-return`));
      expect(await page.locator('p').innerText()).toBe('back in the app');
    } finally {
      await page.close();
    }
    const back = returns.at(-1)!;
    expect(back.pathname).toBe('/auth-return');
    const code = back.searchParams.get('code')!;
    const answer = await call(service.url, 'POST', '/api/account/google/exchange', {
      body: { code, verifier },
    });
    expect(answer.json).toEqual({
      success: true,
      token: expect.any(String),
      user: { email: 'gamer@gmail.com', displayName: 'Gamer' },
    });
  });

  it('lets the person cancel, which sends the browser back with the error', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${service.url}/api/account/google/start?challenge=${s256('x'.repeat(43))}`);
      await page.locator('#cancel').click();
      await page.waitForURL((url) => url.href.startsWith(`${appUrl}/auth-return`));
    } finally {
      await page.close();
    }
    expect(returns.at(-1)!.searchParams.get('error')).toBe('cancelled');
    expect(returns.at(-1)!.searchParams.get('code')).toBeNull();
  });
});
