/*
 * Takes the same three walks through the app (main screens, camera pairing, service notices) in
 * English and in each other language, storing the page's texts under a step name. The test then
 * matches the snapshots by step and by place in the tree, and collects the texts that did not
 * change. The walks find most controls by their translated labels, so the dictionaries steer the
 * walk as well as being checked by it. Steps build on one another: each starts on the screen the
 * previous one left.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { languageTable } from '../src/settings/languageTable';
import { buildTranslationTables, lookupPageText } from '../src/settings/translationTables';
import type { AppPage } from './harness';
import { useApp, widget } from './setup';

// Every screen and dialog reachable without an account, in every language: any visible text or
// translated attribute still equal to its English source is a text some dictionary lacks.

const apps = useApp();
/**
 * English is the reference the others are compared with, so it needs no dictionary and is not in
 * the queue.
 */
const CODES = languageTable.map((l) => l.code).filter((c) => c !== 'en');
const folder = fileURLToPath(new URL('../src/settings/dictionaries/', import.meta.url));
const present = CODES.filter((c) => existsSync(`${folder}${c}.json`));
/**
 * All or nothing: a single missing dictionary skips the whole test, because `crawlIn` reads the
 * file of every queued language and would throw on the missing one.
 */
const ready = present.length === CODES.length;
if (!ready) {
  console.warn(
    `[crawl] skipped: src/settings/dictionaries holds ${present.length} of ${CODES.length} dictionaries`,
  );
}

/**
 * Texts that rightly stay as they are in every language: the product and link names, the button
 * letters and widget labels drawn on pads, and the names of this test's own layouts.
 */
const ALLOWED = new Set([
  'Orvex',
  'OrvexServer',
  'USB',
  'Wi-Fi',
  ...['A', 'B', 'X', 'Y', 'LB', 'RB', 'LT', 'RT', 'L3', 'R3', 'L', 'R', 'LS', 'RS', 'TP'],
  // widget labels that the layout previews draw as they are stored: input names, and H for a hybrid stick
  ...['view', 'menu', 'home', 'H'],
  ...['Drift', 'DRIFT', 'Jump', 'JUMP', 'Bare'],
]);

const HOST = {
  onUiReady: null,
  setScreenOrientation: null,
  exitApp: null,
  setWheelMode: null,
  setInputStreaming: null,
  sendPcTicket: null,
  setNativeGyroConfig: null,
  getNetworkTelemetryJson: '',
};
/**
 * The base is a link that is down; each state below overrides only what differs. In WAITING the
 * engine runs without an answer (`sinceAck` -1), and in ALIVE the link is up with a `sinceAck` of
 * 40.
 */
const telemetry = (t: object) => JSON.stringify({ engineRunning: false, linkAlive: false, ...t });
const IDLE = telemetry({ connectionType: '', sinceAck: -1 });
const WAITING = telemetry({ engineRunning: true, connectionType: 'wireless', sinceAck: -1 });
const ALIVE = telemetry({ engineRunning: true, linkAlive: true, connectionType: 'wireless', sinceAck: 40 });

/**
 * The order of the widgets matters: `crawl` picks them by index, 0 for the stick, 1 for Jump and 2
 * for the touchpad. Add new ones at the end, or the taps will open another widget's settings.
 */
const drift = {
  padId: 'cb1700000000000',
  name: 'Drift',
  color: '#22c55e',
  buttons: [
    widget('cbstick', 'thumbstick', 'LS', 300, 300, 120),
    widget('cbjump', 'button', 'Jump', 900, 300, 80),
    widget('cbpad', 'touchpad', 'TP', 640, 120, 60, { shape: 'rect', w: 300, h: 120 }),
    // over Jump's right side: Jump's panel notes the overlap
    widget('cbover', 'button', 'B', 960, 300, 40),
  ],
};
const bare = { padId: 'cb1700000000001', name: 'Bare', color: '#e11d48', buttons: [] };

const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };

interface Item {
  path: string;
  text: string;
}
/**
 * Maps a step name to its snapshot. The three walks of a language fill one map, so a step name
 * used twice would replace the earlier snapshot without notice.
 */
type Crawl = Map<string, Item[]>;

