// Accounts end to end: the built app in Chromium at phone size, driven by touch, against the real
// account service stand-in on a free port.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestService, type ServiceStandIn } from '../dev/service/server';
import type { AppPage, OpenOptions } from './harness';
import { NO_PC_HOST, useApp } from './setup';

/**
 * The height is also the bottom edge of the screen in the layout checks below, which write it as a
 * bare 915, so the two must change together.
 */
const PHONE = { width: 412, height: 915 };
/**
 * Stands for a phone with none of the optional host operations these tests care about. A test that
 * needs one spreads this object and adds the operation as a key.
 */
const HOST = NO_PC_HOST;

const apps = useApp();
/**
 * One service serves the whole file, and the accounts made in it outlive the test that made them.
 * Tests therefore register fresh addresses instead of sharing one.
 */
let service: ServiceStandIn;
// The stand-in's clock runs this far ahead of the real one, so a test can let codes expire.
let skew = 0;

beforeAll(async () => {
  // The closure reads skew on every call, so a test can move the service's time while it is
  // running. The clock in the page is not touched.
  service = await startTestService({ now: () => Date.now() + skew, google: undefined });
});
afterAll(async () => {
  // If the start above failed, service is still undefined. The optional call then keeps the
  // teardown from adding a second error on top of the real one.
  await service?.close();
});
beforeEach(() => {
  // A test that moved the clock would otherwise leave later tests in the future. Clearing the
  // request log lets a test count requests exactly, such as two logins or none at all.
  skew = 0;
  service.clearRequests();
});

let serial = 0;
/**
 * The counter separates two addresses made in the same millisecond, which end in 0 and 1 for
 * example. The result is all lower case, so upper-casing it in a test really does give a different
 * spelling of the same address.
 */
const freshEmail = () => `player${Date.now().toString(36)}${serial++}@example.com`;

