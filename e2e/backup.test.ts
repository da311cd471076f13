// Layout backup and settings sync end to end: the built app in Chromium at phone size, driven by
// touch, two phones (browser contexts) against the real service stand-in on a free port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestService, type ServiceStandIn } from '../dev/service/server';
import type { AppPage, OpenOptions } from './harness';
import { NO_PC_HOST, useApp, widget } from './setup';

/**
 * Portrait size, used as the viewport for each phone here; renameLayout returns to it after
 * turning the page for the editor.
 */
const PHONE = { width: 412, height: 915 };
const HOST = NO_PC_HOST;

const apps = useApp();
/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * bodies are being collected.
 */
let service: ServiceStandIn;
beforeAll(async () => {
  service = await startTestService({ google: undefined });
});
afterAll(async () => {
  // The optional call covers a start-up that failed: service is then unset, and a plain call would
  // add a second error on top of the real one.
  await service?.close();
});

/**
 * Keeps addresses apart when two accounts are made in the same millisecond: the time part would be
 * equal, but one ends in 0 and the next in 1.
 */
let serial = 0;
/**
 * Registers and verifies over HTTP, without a browser. The result holds plain credentials and no
 * token, so a phone still has to go through signIn, which types them into the form and waits for
 * the name as a heading.
 */
async function makeAccount(name: string) {
  const email = `backup${Date.now().toString(36)}${serial++}@example.com`;
  const password = 'correct horse';
  const post = (path: string, body: unknown) =>
    fetch(`${service.url}/api/account${path}`, {
      signal: AbortSignal.timeout(10_000),
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ success?: boolean }>);
  // Checked here so that a refused registration fails at this step instead of later as a sign-in
  // that never finishes.
  expect((await post('/register', { email, password, displayName: name })).success).toBe(true);
  // Must follow the registration, which is what puts the code in the outbox. The exclamation mark
  // only quiets the type checker; a missing code would show up as a failed verification below.
  const code = service.outbox.latestCode(email, 'verify')!;
  expect((await post('/verify', { email, code })).success).toBe(true);
  return { email, password, name };
}
type Person = Awaited<ReturnType<typeof makeAccount>>;

/**
 * Builds a layout with one button whose id is the layout's id plus "a", so 'cb1700000000100' holds
 * 'cb1700000000100a'. Tests use different pad ids, which keeps their button ids different too.
 */
const pad = (padId: string, name: string) => ({
  padId,
  name,
  color: '#22c55e',
  buttons: [widget(`${padId}a`, 'button', 'A', 900, 300, 80)],
});

/**
 * The tests run in a network namespace with nothing but the loopback, where Chromium reports
 * itself offline; the page's online state is played here instead, beside the context's real one.
 */
function onlineSwitch() {
  // Lives in the page, not in the test process. The script runs again on each load, so a reload
  // puts the page back online.
  let online = true;
  // A getter, so code that reads navigator.onLine later sees the present value and not the one
  // from when the page loaded.
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
  // The value changes before the event goes out: a listener that checks navigator.onLine while
  // handling 'online' must already find true.
  (window as unknown as { __setOnline(v: boolean): void }).__setOnline = (v) => {
    online = v;
    window.dispatchEvent(new Event(v ? 'online' : 'offline'));
  };
}

/**
 * Opens a phone and returns it once the main navigation is visible. The app has started twice by
 * then, once in apps.open and once in the reload, which matters to tests that count requests or
 * seed a stale session.
 */
async function open(options: OpenOptions = {}): Promise<AppPage> {
  // The caller's options are spread last, so they can replace the defaults given here.
  const app = await apps.open({ bridge: HOST, viewport: PHONE, service: service.url, ...options });
  // An init script takes effect from the next page load on, and the page is already open, hence
  // the reload that follows.
  await app.context.addInitScript(onlineSwitch);
  await app.page.reload();
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  // a step that never comes names its locator, well inside the test's own time-out
  app.page.setDefaultTimeout(10_000);
  return app;
}

/**
 * Moves the played state and the context's real network together. The order differs by direction,
 * so that the page never believes it is online while its requests are being cut off.
 */
async function setOnline(a: AppPage, online: boolean) {
  const flip = (v: boolean) =>
    a.page.evaluate((on) => (window as unknown as { __setOnline(v: boolean): void }).__setOnline(on), v);
  if (online) {
    // The network comes back before the event, because the app starts a backup on 'online' and
    // that request has to get through.
    await a.context.setOffline(false);
    await flip(true);
  } else {
    await flip(false);
    await a.context.setOffline(true);
  }
}