/** Every visible text node and translated attribute with a Latin letter, keyed by its place in the tree. */
function snapshotPage(): Item[] {
  // This function is sent to the browser as source by `page.evaluate`, so it can use nothing
  // declared outside its own body.
  const out: Item[] = [];
  const attrs = ['placeholder', 'aria-label', 'title', 'alt'];
  // Elements matching this are skipped together with their attributes and everything inside them.
  // They still count as children, so the paths of their siblings do not shift.
  const alone =
    'script,style,textarea,code,noscript,[data-no-translate],[contenteditable]:not([contenteditable="false"])';
  // Text faded to opacity 0 or hidden by `visibility` counts as not shown, in addition to what
  // `display: none` removes.
  const seen = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const latin = /[A-Za-z]/;
  const visit = (node: Node, path: string) => {
    if (node.nodeType === 3) {
      const t = (node as Text).data.trim();
      if (latin.test(t) && node.parentElement && seen(node.parentElement)) out.push({ path, text: t });
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    if (el.matches(alone)) return;
    // A hidden element loses only its own attributes here; its children are still visited, since a
    // child can set `visibility: visible` under a hidden parent. Each one is asked for itself.
    if (seen(el)) {
      for (const a of attrs) {
        const v = el.getAttribute(a)?.trim();
        if (v && latin.test(v)) out.push({ path: `${path}@${a}`, text: v });
      }
    }
    // The path is made of child indexes: `/1/0` is the first child of the body's second child, and
    // `/1/0@title` its title. Language plays no part in it, so the same place has the same key in
    // each snapshot as long as the tree has the same shape.
    el.childNodes.forEach((c, i) => visit(c, `${path}/${i}`));
  };
  visit(document.body, '');
  return out;
}

const back = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());