/** An account made straight through the service, as if on another phone. */
async function makeAccount(name = 'Bea Quick', password = 'correct horse') {
  const email = freshEmail();
  // fetch does not reject on an HTTP error status, so a refusal comes back as an ordinary body.
  // The success checks below are what stop a test whose account was never made.
  const post = (path: string, body: unknown) =>
    fetch(`${service.url}/api/account${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ success?: boolean }>);
  expect((await post('/register', { email, password, displayName: name })).success).toBe(true);
  // The code can be read only once register has answered, because it is that call which puts the
  // mail in the outbox.
  const code = service.outbox.latestCode(email, 'verify')!;
  expect((await post('/verify', { email, code })).success).toBe(true);
  return { email, password, name };
}

interface Watched extends AppPage {
  /** Every console line the page wrote. */
  logs: string[];
  /** Every URL the page asked for. */
  urls: string[];
}

async function open(options: OpenOptions = {}): Promise<Watched> {
  // The caller's options are spread last and replace these defaults whole. A test that passes a
  // bridge must therefore spread HOST itself, or it loses everything HOST sets.
  const app = await apps.open({ bridge: HOST, viewport: PHONE, service: service.url, ...options });
  const logs: string[] = [];
  const urls: string[] = [];
  // Collecting starts before the wait for the navigation bar, so what the page logs and requests
  // while it finishes starting is in the lists too.
  app.page.on('console', (m) => logs.push(m.text()));
  app.page.on('request', (r) => urls.push(r.url()));
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  // Object.assign adds the two arrays to the app object itself. The listeners go on pushing into
  // the same arrays, so a test reads a live record and not a snapshot.
  return Object.assign(app, { logs, urls });
}

/**
 * A string must match the whole name, so 'Back' does not also find 'Back to sign in'. Playwright
 * refuses to act when a locator matches two elements. A RegExp is for names that carry changing
 * text.
 */
const tap = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).tap();
/**
 * Tells which step of the sign-in page is showing. It waits for the element but not for a certain
 * text, so after a step change that takes a moment the caller has to poll it.
 */
const title = (page: Page) => page.locator('.zk-auth-title').innerText();
/**
 * Calls the page's global Back handler directly. Browser history plays no part, so the handler
 * alone decides what Back closes.
 */
const back = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
/**
 * This is a locator, looked up anew at each use. A count of 0 therefore means that the page is
 * closed at that moment.
 */
const signInPage = (page: Page) => page.getByRole('region', { name: 'Sign in to Orvex' });
const currentTab = (page: Page) =>
  page.locator('nav[aria-label="Main navigation"] [aria-current="page"]').innerText();

/**
 * Works only while signed out, when the header shows this button. Waiting for the region means the
 * fields can be used as soon as it returns.
 */
async function openSignIn(a: AppPage) {
  await tap(a.page, 'Sign in to Orvex');
  await signInPage(a.page).waitFor();
}

async function submit(page: Page, label: string) {
  const button = page.getByRole('button', { name: label, exact: true });
  // The button stays disabled until the form has what it needs. A badly filled form therefore
  // fails here, at the poll, and not later at a missing result.
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.tap();
}

/**
 * Returns right after the tap, without waiting for an outcome, because callers use it for success,
 * for refusal and for the code step alike. The caller must wait for the result it expects.
 */
async function signInWith(a: AppPage, email: string, password: string) {
  await openSignIn(a);
  await a.page.getByLabel('Email address').fill(email);
  // Without exact, any other label containing the word, in any letter case, would match as well.
  await a.page.getByLabel('Password', { exact: true }).fill(password);
  await submit(a.page, 'Sign in');
}

/**
 * The heading is the one thing waited for. The tab and the closed sign-in page are then read once,
 * so they have to be in place by the time the heading shows.
 */
async function expectAccountTab(page: Page, name: string) {
  await page.getByRole('heading', { name, exact: true }).waitFor();
  expect(await currentTab(page)).toBe('Account');
  expect(await signInPage(page).count()).toBe(0);
}

/** Nothing secret in the page's text, its address, the requested URLs or the console. */
async function expectNoSecrets(a: Watched, secrets: string[]) {
  // innerText gives what is drawn, while outerHTML adds attributes and hidden elements, where a
  // secret could sit without being seen.
  const text = await a.page.evaluate(() => document.body.innerText + document.body.outerHTML);
  // Request bodies are not collected, so a password or code may travel there but not in an
  // address. The line break between entries stops the end of one and the start of the next from
  // forming a false match.
  const places = { text, url: a.page.url(), urls: a.urls.join('\n'), logs: a.logs.join('\n') };
  for (const secret of secrets) {
    for (const [where, value] of Object.entries(places)) {
      // Comparing a boolean means a failure prints the name of the place and not the secret
      // itself.
      expect(value.includes(secret), `a secret reached the ${where}`).toBe(false);
    }
  }
}

/**
 * With no entry stored, the fallback parses to null and the result is undefined. That is why the
 * signed-out checks use toBeUndefined and not toBeNull.
 */
const storedToken = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('zk_account') ?? 'null') as { token?: string } | null)?.token,
  );

describe('creating an account', () => {
  it('register, take the code from the outbox, confirm: the Account tab and header show the name', async () => {
    const a = await open();
    const email = freshEmail();
    const password = 'hunter22 long';
    await openSignIn(a);
    await tap(a.page, 'Create an account');
    expect(await title(a.page)).toBe('Create your account');
    await a.page.getByLabel('Display name').fill('  Ana Lima ');
    // Spaces and capitals are added on purpose. The page drops the spaces but shows the capitals
    // as typed, while the request further down must carry the trimmed, lower-case address.
    await a.page.getByLabel('Email address').fill(`  ${email.toUpperCase()} `);
    await a.page.getByLabel('New password (8+ characters)').fill(password);
    await submit(a.page, 'Create account');

    await a.page.getByText(`Enter the 6-digit code sent to ${email.toUpperCase()}.`).waitFor();
    expect(await a.page.getByRole('status').innerText()).toBe(
      `We sent a 6-digit code to ${email.toUpperCase()}.`,
    );
    const register = service.requests.find((r) => r.path === '/api/account/register')!;
    // toMatchObject compares just the two named fields, so the password and anything else in the
    // body cannot fail this check.
    expect(register.body).toMatchObject({ email, displayName: 'Ana Lima' });

    const code = service.outbox.latestCode(email, 'verify')!;
    expect(code).toMatch(/^\d{6}$/);
    // Typed as a person might, with a dash in the middle: only the digits stay.
    const field = a.page.getByLabel('6-digit email code');
    // Keys are sent one by one, so the field's filter runs on each of them as with real typing.
    // For the code 123456 the seven keys 123-456 must leave six digits.
    await field.pressSequentially(`${code.slice(0, 3)}-${code.slice(3)}`);
    expect(await field.inputValue()).toBe(code);
    await submit(a.page, 'Confirm email');

    await expectAccountTab(a.page, 'Ana Lima');
    // The Account tab shows the lower-case address, not the capitals typed into the form.
    await a.page.getByText(email, { exact: true }).waitFor();
    expect(await a.page.locator('.zk-avatar').innerText()).toBe('A');
    expect(await a.page.locator('.zk-profile-name').innerText()).toBe('Ana Lima');
    expect(await a.page.getByRole('button', { name: 'Open your profile' }).count()).toBe(1);
    const token = await storedToken(a.page);
    expect(token).toBeTruthy();
    await expectNoSecrets(a, [token!, password, code]);
  });

  it('a wrong code shows the service message and keeps the code step', async () => {
    const a = await open();
    const email = freshEmail();
    await openSignIn(a);
    await tap(a.page, 'Create an account');
    await a.page.getByLabel('Display name').fill('Cam');
    await a.page.getByLabel('Email address').fill(email);
    await a.page.getByLabel('New password (8+ characters)').fill('password1');
    await submit(a.page, 'Create account');
    await a.page.getByLabel('6-digit email code').waitFor();
    const code = service.outbox.latestCode(email, 'verify')!;
    // The real code is random to the test and could itself be 000000, in which case 111111 is the
    // wrong one. A code of 482913 gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await a.page.getByLabel('6-digit email code').fill(wrong);
    await submit(a.page, 'Confirm email');
    expect(await a.page.getByRole('alert').innerText()).toBe(
      "That code isn't right. Check your email and try again.",
    );
    expect(await title(a.page)).toBe('Confirm your email');
    // What was typed stays, so one digit can be corrected without starting over, and no session
    // may have been stored by the failed attempt.
    expect(await a.page.getByLabel('6-digit email code').inputValue()).toBe(wrong);
    expect(await storedToken(a.page)).toBeUndefined();
  });

  it('an expired code says so; a new code from "Send a new code" works', async () => {
    const a = await open();
    const email = freshEmail();
    await openSignIn(a);
    await tap(a.page, 'Create an account');
    await a.page.getByLabel('Display name').fill('Dee');
    await a.page.getByLabel('Email address').fill(email);
    await a.page.getByLabel('New password (8+ characters)').fill('password1');
    await submit(a.page, 'Create account');
    await a.page.getByLabel('6-digit email code').waitFor();
    const old = service.outbox.latestCode(email, 'verify')!;
    // Adds 16 × 60,000 = 960,000 ms to the service's clock after the code was issued, so the code
    // is suddenly 16 minutes old. Setting it before registering would age nothing, as both times
    // would shift alike.
    skew = 16 * 60_000;
    await a.page.getByLabel('6-digit email code').fill(old);
    await submit(a.page, 'Confirm email');
    expect(await a.page.getByRole('alert').innerText()).toBe('That code has expired. Ask for a new one.');

    await tap(a.page, 'Didn’t get it? Send a new code');
    await expect.poll(() => a.page.getByRole('status').count()).toBe(1);
    expect(await a.page.getByRole('status').innerText()).toBe('New code sent.');
    // Must come after the notice, or the outbox could still give the old code. The clock stays
    // ahead, but the new code is issued and checked on that same clock, so it is not expired.
    const fresh = service.outbox.latestCode(email, 'verify')!;
    await a.page.getByLabel('6-digit email code').fill(fresh);
    await submit(a.page, 'Confirm email');
    await expectAccountTab(a.page, 'Dee');
  });
});

describe('signing in', () => {
  it('on a second phone, with the account made elsewhere', async () => {
    const acct = await makeAccount('Bea Quick');
    const first = await open();
    await signInWith(first, acct.email, acct.password);
    await expectAccountTab(first.page, 'Bea Quick');
    // A second browser context is a second phone: nothing shared but the service.
    const second = await open();
    expect(await storedToken(second.page)).toBeUndefined();
    // The address has a leading space and capitals, so signing in must normalise it the way
    // registering does.
    await signInWith(second, ` ${acct.email.toUpperCase()}`, acct.password);
    await expectAccountTab(second.page, 'Bea Quick');
    const logins = service.requests.filter((r) => r.path === '/api/account/login');
    // makeAccount registers and verifies but never logs in, so these two entries are exactly one
    // login from each phone.
    expect(logins.map((r) => r.status)).toEqual([200, 200]);
    await expectNoSecrets(second, [acct.password, (await storedToken(second.page))!]);
  });

  it('a wrong password shows the service message and keeps the fields', async () => {
    const acct = await makeAccount();
    const a = await open();
    await signInWith(a, acct.email, 'not the password');
    await expect.poll(() => a.page.getByRole('alert').count()).toBe(1);
    expect(await a.page.getByRole('alert').innerText()).toBe('Wrong email or password.');
    expect(await a.page.getByLabel('Email address').inputValue()).toBe(acct.email);
    expect(await a.page.getByLabel('Password', { exact: true }).inputValue()).toBe('not the password');
    expect(await storedToken(a.page)).toBeUndefined();
    // The refused password is still in the field at this point, so this also shows that the page
    // does not copy the field's value into its markup.
    await expectNoSecrets(a, ['not the password']);
  });

  it('an account never confirmed goes to the code step', async () => {
    const email = freshEmail();
    // makeAccount would confirm the address as well, so this registers by hand and stops before
    // the verify call.
    await fetch(`${service.url}/api/account/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'password1', displayName: 'Eve' }),
    });
    const a = await open();
    await signInWith(a, email, 'password1');
    await a.page.getByText('Confirm your email to finish setting up your account.').waitFor();
    expect(await title(a.page)).toBe('Confirm your email');
    // The right password on an unconfirmed account is a next step and not a failure, so the page
    // shows its message without an alert.
    expect(await a.page.getByRole('alert').count()).toBe(0);
  });

  it('a signed-in player is named in the record sent to the PC', async () => {
    const acct = await makeAccount('Zoë Player');
    const a = await open({ viewport: { width: 915, height: 412 } });
    await signInWith(a, acct.email, acct.password);
    await expectAccountTab(a.page, 'Zoë Player');
    // The search stays inside the navigation because the name is matched loosely here: on the
    // whole page 'Play' would also find 'Play Standard Controller'.
    await a.page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Play' })
      .tap();
    await a.page.getByRole('button', { name: 'Play Standard Controller' }).tap();
    await a.page.waitForSelector('[data-testid="pad-canvas"]');
    // The record is sent some time after the pad appears, so the test polls the recorded host
    // calls before it takes the first one.
    await expect.poll(async () => (await a.calls('sendPcTicket')).length).toBeGreaterThan(0);
    const [ticket] = (await a.calls('sendPcTicket'))[0].args as [string];
    const bytes = Buffer.from(ticket, 'base64');
    expect(bytes.subarray(0, 3).toString()).toBe('ZKN');
    // Byte 4 holds the length of the name and the name starts at byte 5. The length counts UTF-8
    // bytes, not characters: this name has 10 characters but 11 bytes, as ë takes two, so the
    // slice runs from 5 to 16. A count of characters would cut off the last letter.
    expect(bytes.subarray(5, 5 + bytes[4]).toString('utf8')).toBe('Zoë Player');
  });
});