/**
 * Exact matching matters: 'Play Synced' would otherwise also find 'Play Synced (Copy)', and 'Sign
 * in' would find 'Sign in to Orvex'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Searching inside the navigation keeps the loose name 'Play' from matching layout buttons such as
 * 'Play Drift'.
 */
const tab = (page: Page, name: 'Play' | 'Account') =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name }).tap();
const rumbleRow = (page: Page) => page.getByRole('button', { name: /Test rumble/ }).innerText();
const card = (page: Page) => page.locator('.zk-backup');
/**
 * A single reading, so callers poll it while a backup is under way. It is limited to the card
 * because the notice about a layout changed on two phones has the status role as well.
 */
const statusLine = (page: Page) => card(page).getByRole('status').innerText();
/**
 * Reads what is stored rather than what is drawn, in stored order; a phone with nothing stored
 * gives an empty list.
 */
const layoutNames = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('custom_pads') ?? '[]') as { name: string }[]).map((p) => p.name),
  );

/**
 * Needs a signed-out page that shows 'Sign in to Orvex'. It returns when the person's name appears
 * as a heading, which doesn't mean the first backup is over; tests wait for the status line for
 * that.
 */
async function signIn(a: AppPage, who: Person) {
  await button(a.page, 'Sign in to Orvex').tap();
  await a.page.getByLabel('Email address').fill(who.email);
  await a.page.getByLabel('Password', { exact: true }).fill(who.password);
  const submit = button(a.page, 'Sign in');
  await expect.poll(() => submit.isEnabled()).toBe(true);
  await submit.tap();
  await a.page.getByRole('heading', { name: who.name, exact: true }).waitFor();
}

async function signOut(a: AppPage) {
  await tab(a.page, 'Account');
  // Playwright refuses to tap a locator that matches several elements, so the first match is
  // taken; the confirming button is then looked up inside its own panel.
  await button(a.page, 'Sign out').first().tap();
  await a.page.locator('.zk-acct-confirm').getByRole('button', { name: 'Sign out' }).tap();
  await button(a.page, 'Sign in to Orvex').waitFor();
}