async function tapCentre(a: AppPage, selector: ReturnType<AppPage['page']['locator']>) {
  // The box is read once and the touch goes to that point of the screen, whatever lies there, so
  // the target must have stopped moving. A box at x 100 with a width of 40 is tapped at x 120.
  const b = await selector.boundingBox();
  if (!b) throw new Error('not on screen');
  await a.touch.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** Walks the app through its screens; `L` gives a text as this language shows it. */
async function crawl(a: AppPage, L: (english: string) => string): Promise<Crawl> {
  const shots: Crawl = new Map();
  const page = a.page;
  page.setDefaultTimeout(8000);
  // Reduced motion keeps transitions instant; what still runs (a fade, a spinner) is let finish.
  const settle = async () => {
    // The first 100 ms let animations begin, since the check below would pass at once if none had
    // started. Endless animations are passed over because they never finish, and after 2 seconds
    // the snapshot is taken anyway.
    await page.waitForTimeout(100);
    await page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every((x) => x.playState !== 'running' || x.effect?.getTiming().iterations === Infinity),
        undefined,
        { timeout: 2000 },
      )
      .catch(() => undefined);
  };
  const snap = async (step: string) => {
    await settle();
    shots.set(step, await page.evaluate(snapshotPage));
  };
  // The exact match keeps 'Import' from also finding 'Import from code', which Playwright's
  // default substring match would do.
  const button = (name: string) => page.getByRole('button', { name: L(name), exact: true });
  const item = (name: string) => page.getByRole('menuitem', { name: L(name), exact: true });
  const curtainGone = () => page.getByTestId('curtain').waitFor({ state: 'detached' });

  await page.locator('nav.zk-nav').waitFor();
  await button('Play Drift').waitFor();
  await snap('home');

  const tabs = page.locator('nav.zk-nav .zk-nav-tab');
  await tabs.nth(1).click();
  await snap('settings tab');
  await tabs.nth(2).click();
  await snap('account tab');
  await tabs.nth(0).click();
  await page.locator('.zk-profile').click();
  await snap('sign-in');
  // Enter on a form that cannot go yet: each field says what it needs
  await page.locator('.zk-auth-form input').first().focus();
  await page.keyboard.press('Enter');
  await page.locator('.zk-field-hint').first().waitFor();
  await snap('sign-in needs');
  await button('Create an account').click();
  await page.locator('.zk-auth-form input').first().focus();
  await page.keyboard.press('Enter');
  await page.locator('.zk-field-hint').first().waitFor();
  await snap('create needs');
  await back(a);
  await back(a);
  await button('Play Drift').waitFor();

  await button('More options for Drift').click();
  await item('Edit').waitFor();
  await snap('card menu');
  await item('Delete').click();
  await snap('delete question');
  // Cancel leads back to the card's menu, not out of it, which is why Share can be clicked next
  // without opening the menu again.
  await item('Cancel').click();
  await item('Share').click();
  const share = page.getByRole('dialog', { name: L('Share controller layout') });
  // The dialog is complete for the snapshot only once its alert has appeared.
  await share.getByRole('alert').waitFor();
  await snap('share dialog');
  await back(a);
  await share.waitFor({ state: 'detached' });

  await button('Create a layout').click();
  await snap('create dialog');
  await button('Import from code').click();
  await page.getByLabel(L('Share code')).fill('ABCD2345');
  await button('Import').click();
  // The alert element may be there while still empty, so the wait is for one that holds some
  // visible character.
  await page.locator('.zk-import-lines [role="alert"]').filter({ hasText: /\S/ }).waitFor();
  await snap('import error');
  await back(a);

  await button('Connect to PC').click();
  await page.getByRole('group', { name: L('Connection method') }).waitFor();
  await snap('connect screen');
  await button('Connect manually instead').click();
  await snap('manual entry');
  await page
    .getByRole('group', { name: L('Connection method') })
    .getByRole('button', { name: L('USB') })
    .click();
  await page.getByRole('group', { name: L('USB connection mode') }).waitFor();
  await snap('usb modes');
  await page
    .getByRole('group', { name: L('Connection method') })
    .getByRole('button', { name: L('Wi-Fi') })
    .click();
  // From here the walk changes the link's state by changing what the bridge answers: WAITING
  // brings up the trouble text, ALIVE the connected one, and IDLE takes the page back to having no
  // PC. Each change is followed by a wait for its result.
  await a.answer('getNetworkTelemetryJson', WAITING);
  await button('See why?').click();
  await page.getByRole('dialog', { name: L('PC not replying') }).waitFor();
  await snap('link trouble');
  await button('OK').click();
  await a.answer('getNetworkTelemetryJson', ALIVE);
  await page.getByText(L('You’re connected'), { exact: true }).first().waitFor();
  await snap('connected');
  await a.answer('getNetworkTelemetryJson', IDLE);
  await page.getByText(L('No PC connected'), { exact: true }).first().waitFor();
  await button('Scan PC QR code').click();
  await page.getByRole('heading', { name: L('Scan. Pair. Play.') }).waitFor();
  await snap('camera view');
  await back(a);
  await back(a);
  await button('Play Drift').waitFor();

  await a.answer('getNetworkTelemetryJson', ALIVE);
  await button('Manage PC connection').click();
  const details = page.getByRole('dialog', { name: L('Link details') });
  await details.getByText(L("From the time since the PC's last answer."), { exact: true }).waitFor();
  await snap('link details');
  await back(a);
  await details.waitFor({ state: 'detached' });
  // While the link is alive the home screen offers 'Manage PC connection'. Going back to IDLE
  // returns 'Connect to PC', and waiting for it shows that the page has taken in the new state.
  await a.answer('getNetworkTelemetryJson', IDLE);
  await button('Connect to PC').waitFor();

  await button('More options for Drift').click();
  await item('Edit').click();
  await page.getByTestId('editor-canvas').waitFor();
  await curtainGone();
  await page.setViewportSize(LANDSCAPE);
  // the toolbar settles in the middle of the turned screen before anything on it is tapped
  const toolbar = page.getByRole('toolbar', { name: L('Layout editor') });
  // Half of 915 is 457.5, which rounds to 458. A toolbar without a box yet gives 0, which cannot
  // match, so the poll goes on.
  await expect
    .poll(async () => {
      const b = await toolbar.boundingBox();
      return b ? Math.round(b.x + b.width / 2) : 0;
    })
    .toBe(Math.round(LANDSCAPE.width / 2));
  await snap('editor');
  await tapCentre(a, button('Add widget'));
  await page.getByRole('dialog', { name: L('Add a button') }).waitFor();
  await snap('palette');
  await back(a);
  await page.getByRole('dialog', { name: L('Add a button') }).waitFor({ state: 'detached' });
  const widgets = page.locator('[data-testid="editor-canvas"] [data-uid]');
  await tapCentre(a, widgets.nth(1));
  await button('Widget settings').waitFor();
  await snap('widget selected');
  await tapCentre(a, button('Widget settings'));
  await page.locator('.ed-panel, [role="dialog"]').first().waitFor();
  // the input warning and the overlap note
  await expect.poll(() => page.getByRole('dialog').getByRole('note').count()).toBe(2);
  await snap('button settings');
  await tapCentre(a, page.locator('.ed-panel .ed-inputs-toggle'));
  await page.locator('.ed-panel .ed-input-group').last().waitFor();
  await snap('what a button sends');
  await back(a);
  await tapCentre(a, widgets.nth(2));
  await tapCentre(a, button('Widget settings'));
  await page.getByRole('dialog', { name: L('Touchpad Settings') }).waitFor();
  await snap('touchpad settings');
  await back(a);
  // Deleting the stick gives the editor an unsaved change; that is what makes the next step back
  // ask about saving. Discard then drops the change, so Drift is played with its stored widgets.
  await tapCentre(a, widgets.nth(0));
  await tapCentre(a, button('Widget settings'));
  await tapCentre(a, button('Delete button'));
  await back(a);
  await page.getByRole('alertdialog', { name: L('Save changes?') }).waitFor();
  await snap('save question');
  await tapCentre(a, button('Discard'));
  await page.getByTestId('editor-canvas').waitFor({ state: 'detached' });
  await curtainGone();
  await page.setViewportSize(PORTRAIT);

  await button('Play Drift').click();
  await page.waitForSelector('[data-testid="pad-canvas"]');
  await curtainGone();
  await page.setViewportSize(LANDSCAPE);
  await snap('controller');
  // One tap only shows the hint, and a second would leave the controller. The walk ends here, so
  // nothing has to be undone.
  await button('← BACK').tap();
  await page
    .getByRole('status')
    .filter({ hasText: L('Tap again or hold to leave') })
    .waitFor();
  await snap('back hint');
  return shots;
}