describe('signing out', () => {
  it('with the service stopped: signed out at once, no error, the call tried once and dropped', async () => {
    // This test stops its service halfway, so it needs one of its own. Stopping the shared one
    // would break the tests that follow.
    const own = await startTestService({ google: undefined });
    try {
      const a = await open({ service: own.url });
      const email = freshEmail();
      await openSignIn(a);
      await tap(a.page, 'Create an account');
      await a.page.getByLabel('Display name').fill('Fay');
      await a.page.getByLabel('Email address').fill(email);
      await a.page.getByLabel('New password (8+ characters)').fill('password1');
      await submit(a.page, 'Create account');
      await a.page.getByLabel('6-digit email code').waitFor();
      await a.page.getByLabel('6-digit email code').fill(own.outbox.latestCode(email, 'verify')!);
      await submit(a.page, 'Confirm email');
      await expectAccountTab(a.page, 'Fay');
      // Closed only after sign-in has finished, so the logout call is the one that meets a dead
      // port.
      await own.close();

      await tap(a.page, 'Sign out');
      await a.page.getByText('Your layouts stay on this phone. Sign in again any time.').waitFor();
      // The row that opens the confirmation has the same name as the button inside it, so the
      // search is limited to the confirmation.
      const confirm = a.page.locator('.zk-acct-confirm').getByRole('button', { name: 'Sign out' });
      await confirm.tap();
      await a.page.getByRole('button', { name: 'Already have an account?' }).waitFor();
      expect(await a.page.evaluate(() => localStorage.getItem('zk_account'))).toBeNull();
      expect(await a.page.getByRole('button', { name: 'Sign in to Orvex' }).count()).toBe(1);
      expect(await a.page.getByRole('alert').count()).toBe(0);
      // That something does not happen cannot be polled for. The half second gives a retry time to
      // appear before the calls are counted, and a failed request still counts because the request
      // event fires when it is sent.
      await new Promise((r) => setTimeout(r, 500));
      expect(a.urls.filter((u) => u.endsWith('/api/account/logout'))).toHaveLength(1);
      // After a reload the phone is still signed out.
      await a.page.reload();
      await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
      expect(await a.page.getByRole('button', { name: 'Sign in to Orvex' }).count()).toBe(1);
    } finally {
      // Covers a test that fails before its own close above. When all goes well this is the second
      // close, so close has to accept being called again.
      await own.close();
    }
  });
});