/** What the account holds, asked the way a phone without layouts would. */
async function accountLayouts(email: string, password: string) {
  // Logs in afresh on each call, so the answer doesn't depend on the session of either phone, nor
  // on whether that phone is offline.
  const login = await fetch(`${service.url}/api/account/login`, {
    signal: AbortSignal.timeout(10_000),
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  // The empty list adds nothing of its own, so what comes back is what the phones have put there.
  const answer = await fetch(`${service.url}/api/account/layouts/sync`, {
    signal: AbortSignal.timeout(10_000),
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` },
    body: JSON.stringify({ layouts: [] }),
  }).then((r) => r.json() as Promise<{ layouts: { name: string; deletedAt?: string }[] }>);
  // Deleted layouts can come back marked with deletedAt; they are dropped here so that the names
  // are those still in use, in the order of the answer.
  return answer.layouts.filter((l) => !l.deletedAt).map((l) => l.name);
}

describe('backup across phones', () => {
  it("a second phone signing in gets the first phone's layouts and settings", async () => {
    const ana = await makeAccount('Ana Backup');
    const first = await open({
      storage: { custom_pads: JSON.stringify([pad('cb1700000000100', 'Drift')]), zk_rumble_on: '0' },
    });
    await signIn(first, ana);
    await expect.poll(() => statusLine(first.page)).toMatch(/^Last backed up /);
    expect(await rumbleRow(first.page)).toContain('Rumble off');

    const second = await open();
    // Rules out a phone that starts with rumble off, so the 'Rumble off' seen after sign-in must
    // have come from the account.
    expect(await second.page.evaluate(() => localStorage.getItem('zk_rumble_on'))).not.toBe('0');
    await signIn(second, ana);
    await expect.poll(() => rumbleRow(second.page)).toContain('Rumble off');
    await expect.poll(() => statusLine(second.page)).toBe('Last backed up just now');
    await tab(second.page, 'Play');
    await button(second.page, 'Play Drift').waitFor();
  });

  it('an edit made offline reaches the other phone once back online; the card tells each state', async () => {
    const bea = await makeAccount('Bea Backup');
    const first = await open({ storage: { custom_pads: JSON.stringify([pad('cb1700000000200', 'Rally')]) } });
    const second = await open();
    await signIn(first, bea);
    await expect.poll(() => statusLine(first.page)).toBe('Last backed up just now');
    await signIn(second, bea);
    await tab(second.page, 'Play');
    await button(second.page, 'Play Rally').waitFor();

    await setOnline(first, false);
    await tab(first.page, 'Play');
    await button(first.page, 'More options for Rally').tap();
    await first.page.getByRole('menuitem', { name: 'Duplicate', exact: true }).tap();
    await button(first.page, 'Play Rally (Copy)').waitFor();
    await tab(first.page, 'Account');
    await button(first.page, 'Sync now').tap();
    await expect.poll(() => statusLine(first.page)).toBe('Offline. Layouts stay on this phone.');
    expect(await card(first.page).getByRole('status').getAttribute('class')).toContain(
      'zk-acct-status-error',
    );

    // back online: the phone backs up by itself, with no timer to wait for
    await setOnline(first, true);
    // The line read 'Offline…' just before, so this text can only appear after a new backup has
    // succeeded.
    await expect.poll(() => statusLine(first.page)).toBe('Last backed up just now');
    expect(await accountLayouts(bea.email, bea.password)).toEqual(['Rally', 'Rally (Copy)']);

    // the other phone, its request held up for a moment: "Backing up…", then the copy is there
    let release: () => void = () => {};
    // The executor runs at once, so release already holds the real resolver by the time the route
    // below is set up.
    const held = new Promise<void>((r) => (release = r));
    // Holds the request until release is called, then lets it go on to the service. Without the
    // pause 'Backing up…' could pass too quickly to be seen.
    await second.page.route('**/api/account/layouts/sync', async (route) => {
      await held;
      await route.fallback();
    });
    await tab(second.page, 'Account');
    await button(second.page, 'Sync now').tap();
    await expect.poll(() => statusLine(second.page)).toBe('Backing up…');
    const syncing = button(second.page, 'Syncing…');
    expect(await syncing.isDisabled()).toBe(true);
    release();
    await expect.poll(() => statusLine(second.page)).toBe('Last backed up just now');
    // One reading is enough, since the status line above has already reported the end of the
    // backup.
    expect(await layoutNames(second.page)).toEqual(['Rally', 'Rally (Copy)']);
    await second.page.unroute('**/api/account/layouts/sync');

    // a refused token, and the switch turned off
    await second.page.route('**/api/account/layouts/sync', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"success":false,"error":"x"}' }),
    );
    await button(second.page, 'Sync now').tap();
    await expect.poll(() => statusLine(second.page)).toBe('Sign in again to back up.');
    const toggle = second.page.getByRole('switch', { name: 'Auto backup' });
    // A refused token changes the message but leaves the switch on; turning it off is left to the
    // tap that follows.
    expect(await toggle.isChecked()).toBe(true);
    await toggle.tap();
    expect(await toggle.isChecked()).toBe(false);
    expect(await second.page.evaluate(() => localStorage.getItem('zk_auto_sync'))).toBe('0');
  });

  it('another account signing in keeps the pads the first one never got, and the first keeps its own', async () => {
    const cai = await makeAccount('Cai First');
    const dee = await makeAccount('Dee Second');
    const phone = await open({
      storage: { custom_pads: JSON.stringify([pad('cb1700000000300', 'Synced')]) },
    });
    await signIn(phone, cai);
    await expect.poll(() => statusLine(phone.page)).toBe('Last backed up just now');
    await signOut(phone);

    // made while nobody is signed in: it exists only on this phone
    await tab(phone.page, 'Play');
    // Signing out leaves the backed-up layout on the phone, which is why it can still be
    // duplicated here.
    await button(phone.page, 'More options for Synced').tap();
    await phone.page.getByRole('menuitem', { name: 'Duplicate', exact: true }).tap();
    await button(phone.page, 'Play Synced (Copy)').waitFor();

    await signIn(phone, dee);
    await expect.poll(() => statusLine(phone.page)).toBe('Last backed up just now');
    // 'Synced' belongs to the first account and leaves the phone when the second signs in. The
    // copy was never backed up, so it stays and goes to the new account.
    expect(await layoutNames(phone.page)).toEqual(['Synced (Copy)']);
    expect(await accountLayouts(dee.email, dee.password)).toEqual(['Synced (Copy)']);
    expect(await accountLayouts(cai.email, cai.password)).toEqual(['Synced']);
    await tab(phone.page, 'Play');
    await button(phone.page, 'Play Synced (Copy)').waitFor();
    // count() doesn't wait, so it comes after the copy's button has appeared and the list is known
    // to be drawn.
    expect(await button(phone.page, 'Play Synced').count()).toBe(0);
  });
});

const LANDSCAPE = { width: 915, height: 412 };

/** Renames a layout in the editor, as a person would: the phone turns for the editor and back. */
async function renameLayout(a: AppPage, from: string, to: string) {
  // Works offline too, since nothing here waits for the service. Each wait guards the next step:
  // the curtain must be gone before the editor is used, and the name field closed before leaving.
  await tab(a.page, 'Play');
  await button(a.page, `More options for ${from}`).tap();
  await a.page.getByRole('menuitem', { name: 'Edit', exact: true }).tap();
  await a.page.getByTestId('editor-canvas').waitFor();
  await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
  await a.page.setViewportSize(LANDSCAPE);
  await button(a.page, `Rename layout: ${from}`).tap();
  const field = a.page.getByRole('textbox', { name: 'Layout name' });
  await field.fill(to);
  await field.press('Enter');
  await expect.poll(() => field.count()).toBe(0);
  await button(a.page, 'Exit layout editor').tap();
  // Leaving with an unsaved name brings up this question; the rename is kept by choosing to save.
  await a.page.getByRole('alertdialog', { name: 'Save changes?' }).waitFor();
  await button(a.page, 'Save and exit').tap();
  await a.page.getByTestId('editor-canvas').waitFor({ state: 'detached' });
  await a.page.setViewportSize(PHONE);
  await button(a.page, `Play ${to}`).waitFor();
}

describe('one layout changed on two phones', () => {
  it("keeps this phone's offline rename as a copy beside the other phone's, and says so once", async () => {
    const eve = await makeAccount('Eve Twophones');
    const first = await open({ storage: { custom_pads: JSON.stringify([pad('cb1700000000400', 'Drift')]) } });
    await signIn(first, eve);
    await expect.poll(() => statusLine(first.page)).toBe('Last backed up just now');
    const second = await open();
    await signIn(second, eve);
    await tab(second.page, 'Play');
    await button(second.page, 'Play Drift').waitFor();

    // the second phone renames it offline; the first renames it later, online, and backs up
    await setOnline(second, false);
    // The order sets up the conflict: this edit is the earlier one but reaches the service last,
    // after the first phone's later rename has been backed up.
    await renameLayout(second, 'Drift', 'Drift on the bus');
    await renameLayout(first, 'Drift', 'Drift at home');
    await tab(first.page, 'Account');
    await button(first.page, 'Sync now').tap();
    await expect.poll(() => statusLine(first.page)).toBe('Last backed up just now');
    expect(await accountLayouts(eve.email, eve.password)).toEqual(['Drift at home']);

    // back online, the second phone keeps both and tells its person
    await setOnline(second, true);
    // Filtered by text because the backup card's own line has the same role.
    const told = second.page.getByRole('status').filter({ hasText: 'A layout changed on another phone too' });
    await expect
      .poll(() => told.innerText())
      .toBe('A layout changed on another phone too; your version is kept as Drift on the bus (this phone).');
    await button(second.page, 'Play Drift at home').waitFor();
    await button(second.page, 'Play Drift on the bus (this phone)').waitFor();
    expect(await layoutNames(second.page)).toEqual(['Drift at home', 'Drift on the bus (this phone)']);
    // Polled because the renamed copy has to travel back to the service, which may end after the
    // phone already shows it.
    await expect
      .poll(() => accountLayouts(eve.email, eve.password))
      .toEqual(['Drift at home', 'Drift on the bus (this phone)']);
    // a tap puts the word away; the next backup says nothing more
    await told.tap();
    await expect.poll(() => told.count()).toBe(0);
    await tab(second.page, 'Account');
    await button(second.page, 'Sync now').tap();
    await expect.poll(() => statusLine(second.page)).toBe('Last backed up just now');
    expect(await told.count()).toBe(0);

    // the first phone gets the copy with its next backup
    await button(first.page, 'Sync now').tap();
    await tab(first.page, 'Play');
    await button(first.page, 'Play Drift on the bus (this phone)').waitFor();
  });
});

describe('the session handler', () => {
  /** The layout sync requests the page sends, by the token they carry. */
  function syncRequests(a: AppPage) {
    // Returned while still empty and filled by the listener as requests go out, so call this
    // before the action to be counted. 'Bearer abc' is kept as 'abc', a request without the header
    // as an empty string.
    const tokens: string[] = [];
    a.page.on('request', (r) => {
      if (r.url().endsWith('/api/account/layouts/sync'))
        tokens.push((r.headers().authorization ?? '').replace(/^Bearer /, ''));
    });
    return tokens;
  }
  // Gives the token and user in the shape the tests store under zk_account, so a phone can start
  // signed in without the form.
  async function login(who: Person) {
    const answer = await fetch(`${service.url}/api/account/login`, {
      signal: AbortSignal.timeout(10_000),
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: who.email, password: who.password }),
    }).then((r) => r.json() as Promise<{ token: string; user: { email: string; displayName: string } }>);
    return answer;
  }
  // what settles at start: the profile answer, the backup and a moment for anything that follows
  const settled = (a: AppPage) =>
    a.page
      .waitForResponse((r) => r.url().endsWith('/api/account/me'))
      .then(() => a.page.waitForTimeout(1500));

  it('backs up once at start, also when the profile refresh brings a new name', async () => {
    const fay = await makeAccount('Fay Once');
    const { token, user } = await login(fay);
    const phone = await open({
      storage: {
        custom_pads: JSON.stringify([pad('cb1700000000500', 'Drift')]),
        zk_account: JSON.stringify({ token, user: { ...user, displayName: 'Fay Before' } }),
      },
    });
    // opening ran one start already: let it end, and have the name stale again for the next
    await phone.page.waitForTimeout(1500);
    // The first start may have replaced the stale name already. Writing it back gives the counted
    // start a name to change, which is the case under test.
    await phone.page.evaluate(
      (stored) => localStorage.setItem('zk_account', stored),
      JSON.stringify({ token, user: { ...user, displayName: 'Fay Before' } }),
    );
    const tokens = syncRequests(phone);
    // The wait is set up before the reload and awaited after it; set up later, it could miss the
    // profile answer.
    const done = settled(phone);
    await phone.page.reload();
    await done;
    await expect
      .poll(() => phone.page.evaluate(() => localStorage.getItem('zk_account')))
      .toContain('Fay Once');
    // Checks number and owner at once: a second backup set off by the new name would give [token,
    // token] and fail.
    expect(tokens).toEqual([token]);
  });

  it('backs up once after a refused token, when the person signs in again', async () => {
    const gus = await makeAccount('Gus Again');
    const { user } = await login(gus);
    const phone = await open({
      storage: { zk_account: JSON.stringify({ token: 'no-longer-valid', user }) },
    });
    // opening it had the profile refresh refuse the token
    await button(phone.page, 'Sign in to Orvex').waitFor();
    // Counting starts after the refusal has been handled, so requests made with the old token
    // while opening are left out.
    const tokens = syncRequests(phone);
    await signIn(phone, gus);
    await expect.poll(() => statusLine(phone.page)).toBe('Last backed up just now');
    // Leaves time for a surplus second backup to show itself before the count is checked.
    await phone.page.waitForTimeout(1500);
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).not.toBe('no-longer-valid');
  });
});

describe('a backup the service never answers', () => {
  it('ends as no connection after its time limit, and "Sync now" works again', async () => {
    const hal = await makeAccount('Hal Waiting');
    const phone = await open({
      clock: true,
      storage: { custom_pads: JSON.stringify([pad('cb1700000000600', 'Drift')]) },
    });
    await signIn(phone, hal);
    await expect.poll(() => statusLine(phone.page)).toBe('Last backed up just now');

    // the service takes the request and never answers
    await phone.page.route('**/api/account/layouts/sync', () => new Promise<void>(() => {}));
    await button(phone.page, 'Sync now').tap();
    await expect.poll(() => statusLine(phone.page)).toBe('Backing up…');
    expect(await button(phone.page, 'Syncing…').isDisabled()).toBe(true);
    await phone.page.clock.fastForward(20_000);
    expect(await statusLine(phone.page)).toBe('Backing up…');
    // With the 20 seconds above this makes 35 in page time, so the test accepts a limit that falls
    // between 20 and 35 seconds after the tap.
    await phone.page.clock.fastForward(15_000);
    await expect.poll(() => statusLine(phone.page)).toBe('No connection. Layouts stay on this phone.');

    await phone.page.unroute('**/api/account/layouts/sync');
    const again = button(phone.page, 'Sync now');
    // The button must come back after the time limit, or the person would have no way to try again
    // from the card.
    expect(await again.isEnabled()).toBe(true);
    await again.tap();
    await expect.poll(() => statusLine(phone.page)).toBe('Last backed up just now');
  });
});