/**
 * The telemetry stays at WAITING for the whole walk, so no pairing attempt can succeed.
 */
const CAMERA_HOST = {
  ...HOST,
  getNetworkTelemetryJson: WAITING,
  connectToPC: null,
  stopEngine: null,
  startCameraScan: null,
  stopCameraScan: null,
};

/** The camera view with a camera: a code is read and the PC never answers; then a bad code. */
async function crawlPairing(a: AppPage, L: (english: string) => string, shots: Crawl): Promise<void> {
  const page = a.page;
  page.setDefaultTimeout(8000);
  // There is no settling pause here, because each step first waits for the text or heading it is
  // about.
  const snap = async (step: string) => shots.set(step, await page.evaluate(snapshotPage));
  const overlay = page.locator('.zk-pairing-overlay');
  // Hands the page a scanned text through its global callback, so no picture has to be decoded.
  const scan = (text: string) =>
    page.evaluate((t) => (window as unknown as { onQRScanned(text: string): void }).onQRScanned(t), text);
  await page.getByRole('button', { name: L('Connect to PC'), exact: true }).click();
  await page.getByRole('button', { name: L('Scan PC QR code'), exact: true }).click();
  await page.getByRole('heading', { name: L('Scan. Pair. Play.') }).waitFor();
  await snap('camera');
  await scan('192.168.1.10,7777,ABCDEF12\n');
  await overlay.getByText(L('Connecting to 192.168.1.10…'), { exact: true }).waitFor();
  await snap('first attempt');
  await page.clock.fastForward(6000);
  await overlay.getByText(L('Still connecting to 192.168.1.10… (attempt 2 of 3)'), { exact: true }).waitFor();
  await snap('second attempt');
  // Each jump runs out one of the three attempts. They stay separate because Playwright's
  // `fastForward` fires a due timer at most once, and the next attempt's timer may only be set
  // when the previous one ends.
  await page.clock.fastForward(6000);
  await page.clock.fastForward(6000);
  await overlay.getByRole('heading', { name: L('Pairing failed') }).waitFor();
  await snap('no answer');
  await overlay.getByRole('button', { name: L('Rescan'), exact: true }).click();
  // The first call came from opening the camera view and the second comes from Rescan. Waiting for
  // it makes sure that the bad code reaches a scan that is running again.
  await expect.poll(async () => (await a.calls('startCameraScan')).length).toBe(2);
  // This text lacks the commas and the third field of the one scanned before, and the page is
  // expected to refuse it without any attempt timing out.
  await scan('192.168.1.10:7777');
  await overlay.getByRole('heading', { name: L('Pairing failed') }).waitFor();
  await snap('invalid code');
}