describe('deleting the account', () => {
  it('a wrong password keeps everything; the right one deletes the account and keeps the layouts', async () => {
    const acct = await makeAccount('Gil');
    const pads = JSON.stringify([{ padId: 'cb1', name: 'Mine', color: '#22c55e', buttons: [] }]);
    // Seeds one layout and two sync markers, so that the end of the test can tell what deletion
    // clears, the markers, from what it must leave, the layout.
    const a = await open({ storage: { custom_pads: pads, zk_last_sync: '123', zk_sync_mark: 'm' } });
    await signInWith(a, acct.email, acct.password);
    await expectAccountTab(a.page, 'Gil');

    await tap(a.page, 'Delete account');
    await a.page.getByText('Delete this account permanently?').waitFor();
    await a.page
      .getByText(`${acct.email} and every layout backed up to it will be erased. This cannot be undone.`)
      .waitFor();
    const forever = a.page.getByRole('button', { name: 'Delete forever' });
    expect(await forever.isDisabled()).toBe(true);
    const field = a.page.getByLabel('Confirm your password');
    await field.fill('wrong password');
    await forever.tap();
    await a.page.locator('.zk-acct-error').waitFor();
    expect(await a.page.locator('.zk-acct-error').innerText()).toBe("That password isn't right.");
    expect(await field.inputValue()).toBe('wrong password');
    // the sync markers stay (signing in may already have run a backup that renewed them)
    expect(await a.page.evaluate(() => localStorage.getItem('zk_last_sync'))).not.toBeNull();
    expect(await a.page.evaluate(() => localStorage.getItem('zk_sync_mark'))).not.toBeNull();
    expect(await storedToken(a.page)).toBeTruthy();

    await field.fill(acct.password);
    await forever.tap();
    await a.page.getByRole('button', { name: 'Already have an account?' }).waitFor();
    const stored = await a.page.evaluate(() =>
      ['zk_account', 'zk_last_sync', 'zk_sync_mark', 'custom_pads'].map((k) => localStorage.getItem(k)),
    );
    // Depends on the order of the keys above: the session and both markers come first and must be
    // gone, and the layouts come last and must remain.
    expect(stored.slice(0, 3)).toEqual([null, null, null]);
    expect(JSON.parse(stored[3]!)).toMatchObject([{ padId: 'cb1', name: 'Mine' }]);
    await expectNoSecrets(a, [acct.password, 'wrong password']);

    // The account is gone from the service too.
    const b = await open();
    // A deleted account gets the same answer as a wrong password, so the message does not tell
    // whether the address has an account.
    await signInWith(b, acct.email, acct.password);
    await expect.poll(() => b.page.getByRole('alert').count()).toBe(1);
    expect(await b.page.getByRole('alert').innerText()).toBe('Wrong email or password.');
  });
});

