import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type ServiceStandIn } from '../dev/service/server';
import type { Route } from 'playwright-core';
import { BUILT_SERVICE_ORIGIN, routeService, type AppPage, type OpenOptions } from './harness';
import { play } from './pad';
import { useApp } from './setup';
import de from '../src/settings/dictionaries/de-DE.json';

const apps = useApp();
let service: ServiceStandIn;
let dir: string;
let configFile: string;
let edits = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvex-svc-'));
  configFile = join(dir, 'app-config.json');
  // The config file is written before the service starts, so there is one to read from the first
  // request on.
  writeConfig({});
  service = await startTestService({ configFile });
});
afterAll(async () => {
  // If the start-up failed, service is still undefined; the optional call then lets the temporary
  // folder be removed all the same.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  // Without this reset a kill switch or notice from one test would greet the next one, and the
  // request counts would include earlier tests.
  writeConfig({});
  service.clearRequests();
});

/** What the stand-in serves from now on; it reads the file again when it changes. */
function writeConfig(config: object): void {
  // a field that changes with every edit, so the file's stamp surely moves
  writeFileSync(configFile, JSON.stringify({ ...config, edit: ++edits }));
}

const PHONE = { width: 412, height: 915 };
/**
 * The phone functions each open in this file starts with. Several tests read their calls back
 * through a.calls, for example setInputStreaming to see packets stopped and openUrl to see which
 * link was opened.
 */
const HOST = {
  onUiReady: null,
  setScreenOrientation: null,
  exitApp: null,
  setWheelMode: null,
  setInputStreaming: null,
  sendPcTicket: null,
  setNativeGyroConfig: null,
  openUrl: null,
  // keeps the supervisor off the USB debugging port other tests may hold
  getNetworkTelemetryJson: JSON.stringify({
    engineRunning: false,
    linkAlive: false,
    connectionType: '',
    sinceAck: -1,
  }),
};

/**
 * The bridge and storage objects are merged key by key after the other options. A test that passes
 * only getAppVersionCode therefore still has openUrl and the rest of HOST; a plain spread of the
 * options would have replaced the whole set.
 */
async function open(options: OpenOptions = {}): Promise<AppPage> {
  const app = await apps.open({
    service: service.url,
    viewport: PHONE,
    ...options,
    bridge: { ...HOST, ...options.bridge },
    storage: { zk_wired_pref: 'tether', ...options.storage },
  });
  // by its class: its name is translated in other languages
  await app.page.locator('nav.zk-nav').waitFor();
  return app;
}

/**
 * Takes the context off the network or back, and reports it to the page as the phone would.
 * Chromium's own report follows the machine's interfaces, and a test sandbox has none but loopback,
 * so the page would always hear "offline"; this stands in for the phone's report.
 */
const cutOff = (route: Route) => route.abort('internetdisconnected');
/**
 * Taking a route away needs the same predicate and handler it was added with, so both are
 * constants and not written inline in setOnline.
 */
const isService = (url: URL) => url.origin === BUILT_SERVICE_ORIGIN;

