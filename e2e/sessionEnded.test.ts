// A session the service no longer takes, end to end at phone size against the real account
// service stand-in: the account deleted on another phone signs this one out and says why, once;
// an answer that says nothing about the token keeps the session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestService, type ServiceStandIn } from '../dev/service/server';
import type { AppPage, OpenOptions } from './harness';
import { NO_PC_HOST, useApp } from './setup';

const PHONE = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };
const MESSAGE = 'You were signed out: this account was deleted or its sign-in ran out.';

const apps = useApp();
let service: ServiceStandIn;
beforeAll(async () => {
  service = await startTestService({ google: undefined });
});
afterAll(async () => {
  await service?.close();
});

let serial = 0;
const post = (path: string, body: unknown, token?: string) =>
  fetch(`${service.url}/api/account${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ success?: boolean; token?: string }>);

/** An account made straight through the service, signed in on two phones: two tokens. */
async function accountOnTwoPhones(name: string) {
  const email = `ended${Date.now().toString(36)}${serial++}@example.com`;
  const password = 'correct horse';
  await post('/register', { email, password, displayName: name });
  await post('/verify', { email, code: service.outbox.latestCode(email, 'verify') });
  const other = (await post('/login', { email, password })).token!;
  const mine = (await post('/login', { email, password })).token!;
  const stored = JSON.stringify({ token: mine, user: { email, displayName: name } });
  return { email, password, other, stored };
}

// Counts every time the reason is put on the screen, from the first script on.
const COUNT_MESSAGE = `
  window.__shown = 0;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes)
      if (n.textContent && n.textContent.includes(${JSON.stringify(MESSAGE)})) window.__shown += 1;
  }).observe(document, { childList: true, subtree: true });
`;
const shownCount = (page: Page) => page.evaluate(() => (window as unknown as { __shown: number }).__shown);

async function open(options: OpenOptions): Promise<AppPage> {
  const app = await apps.open({
    bridge: NO_PC_HOST,
    viewport: PHONE,
    service: service.url,
    initScript: COUNT_MESSAGE,
    ...options,
  });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return app;
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name }).tap();

describe('a session the service no longer takes', () => {
  it.each([
    ['portrait', PHONE],
    ['landscape', LANDSCAPE],
  ])(
    'an account deleted on another phone signs this one out and says why, once (%s)',
    async (_, viewport) => {
      const acct = await accountOnTwoPhones('Ines');
      expect((await post('/delete', { password: acct.password }, acct.other)).success).toBe(true);

      const a = await open({ viewport, storage: { zk_wired_pref: 'tether', zk_account: acct.stored } });
      const toast = a.page.getByRole('alert').filter({ hasText: MESSAGE });
      await toast.waitFor();
      // whole on the screen and centred, once it has come in
      await expect
        .poll(async () => {
          const box = await toast.boundingBox();
          if (!box || box.x < 0 || box.y < 0 || box.x + box.width > viewport.width) return false;
          return Math.abs(box.x + box.width / 2 - viewport.width / 2) < 2;
        })
        .toBe(true);
      expect(await a.page.evaluate(() => localStorage.getItem('zk_account'))).toBeNull();
      await tab(a.page, 'Account');
      await a.page.getByRole('button', { name: 'Already have an account?' }).waitFor();
      expect(await a.page.getByRole('button', { name: 'Sign in to Orvex' }).count()).toBe(1);

      // a tap puts it away, and nothing brings it back: not a tab, not a restart
      await toast.tap();
      await toast.waitFor({ state: 'detached' });
      await tab(a.page, 'Play');
      await tab(a.page, 'Account');
      await new Promise((r) => setTimeout(r, 1000));
      expect(await a.page.getByText(MESSAGE).count()).toBe(0);
      expect(await shownCount(a.page)).toBe(1);
      await a.page.reload();
      await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
      await new Promise((r) => setTimeout(r, 1000));
      expect(await shownCount(a.page)).toBe(0);
    },
  );

  it('a captive Wi-Fi page answering the profile check keeps the session, with no word', async () => {
    const acct = await accountOnTwoPhones('Jon');
    const a = await apps.open({
      bridge: NO_PC_HOST,
      viewport: PHONE,
      service: service.url,
      initScript: COUNT_MESSAGE,
      storage: { zk_wired_pref: 'tether', zk_account: acct.stored },
    });
    let asked = 0;
    await a.page.route('**/api/account/me', (route) => {
      asked += 1;
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Hotel Wi-Fi login</html>' });
    });
    // Only the reloaded page's checks count: the first page's own check may still be on its way
    // when the route goes in, and it is gone once the new document is in.
    a.page.once('framenavigated', () => {
      asked = 0;
    });
    await a.page.reload();
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await expect.poll(() => asked).toBe(1);
    await new Promise((r) => setTimeout(r, 500));
    await a.page.getByRole('button', { name: 'Open your profile' }).waitFor();
    expect(await a.page.evaluate(() => localStorage.getItem('zk_account'))).toBe(acct.stored);
    expect(await shownCount(a.page)).toBe(0);
  });
});