describe('a dimmed button says why', () => {
  /** The need drawn for a field, as its description tells a screen reader. */
  const need = (page: Page, label: string) =>
    page.getByLabel(label, { exact: true }).evaluate((el) => {
      // The attribute is read as a single id. If a field were described by two elements, the
      // lookup would find nothing and the hint would come back as null.
      const id = el.getAttribute('aria-describedby');
      const hint = id ? document.getElementById(id) : null;
      return { invalid: el.getAttribute('aria-invalid'), hint: hint?.textContent ?? null };
    });

  it('once a field is left, it says what it needs beside it, until it has it', async () => {
    const a = await open();
    await openSignIn(a);
    const email = a.page.getByLabel('Email address');
    const signIn = a.page.getByRole('button', { name: 'Sign in', exact: true });
    // nothing to say before the person has been in a field
    await email.tap();
    expect(await a.page.locator('.zk-field-hint').count()).toBe(0);
    // One character is too little for an address. The tap on the next field then leaves this one,
    // and that is what brings the hint out.
    await a.page.keyboard.type('x');
    await a.page.getByLabel('Password', { exact: true }).tap();
    await a.page.keyboard.type('y');
    expect(await need(a.page, 'Email address')).toEqual({
      invalid: 'true',
      hint: 'Enter an email address like name@example.com.',
    });
    const hint = a.page.getByText('Enter an email address like name@example.com.');
    // The gap is the top of the hint minus the bottom of the field. A field at 300 with height 48
    // ends at 348, so a hint at 354 gives 6, within the allowed 0 up to 24.
    const [field, text] = [await email.boundingBox(), await hint.boundingBox()];
    // right under its field, on screen
    expect(text!.y - (field!.y + field!.height)).toBeGreaterThanOrEqual(0);
    expect(text!.y - (field!.y + field!.height)).toBeLessThan(24);
    expect(text!.y + text!.height).toBeLessThan(915);
    expect(await signIn.isDisabled()).toBe(true);
    await email.tap();
    await a.page.keyboard.type('@example.com');
    await expect.poll(() => hint.count()).toBe(0);
    expect(await need(a.page, 'Email address')).toEqual({ invalid: null, hint: null });
    // The password is a single character here, so signing in sets no minimum length. Only the
    // create form below does.
    expect(await signIn.isEnabled()).toBe(true);

    // a new password of one character, left: the create form says how long it must be
    await tap(a.page, 'Create an account');
    // Changing form forgets which fields were visited, so the new form starts without hints.
    expect(await a.page.locator('.zk-field-hint').count()).toBe(0);
    await a.page.getByLabel('Display name').tap();
    await a.page.keyboard.type('Bo');
    await a.page.getByLabel('New password (8+ characters)').tap();
    await a.page.keyboard.type('z');
    await a.page.getByLabel('Display name').tap();
    expect(await need(a.page, 'New password (8+ characters)')).toEqual({
      invalid: 'true',
      hint: 'Use at least 8 characters.',
    });
    expect(await a.page.getByRole('button', { name: 'Create account', exact: true }).isDisabled()).toBe(true);
    await a.page.getByLabel('New password (8+ characters)').tap();
    // Seven more characters on top of the z make eight, exactly the minimum, so this also tests
    // the edge of the rule.
    await a.page.keyboard.type('1234567');
    await expect.poll(() => a.page.getByText('Use at least 8 characters.').count()).toBe(0);
    // No address was typed on this form. The one from the sign-in form carried over, or the button
    // would stay disabled.
    await submit(a.page, 'Create account');
    await a.page.getByLabel('6-digit email code').waitFor();
  });

  it('Enter on a form that cannot go yet names every field that needs something', async () => {
    const a = await open({ viewport: { width: 915, height: 412 } });
    await openSignIn(a);
    await tap(a.page, 'Create an account');
    await a.page.getByLabel('Display name').tap();
    // Only the name field has been entered so far. Enter must bring out the hints of the two
    // unvisited fields as well, in the order of the form.
    await a.page.keyboard.press('Enter');
    expect(await a.page.locator('.zk-field-hint').allInnerTexts()).toEqual([
      'Enter a name of at least 2 characters.',
      'Enter an email address like name@example.com.',
      'Use at least 8 characters.',
    ]);
    // The log was cleared before this test, so an empty result proves that the incomplete form was
    // stopped in the page and never sent.
    expect(service.requests.filter((r) => r.path.startsWith('/api/account'))).toHaveLength(0);
  });
});

describe('Back and Escape on the sign-in page', () => {
  /** Gets the open sign-in form into `mode` as a person would. */
  async function reach(a: AppPage, mode: 'create' | 'forgot' | 'verify' | 'reset') {
    if (mode === 'create') await tap(a.page, 'Create an account');
    // The reset step is reached through the forgot step, so both modes share this tap and reset
    // then goes on from there.
    if (mode === 'forgot' || mode === 'reset') await tap(a.page, 'Forgot your password?');
    if (mode === 'reset') {
      // No account exists for this address, yet the page moves on to the code step all the same.
      await a.page.getByLabel('Email address').fill(freshEmail());
      await submit(a.page, 'Send reset code');
      await a.page.getByText('Enter the code from your email and a new password.').waitFor();
    }
    if (mode === 'verify') {
      await tap(a.page, 'Create an account');
      await a.page.getByLabel('Display name').fill('Hal');
      await a.page.getByLabel('Email address').fill(freshEmail());
      await a.page.getByLabel('New password (8+ characters)').fill('password1');
      await submit(a.page, 'Create account');
      await a.page.getByLabel('6-digit email code').waitFor();
    }
  }

  const titles = {
    create: 'Create your account',
    forgot: 'Reset password',
    verify: 'Confirm your email',
    reset: 'Choose a new password',
  };

  // The const assertion keeps the four words as literal types, so mode can index titles and be
  // passed to reach without a cast.
  it.each(['create', 'forgot', 'verify', 'reset'] as const)(
    'in %s mode Back returns to sign in, a second Back closes the page, Escape closes it at once',
    async (mode) => {
      const a = await open();
      await openSignIn(a);
      await reach(a, mode);
      expect(await title(a.page)).toBe(titles[mode]);
      await back(a);
      // The title element is there before and after the change, so a single read could still catch
      // the old text.
      await expect.poll(() => title(a.page)).toBe('Sign in');
      expect(await signInPage(a.page).count()).toBe(1);
      await back(a);
      await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
      expect(await signInPage(a.page).count()).toBe(0);
      // Closing returns focus to the header button that opened the page, so keyboard and screen
      // reader users continue where they were.
      expect(await a.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Sign in to Orvex',
      );
      // Both Back presses were used up inside the page, so neither may have asked the host to
      // leave the app.
      expect(await a.calls('exitApp')).toHaveLength(0);

      // The second round depends on the page opening at the sign-in step again, because reach
      // starts from there. Escape then skips the stop at that step which Back makes.
      await openSignIn(a);
      await reach(a, mode);
      await a.page.keyboard.press('Escape');
      await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
      expect(await signInPage(a.page).count()).toBe(0);
    },
  );

  it('the Back button and "Back to sign in" do their parts', async () => {
    const a = await open();
    await openSignIn(a);
    await reach(a, 'forgot');
    await tap(a.page, 'Back to sign in');
    await expect.poll(() => title(a.page)).toBe('Sign in');
    await tap(a.page, 'Back');
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    expect(await signInPage(a.page).count()).toBe(0);
  });

  it('is usable by keyboard: Tab to the fields, Enter submits', async () => {
    const acct = await makeAccount('Ivy');
    const a = await open();
    await openSignIn(a);
    // Two presses lead from the freshly opened page to the email field. A new focusable control
    // placed before it would change the count.
    await a.page.keyboard.press('Tab');
    await a.page.keyboard.press('Tab');
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('email');
    await a.page.keyboard.type(acct.email);
    await a.page.keyboard.press('Tab');
    await a.page.keyboard.type(acct.password);
    await a.page.keyboard.press('Enter');
    await expectAccountTab(a.page, 'Ivy');
  });
});