/** The service channel's screens: notices, feedback, the rating prompt, updates and the kill switch. */
async function crawlService(a: AppPage, L: (english: string) => string, shots: Crawl): Promise<void> {
  const page = a.page;
  // `layer` names the element the step is about. When several match, the last in the document is
  // checked, and a step that names none checks only the body.
  const snap = async (step: string, layer = 'body') => {
    await page.waitForTimeout(150);
    const items = await page.evaluate(snapshotPage);
    // the layer looked at must really be on screen, or the step would pass on nothing
    expect(
      await page
        .locator(layer)
        .last()
        .evaluate((el) => el.checkVisibility({ opacityProperty: true })),
    ).toBe(true);
    shots.set(step, items);
  };
  const button = (name: string) => page.getByRole('button', { name: L(name), exact: true });
  await page.locator('nav.zk-nav').waitFor();
  await page.locator('.zk-update-link').waitFor();
  await snap('update link', '.zk-update-link');
  await page.evaluate(() =>
    (window as unknown as { __onUpdateProgress(p: number): void }).__onUpdateProgress(37),
  );
  await snap('update progress', '.zk-update-link');

  await page.locator('.zk-bell').click();
  const notifications = page.getByRole('dialog', { name: L('Notifications') });
  await notifications.waitFor();
  await snap('notifications', '.zk-sheet-card');
  await page.keyboard.press('Escape');
  await notifications.waitFor({ state: 'detached' });

  await page.locator('nav.zk-nav .zk-nav-tab').nth(2).click();
  await button('Submit feedback').click();
  const feedback = page.getByRole('dialog', { name: L('Send feedback') });
  await feedback.waitFor();
  await snap('feedback sheet', '.zk-bottom-sheet');
  // An unfinished address and a very short message bring out the form's hints; the valid values
  // further down clear the way to the ready state and to sending.
  await feedback.locator('input').fill('me@');
  await feedback.locator('textarea').fill('abc');
  await snap('feedback hints', '.zk-bottom-sheet');
  await feedback.locator('input').fill('me@example.com');
  await feedback.locator('textarea').fill('The stick drifts left');
  await snap('feedback ready', '.zk-bottom-sheet');
  // The send is meant to fail: the step waits for the alert, so that the error text is in the
  // snapshot too.
  await feedback.locator('.zk-pill-primary').click();
  await feedback.locator('[role="alert"]').waitFor();
  await snap('feedback offline', '.zk-bottom-sheet');
  await back(a);
  await feedback.waitFor({ state: 'detached' });
  await page.locator('nav.zk-nav .zk-nav-tab').nth(0).click();

  await button('Play Drift').click();
  await page.getByTestId('curtain').waitFor({ state: 'detached' });
  // The page's clock jumps 301 seconds, just over five minutes, while the controller is open.
  // After the return home it jumps another 1.3 seconds before the rating prompt is expected, so
  // the test spends no real time on either.
  await page.clock.fastForward(301_000);
  await back(a);
  await page.locator('nav.zk-nav').waitFor();
  await page.clock.fastForward(1300);
  const rating = page.getByRole('dialog', { name: L('Rate your Orvex experience') });
  await rating.waitFor();
  await snap('rating', '.zk-rating-card');
  // Index 1 is the second star. Sending this low rating leads to the question about the reason,
  // whose text field is awaited below.
  await rating.locator('.zk-star').nth(1).click();
  await snap('rating chosen', '.zk-rating-card');
  await rating.locator('.zk-pill-primary').click();
  await rating.locator('textarea').waitFor();
  await snap('rating reason', '.zk-rating-card');
  await rating.locator('textarea').fill('Lag on Wi-Fi');
  await rating.locator('.zk-pill-primary').click();
  await rating.locator('.zk-svc-fine').waitFor();
  await snap('rating done', '.zk-rating-card');
  await back(a);
  await rating.waitFor({ state: 'detached' });

  // a kill switch from an earlier run, with the default message
  await page.evaluate(() =>
    localStorage.setItem(
      'zk_app_config_v1',
      JSON.stringify({ kill: { killed: true, message: '', storeUrl: 'https://store.example/orvex' } }),
    ),
  );
  // The stored state is picked up when the page starts again. This has to stay the last step, as
  // the update dialog then stands over the app.
  await page.reload();
  await page.getByRole('dialog', { name: L('Update required') }).waitFor();
  await snap('update required', '.zk-sheet-card');
}