async function setOnline(a: AppPage, on: boolean): Promise<void> {
  await a.context.setOffline(!on);
  // Requests to the service are answered by a route, which the offline switch does not reach.
  if (on) await a.context.unroute(isService, cutOff);
  else await a.context.route(isService, cutOff);
  // The page is told last, after the network and the route have been switched. On "online" it may
  // send at once, and a route still in place would abort that request.
  await a.page.evaluate((online) => {
    // Without configurable, the second call could not redefine the getter and going back online
    // would throw. The getter belongs to the loaded page, so a reload drops it.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }, on);
}

/**
 * Matches by the start of the path, query included, so "/api/app-config" also finds requests with
 * a channel and version behind it. The log covers the current test only.
 */
const requestsTo = (path: string) => service.requests.filter((r) => r.path.startsWith(path));
/**
 * The exact match matters for the bell: otherwise "Notifications" would also find "Notifications,
 * 1 new", and read could not be told from unread.
 */
const button = (a: AppPage, name: string) => a.page.getByRole('button', { name, exact: true });

describe('the kill switch', () => {
  it('blocks the app, stays at the next start with the network down, and goes with a later answer', async () => {
    writeConfig({
      kill: {
        killed: true,
        message: 'This build is retired.\nPlease update.',
        storeUrl: 'https://store.example/orvex',
      },
    });
    // The three bridge values come back further down: the channel in the request and in the
    // button's label, the version name on the screen, and the version code in the request.
    const a = await open({
      bridge: { getDistributionChannel: 'apkpure', getAppVersionName: '1.0.3', getAppVersionCode: 7 },
    });
    const screen = a.page.getByRole('dialog', { name: 'Update required' });
    await screen.waitFor();
    expect(await screen.getByRole('heading').innerText()).toBe('Update Orvex');
    // Compares the whole text with its line break, so a message run together into one line would
    // fail.
    expect(await screen.getByText('This build is retired.').innerText()).toBe(
      'This build is retired.\nPlease update.',
    );
    await screen.getByText('You have version 1.0.3.').waitFor();
    expect(requestsTo('/api/app-config')[0].path).toMatch(
      /^\/api\/app-config\?channel=apkpure&versionCode=7&installId=[0-9a-f]{16}$/,
    );
    // Exactly one call with false: the app tells the phone to stop streaming, and does not repeat
    // it.
    await expect.poll(async () => (await a.calls('setInputStreaming')).map((c) => c.args)).toEqual([[false]]);

    // nothing closes it, and nothing under it takes a touch
    await a.page.keyboard.press('Escape');
    await a.touch.tap(20, 20);
    await a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
    expect(await screen.isVisible()).toBe(true);
    // A present attribute without a value reads as an empty string and an absent one as null, so
    // "not null" is the test for inert.
    expect(await a.page.locator('.zk-root').getAttribute('inert')).not.toBeNull();
    // A touch at the button's middle lands on whatever lies on top there. That openUrl gets the
    // store address shows that the button itself can be reached, although everything beneath the
    // dialog is inert.
    const box = (await button(a, 'Update on APKPure').boundingBox())!;
    await a.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => (await a.calls('openUrl')).map((c) => c.args))
      .toEqual([['https://store.example/orvex']]);

    // the next start, with the service out of reach: the stored kill switch holds from the start
    await a.context.route(
      (url) => url.origin === BUILT_SERVICE_ORIGIN,
      (route) => route.abort('internetdisconnected'),
    );
    // The count is taken before the reload. If it has not moved once the screen is back, the
    // screen came from storage and not from a new answer.
    const before = requestsTo('/api/app-config').length;
    await a.page.reload();
    await screen.waitFor();
    await a.page.getByText('This build is retired.').waitFor();
    expect(requestsTo('/api/app-config').length).toBe(before);

    // the service lifts it: the next start's refresh takes the screen away
    writeConfig({});
    await a.context.unrouteAll({ behavior: 'ignoreErrors' });
    await routeService(a.context, service.url);
    await a.page.reload();
    // The stored kill switch may still bring the screen up first; it goes when the fresh answer
    // arrives. Hence a wait for it to leave and not an immediate count.
    await screen.waitFor({ state: 'detached' });
    // The stored config is replaced by the empty answer, so the next start has no kill switch to
    // show. The edit counter that writeConfig adds does not end up in storage either.
    expect(JSON.parse((await a.page.evaluate(() => localStorage.getItem('zk_app_config_v1')))!)).toEqual({});
  });
});

describe('a kill switch during play', () => {
  it('covers the controller and stops its packets at the next refresh', async () => {
    const a = await open({ clock: true, reducedMotion: 'reduce', viewport: { width: 915, height: 412 } });
    await play(a, 'Standard Controller');
    // Packets must be flowing before the kill switch is set, or the later standstill would prove
    // nothing.
    await expect.poll(async () => (await a.packets()).length).toBeGreaterThan(0);
    writeConfig({ kill: { killed: true, message: 'Retired', storeUrl: 'https://store.example/orvex' } });
    // the five-minute refresh brings it
    await a.page.clock.fastForward(300_000);
    await a.page.getByRole('dialog', { name: 'Update required' }).waitFor();
    // Only the last call counts, since starting play may have made calls of its own before it.
    await expect
      .poll(async () => (await a.calls('setInputStreaming')).map((c) => c.args).at(-1))
      .toEqual([false]);
    // Counted after streaming was switched off, so packets sent during the five-minute jump are
    // already included and only new ones would raise the number.
    const sent = (await a.packets()).length;
    // a second of heartbeats would be some sixty packets
    await a.page.clock.fastForward(1000);
    expect((await a.packets()).length).toBe(sent);
  });
});

describe('the notice bell', () => {
  it('marks a new notice, shows the service text as text, and carries out its action', async () => {
    writeConfig({
      notice: {
        id: 'n-42',
        text: 'New: <b>layouts</b> <img src=x onerror="window.__pwned=1">\nTry the settings.',
        action: { kind: 'settings', label: 'Open settings' },
      },
    });
    const a = await open();
    const bell = button(a, 'Notifications, 1 new');
    await bell.waitFor();
    await bell.tap();
    const sheet = a.page.getByRole('dialog', { name: 'Notifications' });
    await sheet.getByRole('heading', { name: 'From Orvex' }).waitFor();
    const text = sheet.locator('.zk-svc-notice');
    expect(await text.innerText()).toBe(
      'New: <b>layouts</b> <img src=x onerror="window.__pwned=1">\nTry the settings.',
    );
    // Put in as HTML, the text would leave a b and an img element in the sheet, and the image
    // failing to load would set window.__pwned. Neither may happen, while the visible text keeps
    // its tags letter by letter.
    expect(await sheet.locator('img, b').count()).toBe(0);
    expect(await a.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Opening the sheet is what marks the notice as read: its id is stored before the action
    // button has been tapped.
    expect(await a.page.evaluate(() => localStorage.getItem('zk_notice_seen'))).toBe('n-42');
    await sheet.getByRole('button', { name: 'Open settings' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await a.page.locator('nav[aria-label="Main navigation"] [aria-current="page"]').innerText()).toBe(
      'Settings',
    );
    // Back closes the sheet like every other one, and ends no app
    await button(a, 'Notifications').tap();
    await sheet.getByRole('heading', { name: 'From Orvex' }).waitFor();
    await a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
    await sheet.waitFor({ state: 'detached' });
    expect(await a.calls('exitApp')).toHaveLength(0);
    // read once, it is no longer new, also after a reload
    await button(a, 'Notifications').waitFor();
    await a.page.reload();
    await button(a, 'Notifications').waitFor();
    // The mark for a new notice can only appear after the config has arrived, so a check right
    // after the reload might pass too early.
    await a.page.waitForTimeout(300);
    expect(await button(a, 'Notifications, 1 new').count()).toBe(0);
  });

  it('shows the German notice for a German interface, read once in every language', async () => {
    writeConfig({
      notice: {
        id: 'n-de',
        text: 'New layouts are here.',
        action: { kind: 'layout', label: 'Make one' },
        translations: {
          'de-DE': { text: 'Neue Layouts sind da.', label: 'Eins bauen' },
          fr: { text: 'Salut' },
        },
      },
    });
    const a = await open({ storage: { zk_language: 'de-DE' } });
    await expect.poll(() => a.page.evaluate(() => document.documentElement.lang)).toBe('de-DE');
    // Found by class, as its accessible name is German here. The sheet is found by its content for
    // the same reason.
    await a.page.locator('.zk-bell').tap();
    const sheet = a.page.getByRole('dialog').filter({ has: a.page.locator('.zk-svc-notice') });
    await expect.poll(() => sheet.locator('.zk-svc-notice').innerText()).toBe('Neue Layouts sind da.');
    // The dictionary is keyed by the English text, so the expected heading is looked up in the
    // file the app's translations come from and not typed again.
    expect(await sheet.getByRole('heading').innerText()).toBe(de['From Orvex']);
    // What is stored is the notice's id without any language. That is why the English start below
    // finds the same notice already read.
    expect(await a.page.evaluate(() => localStorage.getItem('zk_notice_seen'))).toBe('n-de');
    await sheet.getByRole('button', { name: 'Eins bauen' }).tap();
    // the layout action: the Play tab with the create dialog open
    await a.page.locator('.zk-create-card').waitFor();

    // the same notice in English is already read
    await a.page.evaluate(() => localStorage.setItem('zk_language', 'en'));
    await a.page.reload();
    await button(a, 'Notifications').waitFor();
    expect(await a.page.locator('.zk-bell-dot').count()).toBe(0);
  });

  it.each([
    ['en', { width: 412, height: 915 }],
    ['de-DE', { width: 915, height: 412 }],
  ])('the bell is called unread while the notice is, in %s at %j', async (language, viewport) => {
    // Gives the label to expect in the current language: the English text itself, or its entry in
    // the German dictionary. A missing entry gives undefined, so the comparison fails and does not
    // pass by accident.
    const L = (english: string) => (language === 'en' ? english : (de as Record<string, string>)[english]);
    const a = await open({ viewport, storage: { zk_language: language } });
    await expect.poll(() => a.page.evaluate(() => document.documentElement.lang)).toBe(language);
    // By class, because the accessible name is the very thing that changes during the test, while
    // the named locator further down stops matching once the notice is read.
    const bell = a.page.locator('.zk-bell');
    // no notice yet: just the bell
    await expect.poll(() => bell.getAttribute('aria-label')).toBe(L('Notifications'));
    writeConfig({ notice: { id: `n-unread-${language}`, text: 'Something new' } });
    // fetched at the next start
    await a.page.reload();
    const named = a.page.getByRole('button', { name: L('Notifications, 1 new'), exact: true });
    await named.waitFor();
    expect(await a.page.locator('.zk-bell-dot').count()).toBe(1);
    await named.tap();
    // The tap has already marked the notice as read; Escape closes the sheet, and the bell must
    // fall back to its plain name and lose the dot.
    await a.page.keyboard.press('Escape');
    await expect.poll(() => bell.getAttribute('aria-label')).toBe(L('Notifications'));
    expect(await a.page.locator('.zk-bell-dot').count()).toBe(0);
  });

  it('opens an https link itself, and says when there is nothing new', async () => {
    writeConfig({
      notice: {
        id: 'n-link',
        text: 'Read the news',
        action: { kind: 'link', label: 'Read', url: 'https://orvex.app/news' },
      },
    });
    const a = await open();
    await button(a, 'Notifications, 1 new').tap();
    const sheet = a.page.getByRole('dialog', { name: 'Notifications' });
    await sheet.getByRole('button', { name: 'Read' }).tap();
    await expect
      .poll(async () => (await a.calls('openUrl')).map((c) => c.args))
      .toEqual([['https://orvex.app/news']]);

    // With the notice gone from the config, the reload leaves the app with nothing to show, and
    // the same sheet has to say so instead of opening empty.
    writeConfig({});
    await a.page.reload();
    await button(a, 'Notifications').tap();
    await sheet.getByText('Nothing new right now. News from Orvex will show up here.').waitFor();
    await a.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('a notice whose link is too long', () => {
  it('shows its text with "Got it" only, and opens no cut address', async () => {
    const base = 'https://orvex.app/news?ref=';
    // The base has 27 characters, so 374 fillers bring the address to exactly 401. The app must
    // drop such a link whole: a shortened one would lead somewhere else.
    const url = base + 'x'.repeat(401 - base.length);
    writeConfig({
      notice: { id: 'n-long', text: 'Read the news', action: { kind: 'link', label: 'Read', url } },
    });
    const a = await open();
    await a.page.locator('.zk-bell').tap();
    const sheet = a.page.getByRole('dialog', { name: 'Notifications' });
    await sheet.getByText('Read the news').waitFor();
    expect(await sheet.getByRole('button', { name: 'Read' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Got it' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await a.calls('openUrl')).toEqual([]);
  });
});

describe('the update link', () => {
  it('installs a newer version in the app and shows the native progress', async () => {
    // The newer build is announced for one channel only, the one the bridge reports below. Its
    // code 42 against the installed 41 is what makes the link appear.
    writeConfig({
      channels: { uptodown: { version: { versionCode: 42, version: '2.0.0', notes: 'Faster' } } },
    });
    const a = await open({
      bridge: { getDistributionChannel: 'uptodown', getAppVersionCode: 41, startApkUpdate: null },
    });
    // The real service sits behind https; the stand-in names its own loopback address instead.
    await a.context.route('**/api/version?*', async (route) => {
      const u = new URL(route.request().url());
      const response = await route.fetch({ url: service.url + u.pathname + u.search });
      const body = (await response.text()).replaceAll(service.url, BUILT_SERVICE_ORIGIN);
      await route.fulfill({ response, body });
    });
    // The route was added after the app had started, so the version has to be asked for again.
    await a.page.reload();
    const link = a.page.getByRole('button', { name: 'Update available, version 2.0.0' });
    await link.waitFor();
    // it sits right under the connection entry
    const entry = a.page.locator('.zk-home-link');
    expect(await entry.evaluate((el) => el.nextElementSibling?.className)).toBe('zk-update-link');

    await link.tap();
    // The app hands the phone the address and a digest and leaves the download to it. Both
    // arguments are checked, since the digest is what the phone can compare the package with.
    const [call] = await a.calls('startApkUpdate');
    const [url, digest] = call.args as [string, string];
    expect(url.startsWith(`${BUILT_SERVICE_ORIGIN}/downloads/`)).toBe(true);
    // The swap is undone here, because this fetch runs in Node, where the browser's routes do not
    // apply. The SHA-256 of the bytes received must equal the digest passed to the phone.
    const pkg = await fetch(url.replace(BUILT_SERVICE_ORIGIN, service.url));
    const bytes = Buffer.from(await pkg.arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(digest);

    // The label changes with each state, so from here on the link is found by its class; the
    // locator by name would lose it at the first progress report.
    const shown = a.page.locator('.zk-update-link');
    const native = (script: string) => a.page.evaluate(script);
    // From here the test plays the phone's part by calling the page's global callbacks. While
    // downloading and while the installer opens the link is disabled, so a second tap cannot start
    // another update.
    await native('window.__onUpdateProgress(37)');
    await expect.poll(() => shown.innerText()).toBe('Downloading… 37%');
    expect(await shown.isDisabled()).toBe(true);
    await native('window.__onUpdateStatus("installing", "")');
    await expect.poll(() => shown.innerText()).toBe('Opening installer…');
    expect(await shown.isDisabled()).toBe(true);
    await native('window.__onUpdateStatus("permission", "")');
    await expect.poll(() => shown.innerText()).toBe('Allow installs, then tap again');
    // After the permission message a tap must start the update anew, which makes two calls in all.
    // The failure that follows leaves the link enabled for another try.
    await shown.tap();
    expect(await a.calls('startApkUpdate')).toHaveLength(2);
    await native('window.__onUpdateStatus("error", "")');
    await expect.poll(() => shown.innerText()).toBe('Update failed · tap to try again');
    expect(await shown.isDisabled()).toBe(false);
    // The whole update ran through the app itself; at no point was a browser page opened instead.
    expect(await a.calls('openUrl')).toHaveLength(0);
  });

  it('shows nothing for the same build', async () => {
    writeConfig({ version: { versionCode: 41 } });
    const a = await open({ bridge: { getDistributionChannel: 'direct', getAppVersionCode: 41 } });
    // Waiting for the one version request, and then a little longer for the page to react, makes
    // sure the missing link is the result of the answer and not of looking too soon.
    await expect.poll(() => requestsTo('/api/version').length).toBe(1);
    await a.page.waitForTimeout(300);
    expect(await a.page.locator('.zk-update-link').count()).toBe(0);
  });
});

describe('feedback', () => {
  it('sends the form to the service from the Account tab', async () => {
    const a = await open();
    await a.page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Account' })
      .tap();
    await button(a, 'Submit feedback').tap();
    const sheet = a.page.getByRole('dialog', { name: 'Send feedback' });
    await sheet.getByRole('textbox', { name: 'Your email' }).fill('player@example');
    await sheet.getByText('Enter a valid email').waitFor();
    // The spaces around the address are deliberate: the ticket further down must carry it trimmed.
    await sheet.getByRole('textbox', { name: 'Your email' }).fill(' player@example.com ');
    // Eleven characters as typed, but nine without the outer spaces. The sheet must ask for one
    // more, so the minimum of ten counts the trimmed text.
    await sheet.getByRole('textbox', { name: 'Feedback message' }).fill(' Stick dri ');
    // Either wording of the hint is accepted, and first() keeps the locator valid should both be
    // on screen.
    await sheet
      .getByText('Write at least 10 characters')
      .or(sheet.getByText('1 more character'))
      .first()
      .waitFor();
    expect(await sheet.getByRole('button', { name: 'Send feedback' }).isDisabled()).toBe(true);
    await sheet.getByRole('textbox', { name: 'Feedback message' }).fill('Stick drifts <left>');
    await sheet.getByText('Message looks good').waitFor();
    // without a connection the sheet says so and keeps what was typed
    await setOnline(a, false);
    await sheet.getByRole('button', { name: 'Send feedback' }).tap();
    await sheet.getByText('No connection — check your internet.').waitFor();
    expect(await sheet.getByRole('textbox', { name: 'Feedback message' }).inputValue()).toBe(
      'Stick drifts <left>',
    );
    // The attempt made offline must not have reached the service, or the one after reconnecting
    // would be a second ticket.
    expect(requestsTo('/api/support/ticket')).toHaveLength(0);
    await setOnline(a, true);
    await sheet.getByRole('button', { name: 'Send feedback' }).tap();
    await sheet.getByText('Thanks! Your feedback was sent ✓').waitFor();
    const [ticket] = requestsTo('/api/support/ticket');
    // An exact comparison of the whole body: a field added, dropped or renamed by the app fails
    // here. The angle brackets in the message must arrive as typed.
    expect(ticket.body).toEqual({
      name: 'App User',
      email: 'player@example.com',
      subject: 'feedback',
      message: 'Stick drifts <left>',
      source: 'mobile',
    });
    expect(await a.page.evaluate(() => localStorage.getItem('zk_feedback_sent'))).toBe('1');
    await sheet.getByRole('button', { name: 'Done' }).tap();
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('the feedback sheet for a person', () => {
  /** A session made through the service, laid down in storage as an earlier run left it. */
  async function storedSession(): Promise<{ email: string; zk_account: string }> {
    // The service keeps running between tests, so the time in base 36 gives each session an
    // address that has not been registered yet.
    const email = `fb${Date.now().toString(36)}@example.com`;
    const post = async (path: string, body: unknown) =>
      (await (
        await fetch(`${service.url}/api/account${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { success?: boolean; token?: string; user?: unknown };
    const password = 'correct horse';
    expect((await post('/register', { email, password, displayName: 'Fay' })).success).toBe(true);
    // The verification code is picked up from the service's outbox, where the mail would have
    // gone. The order is fixed: register first, then verify with that code, and log in last for
    // the token.
    const code = service.outbox.latestCode(email, 'verify')!;
    expect((await post('/verify', { email, code })).success).toBe(true);
    const login = await post('/login', { email, password });
    return { email, zk_account: JSON.stringify({ token: login.token, user: login.user }) };
  }

  // The visible names are passed in so that the same steps work in English and German; the
  // navigation itself is found by class, which no language changes.
  const openSheet = async (a: AppPage, names: { account: string; submit: string; sheet: string }) => {
    await a.page.locator('nav.zk-nav').getByRole('button', { name: names.account, exact: true }).tap();
    await button(a, names.submit).tap();
    const sheet = a.page.getByRole('dialog', { name: names.sheet });
    await sheet.waitFor();
    return sheet;
  };
  const EN = { account: 'Account', submit: 'Submit feedback', sheet: 'Send feedback' };

  it('signed in, it starts with the account address and sends once the message is written', async () => {
    const { email, zk_account } = await storedSession();
    const a = await open({ storage: { zk_account } });
    const sheet = await openSheet(a, EN);
    const address = sheet.getByRole('textbox', { name: 'Your email' });
    // The address is filled in from the stored account, so writing the message is all that is left
    // to do before sending.
    expect(await address.inputValue()).toBe(email);
    await sheet.getByRole('textbox', { name: 'Feedback message' }).fill('The right stick drifts');
    await sheet.getByText('Message looks good').waitFor();
    expect(await sheet.getByText('Add your email so we can reply').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Send feedback' }).tap();
    await sheet.getByText('Thanks! Your feedback was sent ✓').waitFor();
    expect(requestsTo('/api/support/ticket').map((r) => (r.body as { email: string }).email)).toEqual([
      email,
    ]);
  });

  // The message is already accepted at this point, so the disabled button would be a riddle
  // without the hint. In landscape the sheet has only 412 pixels of height, and the hint must
  // still be visible there.
  it('signed out, landscape: it says the address is what is missing', async () => {
    const a = await open({ viewport: { width: 915, height: 412 } });
    const sheet = await openSheet(a, EN);
    await sheet.getByRole('textbox', { name: 'Feedback message' }).fill('The right stick drifts');
    await sheet.getByText('Message looks good').waitFor();
    const hint = sheet.getByText('Add your email so we can reply');
    await hint.waitFor();
    expect(await hint.isVisible()).toBe(true);
    expect(await sheet.getByRole('button', { name: 'Send feedback' }).isDisabled()).toBe(true);
    await sheet.getByRole('textbox', { name: 'Your email' }).fill('me@example.com');
    // As soon as the address is valid the hint goes and the button opens up, with no further step
    // in between.
    await hint.waitFor({ state: 'detached' });
    expect(await sheet.getByRole('button', { name: 'Send feedback' }).isEnabled()).toBe(true);
  });

  it('in German, the message area is named and hinted in German', async () => {
    const a = await open({ storage: { zk_language: 'de-DE' } });
    const sheet = await openSheet(a, {
      account: de.Account,
      submit: de['Submit feedback'],
      sheet: de['Send feedback'],
    });
    const area = sheet.getByRole('textbox', { name: de['Feedback message'], exact: true });
    await area.waitFor();
    expect(await area.getAttribute('placeholder')).toBe(de["Tell us what's on your mind…"]);
    expect(await sheet.getByRole('textbox', { name: de['Your email'] }).getAttribute('placeholder')).toBe(
      de['Your email'],
    );
  });
});

describe('the rating prompt', () => {
  it('asks after the fifth play period, and a rating given offline arrives with its time once online', async () => {
    // Reduced motion: under the fake clock a fade that starts after a jump runs that much later.
    const a = await open({
      clock: true,
      reducedMotion: 'reduce',
      storage: { intro2_sessions: '4' },
      viewport: PHONE,
    });
    await play(a, 'Standard Controller');
    // The play period lasts 301 seconds on the page's fake clock, so the test does not have to
    // wait for them. Back then ends it and leads to the home screen.
    await a.page.clock.fastForward(301_000);
    await a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    const dialog = a.page.getByRole('dialog', { name: 'Rate your Orvex experience' });
    await a.page.clock.fastForward(1300);
    await dialog.waitFor();
    // Playwright counts an element with an opacity of zero as visible, so waitFor alone would
    // accept a prompt that never faded in.
    expect(await dialog.evaluate((el) => el.checkVisibility({ opacityProperty: true }))).toBe(true);
    expect(await a.page.evaluate(() => localStorage.getItem('intro2_asks'))).toBe('1');

    await setOnline(a, false);
    await dialog.getByRole('button', { name: '2 stars' }).tap();
    await dialog.getByText('Needs work').waitFor();
    await dialog.getByRole('button', { name: 'Submit' }).tap();
    await dialog.getByRole('heading', { name: 'What went wrong?' }).waitFor();
    const send = dialog.getByRole('button', { name: 'Send' });
    // Three characters are too few for the reason and keep Send disabled; the twelve of the next
    // text are enough.
    await dialog.getByRole('textbox').fill('Lag');
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByRole('textbox').fill('Lag on Wi-Fi');
    // Taken from the page, because its clock has been moved on by more than five minutes and
    // Node's own time would not match the stamp.
    const before = await a.page.evaluate(() => Date.now());
    await send.tap();
    await dialog.getByRole('heading', { name: 'Thanks — message sent' }).waitFor();
    expect(await dialog.innerText()).toContain(
      "We read every one and we'll get it fixed. Sends when you're back online.",
    );
    // Offline, the rating waits in storage as a list with one entry. The person is thanked
    // straight away, and feature_rated_v2 is set although nothing has been sent yet.
    const queued = JSON.parse((await a.page.evaluate(() => localStorage.getItem('pending_feedback_v1')))!);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ stars: 2, note: 'Lag on Wi-Fi' });
    const after = await a.page.evaluate(() => Date.now());
    // stamped when it was given, on the page's clock
    expect(queued[0].ts).toBeGreaterThanOrEqual(before);
    expect(queued[0].ts).toBeLessThanOrEqual(after);
    expect(requestsTo('/api/support/ticket')).toHaveLength(0);
    expect(await a.page.evaluate(() => localStorage.getItem('feature_rated_v2'))).toBe('1');

    await setOnline(a, true);
    // Going online starts the sending without any further tap. The longer time limit leaves room
    // for a send that does not follow the event at once.
    await expect.poll(() => requestsTo('/api/support/ticket').length, { timeout: 10_000 }).toBe(1);
    const ticket = requestsTo('/api/support/ticket')[0].body as { message: string; email: string };
    // The ticket names the time stored in the queue, so a rating sent hours later would still
    // carry the moment it was given.
    expect(ticket.message).toContain(`Rated: ${new Date(queued[0].ts).toISOString()}`);
    expect(ticket.message).toContain('What they told us:\nLag on Wi-Fi\n');
    expect(ticket.message.split('\n')[0]).toBe('In-app rating: 2/5');
    // The queue ends as an empty list and is not removed. It is polled because it may be emptied a
    // moment after the service has logged the request.
    await expect.poll(() => a.page.evaluate(() => localStorage.getItem('pending_feedback_v1'))).toBe('[]');
    await dialog.getByRole('button', { name: 'Close' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  it('in German, the reason area of a low rating is named and hinted in German', async () => {
    const a = await open({
      clock: true,
      reducedMotion: 'reduce',
      storage: { intro2_sessions: '4', zk_language: 'de-DE' },
    });
    // The card's name is put together from the German template for "Play {name}" and the German
    // name of the controller, since the English name used elsewhere would not be found here.
    await a.page
      .getByRole('button', { name: de['Play {name}'].replace('{name}', de['Standard Controller']) })
      .click();
    await a.page.waitForSelector('[data-testid="curtain"]', { state: 'detached' });
    await a.page.clock.fastForward(301_000);
    await a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
    await a.page.locator('nav.zk-nav').waitFor();
    await a.page.clock.fastForward(1300);
    const dialog = a.page.getByRole('dialog', { name: de['Rate your Orvex experience'] });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: de['{n} stars'].replace('{n}', '2') }).tap();
    await dialog.getByRole('button', { name: de.Submit, exact: true }).tap();
    // Both the name and the placeholder are expected from the dictionary, so an area left in
    // English fails even if the rest of the dialog is translated.
    const area = dialog.getByRole('textbox', { name: de['What went wrong?'], exact: true });
    await area.waitFor();
    expect(await area.getAttribute('placeholder')).toBe(de["Lag, a button that doesn't work, anything…"]);
  });

  it('a rating given while storage is full still reaches the service', async () => {
    // Only writes of the rating queue are refused, so everything else in the app runs as usual.
    // The rating cannot be stored and has to be sent without the detour through storage.
    const a = await open({
      clock: true,
      reducedMotion: 'reduce',
      storage: { intro2_sessions: '4' },
      initScript: `(() => {
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (key === 'pending_feedback_v1') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return set.call(this, key, value);
        };
      })();`,
    });
    await play(a, 'Standard Controller');
    await a.page.clock.fastForward(301_000);
    await a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
    await a.page.locator('nav.zk-nav').waitFor();
    await a.page.clock.fastForward(1300);
    const dialog = a.page.getByRole('dialog', { name: 'Rate your Orvex experience' });
    await dialog.getByRole('button', { name: '5 stars' }).tap();
    await dialog.getByRole('button', { name: 'Submit' }).tap();
    // Five stars lead straight to the thanks, whereas the two stars of the earlier test first led
    // to the question about what went wrong.
    await dialog.getByRole('heading', { name: 'Thanks for the rating' }).waitFor();
    await expect.poll(() => requestsTo('/api/support/ticket').length, { timeout: 10_000 }).toBe(1);
    const ticket = requestsTo('/api/support/ticket')[0].body as { message: string };
    expect(ticket.message.split('\n')[0]).toBe('In-app rating: 5/5');
    // Null and not an empty list: the queue was never written, so the ticket above cannot have
    // come from storage.
    expect(await a.page.evaluate(() => localStorage.getItem('pending_feedback_v1'))).toBeNull();
  });
});

describe('a support service that never answers', () => {
  it('the feedback sheet gives up at the time limit and says there is no connection', async () => {
    const a = await open({ clock: true, reducedMotion: 'reduce' });
    // the ticket is taken and never answered
    await a.context.route(
      (url) => isService(url) && url.pathname === '/api/support/ticket',
      () => {},
    );
    await a.page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Account' })
      .tap();
    await button(a, 'Submit feedback').tap();
    const sheet = a.page.getByRole('dialog', { name: 'Send feedback' });
    await sheet.getByRole('textbox', { name: 'Your email' }).fill('me@example.com');
    await sheet.getByRole('textbox', { name: 'Feedback message' }).fill('The right stick drifts');
    await sheet.getByRole('button', { name: 'Send feedback' }).tap();
    await sheet.getByRole('button', { name: 'Sending…' }).waitFor();
    // After 9 seconds the sheet must still be sending; with 1.1 more, at 10.1 seconds, it must
    // have given up. The limit is thus pinned between the two without a real wait.
    await a.page.clock.fastForward(9_000);
    expect(await sheet.getByRole('button', { name: 'Sending…' }).count()).toBe(1);
    await a.page.clock.fastForward(1_100);
    await sheet.getByText('No connection — check your internet.').waitFor();
    // Giving up must also release the button, or the person could not try again without closing
    // the sheet.
    expect(await sheet.getByRole('button', { name: 'Send feedback' }).isEnabled()).toBe(true);
  });
});