describe('Google sign-in', () => {
  // Google needs its own service with a client configured. The clearing before each test touches
  // only the shared service, so this one's request log grows through the whole block.
  let google: ServiceStandIn;
  beforeAll(async () => {
    google = await startTestService({
      google: {
        webClientId: 'orvex-test.apps.googleusercontent.com',
        name: 'Gee Player',
        email: 'gee@gmail.com',
      },
    });
  });
  afterAll(async () => {
    await google?.close();
  });

  // The host keeps the browser's outcome until the page collects it, once.
  const TAKE_ONCE = '__fn:const t = window.__authReturn || ""; window.__authReturn = ""; return t;';
  // A null value makes the operation present, with its calls recorded for the test to read. The
  // string for takeAuthReturn is a function body that runs in the page.
  const BROWSER_HOST = { ...HOST, openUrl: null, takeAuthReturn: TAKE_ONCE };

  it('has no button without the host operations it needs', async () => {
    const a = await open({ service: google.url });
    await openSignIn(a);
    await a.page.getByLabel('Email address').waitFor();
    // The button could arrive late, so its absence means something only after a short wait. The
    // service here does offer Google, which leaves the host as the reason for there being no
    // button.
    await new Promise((r) => setTimeout(r, 300));
    expect(await a.page.getByRole('button', { name: 'Sign in with Google' }).count()).toBe(0);
    expect(await a.page.getByText('or', { exact: true }).count()).toBe(0);
  });

  it('by the system browser: only the challenge leaves, the code comes back and is exchanged once', async () => {
    const a = await open({ service: google.url, bridge: BROWSER_HOST });
    await openSignIn(a);
    await tap(a.page, 'Sign in with Google');
    await expect.poll(async () => (await a.calls('openUrl')).length).toBe(1);
    const startUrl = (await a.calls('openUrl'))[0].args[0] as string;
    const marker = await a.page.evaluate(
      () => JSON.parse(localStorage.getItem('google_signin_pending')!) as { verifier: string },
    );
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per character
    // is 42.7, rounded up. The end anchor also rules out any further parameter.
    expect(startUrl).toMatch(
      /^https:\/\/api\.orvex\.app\/api\/account\/google\/start\?challenge=[A-Za-z0-9_-]{43}$/,
    );
    expect(startUrl).not.toContain(marker.verifier);

    // The system browser's part: open the start page, follow its link back into the app.
    const page = await (await fetch(startUrl.replace('https://api.orvex.app', google.url))).text();
    const back = /href="orvex:\/\/auth-return\?code=([^"&]+)"/.exec(page);
    expect(back).not.toBeNull();
    // The outcome is put in place before the event is sent, because the event carries no data and
    // only tells the page to collect it.
    await a.page.evaluate((code) => {
      (window as unknown as { __authReturn: string }).__authReturn = JSON.stringify({ code });
      window.dispatchEvent(new Event('orvex:auth-return'));
    }, decodeURIComponent(back![1]));

    await expectAccountTab(a.page, 'Gee Player');
    expect(await a.page.evaluate(() => localStorage.getItem('google_signin_pending'))).toBeNull();
    const exchanges = google.requests.filter((r) => r.path === '/api/account/google/exchange');
    // Exactly one entry, with success. As this log is not cleared between tests, another test that
    // used this path earlier in the block would change the count.
    expect(exchanges.map((r) => r.status)).toEqual([200]);
    await expectNoSecrets(a, [marker.verifier, (await storedToken(a.page))!]);
  });

  it('by the host app: the nonce goes to the host, its id token signs in', async () => {
    const a = await open({ service: google.url, bridge: { ...BROWSER_HOST, googleSignInNative: null } });
    await openSignIn(a);
    await tap(a.page, 'Create an account');
    await tap(a.page, 'Sign up with Google');
    await expect.poll(async () => (await a.calls('googleSignInNative')).length).toBe(1);
    // The host gets the nonce so that it ends up inside the id token. The test mints its token
    // below with this same value, in place of the host's Google sheet.
    const [clientId, nonce] = (await a.calls('googleSignInNative'))[0].args as [string, string];
    expect(clientId).toBe('orvex-test.apps.googleusercontent.com');
    expect(await a.calls('openUrl')).toHaveLength(0);
    const minted = (await (
      await fetch(`${google.url}/api/__test/google/idtoken`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'host@gmail.com', name: 'Host Player', nonce }),
      })
    ).json()) as { idToken: string };
    await a.page.evaluate(
      (t) => (window as unknown as { onNativeGoogleResult(t: string): void }).onNativeGoogleResult(t),
      JSON.stringify({ idToken: minted.idToken }),
    );
    await expectAccountTab(a.page, 'Host Player');
    await expectNoSecrets(a, [minted.idToken, nonce]);
  });

  // These names exist on every plain object through its prototype. Looking up a message with one
  // of them finds an inherited value and not undefined, so a simple fallback for unknown errors
  // would not be used.
  it.each(['__proto__', 'constructor', 'toString'])(
    'a browser return with the error %s shows the plain failure, and the page stays',
    async (error) => {
      const a = await open({ service: google.url, bridge: BROWSER_HOST });
      await openSignIn(a);
      await a.page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      await a.page.evaluate((e) => {
        (window as unknown as { __authReturn: string }).__authReturn = JSON.stringify({ error: e });
        window.dispatchEvent(new Event('orvex:auth-return'));
      }, error);
      await expect.poll(() => a.page.getByRole('alert').count()).toBe(1);
      expect(await a.page.getByRole('alert').innerText()).toBe("Google sign-in didn't work. Try again.");
      expect(await title(a.page)).toBe('Sign in');
      // Typing into the form shows that the page is still alive and was not brought down by the
      // odd error value.
      await a.page.getByLabel('Email address').fill('bea@example.com');
      expect(await a.page.getByLabel('Email address').inputValue()).toBe('bea@example.com');
    },
  );

  it('a cancelled attempt says so and lets the person try again', async () => {
    const a = await open({ service: google.url, bridge: { ...BROWSER_HOST, googleSignInNative: null } });
    await openSignIn(a);
    const button = a.page.getByRole('button', { name: 'Sign in with Google' });
    await button.tap();
    // The button is dimmed while an attempt runs, so a second one cannot start. The last check of
    // the test makes sure that cancelling gives it back.
    await expect.poll(() => button.isDisabled()).toBe(true);
    // the person can only cancel once the host has shown its Google sheet
    await expect.poll(async () => (await a.calls('googleSignInNative')).length).toBe(1);
    await a.page.evaluate(() =>
      (window as unknown as { onNativeGoogleResult(t: string): void }).onNativeGoogleResult(
        '{"error":"cancelled"}',
      ),
    );
    await expect.poll(() => a.page.getByRole('alert').count()).toBe(1);
    expect(await a.page.getByRole('alert').innerText()).toBe('Google sign-in was cancelled.');
    expect(await button.isEnabled()).toBe(true);
  });
});

