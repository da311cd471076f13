// Settings on two phones of one account, end to end at phone size against the real account
// service stand-in: a change of one setting on each phone, and both stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type ServiceStandIn } from '../dev/service/server';
import type { AppPage } from './harness';
import { NO_PC_HOST, useApp } from './setup';

const PHONE = { width: 412, height: 915 };
/**
 * How far a page's clock is moved after a change so that its upload goes out.
 */
const UPLOAD_DELAY_MS = 8000;

const apps = useApp();
let service: ServiceStandIn;
beforeAll(async () => {
  service = await startTestService({ google: undefined });
});
// The service is still undefined if starting it failed, hence the optional call.
afterAll(async () => {
  await service?.close();
});

/**
 * Reads service.url at call time, so it can be used only once beforeAll has started the service.
 */
const post = (path: string, body: unknown) =>
  fetch(`${service.url}/api/account${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ token?: string }>);

/**
 * Counts the syncs of both phones together, so callers compare with an earlier count instead of a
 * fixed number.
 */
const syncs = () => service.requests.filter((r) => r.path === '/api/account/settings/sync').length;

/**
 * Logs in anew for each phone, so each page holds the session of its own login. The page clock is
 * under the test's control, which spares it the real upload delay.
 */
async function phoneOn(email: string, password: string): Promise<AppPage> {
  const { token } = await post('/login', { email, password });
  // Taken before the page opens; taken later, it could already include the first sync, and the
  // poll below would wait for another.
  const before = syncs();
  const a = await apps.open({
    bridge: NO_PC_HOST,
    viewport: PHONE,
    service: service.url,
    clock: true,
    storage: {
      zk_wired_pref: 'tether',
      zk_account: JSON.stringify({ token, user: { email, displayName: 'Kai' } }),
    },
  });
  await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  // the sync that signing in (here: the stored session) starts has been answered
  await expect.poll(syncs).toBeGreaterThan(before);
  await a.page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Settings' })
    .tap();
  await a.page.locator('.zk-settings').waitFor();
  return a;
}

const sw = (a: AppPage, name: string) => a.page.getByRole('switch', { name, exact: true });

describe('settings on two phones', () => {
  it('Game rumble turned off on one and App vibration ten seconds later on the other: both stay off on both', async () => {
    const email = `merge${Date.now().toString(36)}@example.com`;
    const password = 'correct horse';
    await post('/register', { email, password, displayName: 'Kai' });
    await post('/verify', { email, code: service.outbox.latestCode(email, 'verify') });
    const a = await phoneOn(email, password);
    // Both phones have finished their first sync before either setting is changed.
    const b = await phoneOn(email, password);

    await sw(b, 'Game rumble').tap();
    await expect.poll(() => sw(b, 'Game rumble').isChecked()).toBe(false);
    const before = syncs();
    // 8,000 + 10,000 = 18,000 ms, which takes B past its upload delay with ten seconds to spare.
    await b.page.clock.fastForward(UPLOAD_DELAY_MS + 10_000);
    // B's change has to be at the service before A sends, or A would have nothing to take over.
    await expect.poll(syncs).toBeGreaterThan(before);

    await sw(a, 'App vibration').tap();
    await expect.poll(() => sw(a, 'App vibration').isChecked()).toBe(false);
    await a.page.clock.fastForward(UPLOAD_DELAY_MS);
    // phone A took B's change while sending its own
    await expect.poll(() => sw(a, 'Game rumble').isChecked()).toBe(false);
    expect(await sw(a, 'App vibration').isChecked()).toBe(false);

    // phone B opens the app again and syncs
    await b.page.reload();
    await b.page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Settings' })
      .tap();
    // Polled because the reloaded page may first show its old value until the sync is answered.
    await expect.poll(() => sw(b, 'App vibration').isChecked()).toBe(false);
    expect(await sw(b, 'Game rumble').isChecked()).toBe(false);
    // The switches show only what is on the screen; this confirms that both values are stored as
    // off on each phone.
    for (const p of [a, b]) {
      expect(
        await p.page.evaluate(() => [
          localStorage.getItem('zk_rumble_on'),
          localStorage.getItem('gyro_haptic'),
        ]),
      ).toEqual(['0', '0']);
    }
  });
});