async function crawlIn(code: string) {
  const dictionary: Record<string, string> =
    code === 'en' ? {} : JSON.parse(readFileSync(`${folder}${code}.json`, 'utf8'));
  const tables = buildTranslationTables(dictionary);
  // `lookup` and `L` differ when there is no entry: `lookup` gives no text, which the test uses to
  // tell a gap from a deliberate same word, while `L` falls back to the English so that the walk
  // can still search for it. With the empty English dictionary, `L` relies on that fallback.
  const lookup = (text: string) => lookupPageText(tables, text);
  const L = (text: string) => lookup(text) ?? text;
  const a = await apps.open({
    bridge: { ...HOST, getNetworkTelemetryJson: IDLE },
    viewport: PORTRAIT,
    reducedMotion: 'reduce',
    storage: {
      zk_language: code,
      zk_wired_pref: 'tether',
      custom_pads: JSON.stringify([drift, bare]),
    },
  });
  // The three pages run one after another, each closed before the next opens, and the later walks
  // add their steps to this same map.
  const shots = await crawl(a, L);
  await a.close();
  const camera = await apps.open({
    bridge: CAMERA_HOST,
    viewport: PORTRAIT,
    reducedMotion: 'reduce',
    clock: true,
    storage: { zk_language: code, zk_wired_pref: 'tether' },
  });
  await camera.page.locator('nav.zk-nav').waitFor();
  await crawlPairing(camera, L, shots);
  await camera.close();
  const service = await apps.open({
    bridge: { ...HOST, getNetworkTelemetryJson: IDLE, getAppVersionCode: 1, getAppVersionName: '1.0.0' },
    viewport: PORTRAIT,
    reducedMotion: 'reduce',
    clock: true,
    storage: {
      zk_language: code,
      zk_wired_pref: 'tether',
      custom_pads: JSON.stringify([drift]),
      intro2_sessions: '4',
    },
  });
  // a newer version on offer; no service runs here
  await service.context.route('**/api/version?*', (route) =>
    route.fulfill({
      json: { android: { versionCode: 2, version: '2.0.0', url: 'https://api.orvex.app/downloads/o.apk' } },
    }),
  );
  // The route is added after the page has opened, so a reload makes the app ask for the version
  // again and get the answer above. Version code 2 against the bridge's 1 is what brings up the
  // update link.
  await service.page.reload();
  await crawlService(service, L, shots);
  await service.close();
  return { shots, lookup };
}

describe('every language', () => {
  it.skipIf(!ready)(
    'shows no English text on any screen reachable without an account, but for the allowed names',
    async () => {
      // English comes first and alone, because each language is compared with its snapshots.
      const english = (await crawlIn('en')).shots;
      // Guards the comparison: a step missing from the English map yields no sources, and texts
      // without a source are never reported.
      expect(english.size).toBeGreaterThan(20);
      const untranslated: Record<string, string[]> = {};
      const queue = [...CODES];
      const worker = async () => {
        // Five workers draw from one queue, so up to five languages are open at once. `shift` runs
        // without a pause between reading and removing, so no language is taken twice, and a
        // worker ends when the queue is empty.
        for (let code = queue.shift(); code; code = queue.shift()) {
          const { shots, lookup } = await crawlIn(code);
          const left = new Set<string>();
          for (const [step, items] of shots) {
            const source = new Map(english.get(step)?.map((i) => [i.path, i.text]));
            for (const { path, text } of items) {
              // A text is suspect only if English has the same text at the same path: 'Save' at
              // `/1/0` in both goes on to the next check, while 'Speichern' against 'Save' is done
              // here.
              if (source.get(path) !== text || ALLOWED.has(text)) continue;
              // the translator's own choice of the same word (OK, Port, Touchpad …) is a translation
              if (lookup(text) === text) continue;
              left.add(`${step}: ${JSON.stringify(text)}`);
            }
          }
          // Only languages with findings get a key, so an empty object means that all passed, and
          // a failure lists the step and text for each language at once. The set has already
          // merged repeats within a step.
          if (left.size) untranslated[code] = [...left];
        }
      };
      await Promise.all([worker(), worker(), worker(), worker(), worker()]);
      expect(untranslated).toEqual({});
    },
    600_000,
  );
});