describe('the Account tab', () => {
  /** A session made through the service, laid down in storage as an earlier run left it. */
  async function storedSession(name: string) {
    const acct = await makeAccount(name);
    // A real login gives a token the service will accept, so the profile refresh at start succeeds
    // and does not sign the player out.
    const answer = (await (
      await fetch(`${service.url}/api/account/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: acct.email, password: acct.password }),
      })
    ).json()) as { token: string; user: { email: string; displayName: string } };
    // The property is named after the storage key, so a test can put it straight into the storage
    // option.
    return { acct, zk_account: JSON.stringify({ token: answer.token, user: answer.user }) };
  }

  // Limited to the navigation because a loose match on 'Account' ignores case and would also find
  // 'Create an account' and 'Already have an account?'.
  const accountTab = (page: Page) =>
    page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Account' }).tap();

  it('signed out: the sign-in line opens the sign-in page; the privacy row opens the privacy page', async () => {
    const a = await open({ bridge: { ...HOST, openUrl: null } });
    await accountTab(a.page);
    await tap(a.page, 'Privacy policy');
    await expect
      .poll(async () => (await a.calls('openUrl')).map((c) => c.args[0]))
      .toEqual(['https://orvex.app/privacy']);
    await tap(a.page, 'Already have an account?');
    await signInPage(a.page).waitFor();
    expect(await title(a.page)).toBe('Sign in');
  });

  it('signed out: "Create an account" stands beside the sign-in line and opens the create step', async () => {
    const a = await open();
    await accountTab(a.page);
    const signInLine = a.page.getByRole('button', { name: 'Already have an account?', exact: true });
    const create = a.page.getByRole('button', { name: 'Create an account', exact: true });
    await create.waitFor();
    // With the first row ending at 656 and the second starting at 657 the distance is 1, under the
    // limit of 4. The absolute value accepts a slight overlap too.
    const [one, two] = [await signInLine.boundingBox(), await create.boundingBox()];
    // one panel, one under the other, both on screen without scrolling
    expect(Math.abs(two!.y - (one!.y + one!.height))).toBeLessThan(4);
    expect(two!.y + two!.height).toBeLessThan(915);
    await create.tap();
    await signInPage(a.page).waitFor();
    expect(await title(a.page)).toBe('Create your account');
    const email = freshEmail();
    await a.page.getByLabel('Display name').fill('Nia New');
    await a.page.getByLabel('Email address').fill(email);
    await a.page.getByLabel('New password (8+ characters)').fill('password1');
    await submit(a.page, 'Create account');
    const code = a.page.getByLabel('6-digit email code');
    await code.waitFor();
    await code.fill(service.outbox.latestCode(email, 'verify')!);
    await submit(a.page, 'Confirm email');
    await expectAccountTab(a.page, 'Nia New');
  });

  it('signed out: after "Create an account" was used, the sign-in line and the header open the first step', async () => {
    const a = await open();
    await accountTab(a.page);
    await tap(a.page, 'Create an account');
    await signInPage(a.page).waitFor();
    await tap(a.page, 'Back');
    // The earlier choice of the create step must not stick: this row and the header button both
    // have to open at sign in.
    await tap(a.page, 'Already have an account?');
    expect(await title(a.page)).toBe('Sign in');
    await back(a);
    await expect.poll(() => signInPage(a.page).count()).toBe(0);
    expect(await currentTab(a.page)).toBe('Account');
    await tap(a.page, 'Sign in to Orvex');
    expect(await title(a.page)).toBe('Sign in');
  });

  it('a stored session is shown at start, kept by the profile refresh, with the layout count and rumble test', async () => {
    const { zk_account } = await storedSession('Kim Row');
    const pads = JSON.stringify([
      { padId: 'cb1', name: 'One', color: '#22c55e', buttons: [] },
      { padId: 'cb2', name: 'Two', color: '#22c55e', buttons: [] },
    ]);
    const a = await open({
      storage: { zk_account, custom_pads: pads },
      bridge: { ...HOST, triggerRumble: null },
    });
    // Read as soon as the app has drawn, so the name has to come from the stored session. The
    // refresh is waited for further down.
    expect(await a.page.locator('.zk-profile-name').innerText()).toBe('Kim Row');
    await accountTab(a.page);
    await a.page.getByRole('heading', { name: 'Kim Row', exact: true }).waitFor();
    // Exactly one profile request is expected at start, and it must be accepted.
    await expect
      .poll(() => service.requests.filter((r) => r.path === '/api/account/me').map((r) => r.status))
      .toEqual([200]);
    await a.page.getByText('2 saved on this phone').waitFor();

    // A pattern is needed because the button's name also holds its status text, which changes
    // during the test.
    const rumble = a.page.getByRole('button', { name: /Test rumble/ });
    expect(await rumble.innerText()).toContain('Tap to test');
    await rumble.tap();
    await a.page.getByText('Buzzing…').waitFor();
    expect((await a.calls('triggerRumble')).map((c) => c.args)).toEqual([[1, 1, 400]]);
    await a.page.getByText('Tap to test').waitFor();
    expect(await a.page.locator('.zk-profile-name').innerText()).toBe('Kim Row');
  });

  it.each([
    ['Sign out', 'Your layouts stay on this phone. Sign in again any time.'],
    ['Delete account', 'Delete this account permanently?'],
  ])('Back with the "%s" confirmation open folds it shut first and keeps the session', async (row, line) => {
    const { zk_account } = await storedSession('Mo Back');
    const a = await open({ storage: { zk_account } });
    // Visiting Settings first gives Back a tab to return to at the end.
    await tap(a.page, 'Settings');
    await accountTab(a.page);
    // Found by aria-expanded, since the text alone could also match the button inside the
    // confirmation.
    const toggle = a.page.locator('button[aria-expanded]').filter({ hasText: row });
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    await a.page.getByText(line).waitFor();
    if (row === 'Delete account') await a.page.getByLabel('Confirm your password').fill('half typed');
    // The folded text stays in the document, so the test cannot wait for it to vanish. It checks
    // instead that an ancestor is inert.
    await back(a);
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    // folded: out of reach of touch, keyboard and screen reader
    await expect
      .poll(() => a.page.getByText(line).evaluate((el) => el.closest('[inert]') !== null))
      .toBe(true);
    expect(await currentTab(a.page)).toBe('Account');
    expect(await storedToken(a.page)).toBeTruthy();
    if (row === 'Delete account') {
      // shut like "Keep my account": the password is not kept
      await toggle.tap();
      expect(await a.page.getByLabel('Confirm your password').inputValue()).toBe('');
      // The confirmation was opened again to look at the field, so it must be folded once more.
      // Otherwise the next Back would only close it and not change tabs.
      await back(a);
      await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    }
    // with nothing open, Back goes to the tab before
    await back(a);
    await expect.poll(() => currentTab(a.page)).toBe('Settings');
    expect(await a.calls('exitApp')).toHaveLength(0);
  });

  it('without a native rumble the test says "Not supported"; with game rumble off the row is off', async () => {
    const { zk_account } = await storedSession('Lou');
    const a = await open({ storage: { zk_account } });
    await accountTab(a.page);
    await tap(a.page, /Test rumble/);
    await a.page.getByText('Not supported').waitFor();
    const b = await open({ storage: { zk_account, zk_rumble_on: '0' } });
    await accountTab(b.page);
    const row = b.page.getByRole('button', { name: /Test rumble/ });
    await row.waitFor();
    expect(await row.isDisabled()).toBe(true);
    expect(await row.innerText()).toContain('Rumble off');
  });

  it('a stored session the service refuses is signed out at start; with no service it is kept', async () => {
    // The service never issued this token, so it refuses it. The second half uses the same entry
    // to show that failing to reach the service is not taken as a refusal.
    const stale = JSON.stringify({
      token: 'x'.repeat(43),
      user: { email: 'old@example.com', displayName: 'Old' },
    });
    const a = await open({ storage: { zk_account: stale } });
    await expect.poll(() => a.page.evaluate(() => localStorage.getItem('zk_account'))).toBeNull();
    expect(await a.page.getByRole('button', { name: 'Sign in to Orvex' }).count()).toBe(1);

    // Starting a service and closing it at once gives a well-formed address where nothing answers.
    const own = await startTestService({ google: undefined });
    await own.close();
    const b = await open({ storage: { zk_account: stale }, service: own.url });
    // First wait until the request has really been made, then allow time for its failure to be
    // handled. Checking sooner would pass before anything could go wrong.
    await expect.poll(() => b.urls.filter((u) => u.endsWith('/api/account/me')).length).toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(await b.page.locator('.zk-profile-name').innerText()).toBe('Old');
    // Compares the whole stored string, so the entry must be left exactly as it was and not merely
    // still exist.
    expect(await b.page.evaluate(() => localStorage.getItem('zk_account'))).toBe(stale);
  });
});
