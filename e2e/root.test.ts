/*
 * Checks the app's frame around its screens: what start-up does and stores, which scripts load
 * after the ready signal, how Back and the tabs work together, and how the link is shown on the
 * Play tab. Tests open the page with a fake native bridge, act on it by taps, keys or the page's
 * Back handler, then look at the page, its storage and the recorded bridge calls. Script timing is
 * judged against the recorded time of the ready signal, so those tests wait for that signal first.
 * Many results arrive on a later render or poll, and these are polled for instead of read once.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage, OpenOptions } from './harness';
import { play } from './pad';
import { scripts, scriptsSettled, useApp } from './setup';

const apps = useApp();

/**
 * The bridge methods shared by these tests. A test that needs more spreads this first and adds its
 * own.
 */
const HOST = {
  onUiReady: null,
  setScreenOrientation: null,
  exitApp: null,
  setWheelMode: null,
  setInputStreaming: null,
  sendPcTicket: null,
  setNativeGyroConfig: null,
};

async function open(options: OpenOptions = {}): Promise<AppPage> {
  // The options come last and are not merged deeply: a bridge passed in replaces HOST whole, which
  // is why callers spread HOST into theirs.
  const app = await apps.open({ bridge: HOST, viewport: { width: 400, height: 800 }, ...options });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return app;
}

const back = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
/**
 * Gives the label shown on the tab, such as "Play", while storage holds an id, such as "home".
 */
const currentTab = (a: AppPage) =>
  a.page.locator('nav[aria-label="Main navigation"] [aria-current="page"]').innerText();
const tab = (a: AppPage, name: string) =>
  a.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });

describe('start-up', () => {
  it('signals ready once, applies the safe areas and stores its state', async () => {
    const a = await open({
      bridge: { ...HOST, getSafeAreaTop: 24, getSafeAreaBottom: 0, getSafeAreaLeft: 3 },
    });
    await expect.poll(async () => (await a.calls('onUiReady')).length).toBe(1);
    // The poll above ends at the first signal. This pause leaves time for a wrongly repeated one
    // to show up.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await a.calls('onUiReady')).toHaveLength(1);
    const vars = await a.page.evaluate(() => {
      const s = document.documentElement.style;
      return ['top', 'bottom', 'left', 'right'].map((k) => s.getPropertyValue(`--android-safe-${k}`));
    });
    // An inset of 0 leaves its property unset, and so does the right side, for which this bridge
    // has no method.
    expect(vars).toEqual(['24px', '', '3px', '']);
    const stored = await a.page.evaluate(() => ({
      schema: localStorage.getItem('zk_schema_version'),
      tab: localStorage.getItem('zk_dashboard_tab'),
      layout: localStorage.getItem('zk_selected_layout'),
      gyro: localStorage.getItem('gyro_on'),
      pads: localStorage.getItem('custom_pads'),
    }));
    // The values a first start writes when nothing was stored before.
    expect(stored).toEqual({ schema: '1', tab: 'home', layout: 'xbox', gyro: '1', pads: '[]' });
    expect((await a.calls('setWheelMode')).map((c) => c.args)).toEqual([[false]]);
    expect(
      await a.page.evaluate(() => (window as unknown as { hapticsEnabled: boolean }).hapticsEnabled),
    ).toBe(true);
  });
});

/**
 * Matches a built script by its screen name, a hyphen and the rest of the file name, so
 * "/LayoutEditor-abc.js" counts but "/LayoutEditor.js" does not.
 */
const SCREENS = /\/(ControllerScreen|LayoutEditor|ConnectHost)-[^/]*\.js$/;
/** The dashboard's own parts, fetched after the ready signal too. */
const PARTS =
  /\/(SettingsScreen|AccountScreen|BackupCard|FeedbackSheet|SignInScreen|CreateLayoutDialog|RatingDialog|UpdateLink)-[^/]*\.js$/;

/** Waits until all eight of the dashboard's parts have been fetched. */
const partsFetched = (a: AppPage) =>
  expect
    .poll(async () => (await scripts(a)).filter((s) => PARTS.test(s.name)).length, { timeout: 10_000 })
    .toBe(8);

describe('screens off the start-up path', () => {
  it('fetches the controller, editor and connect screens only after the ready signal, and entering the controller fetches nothing', async () => {
    const a = await open();
    await expect.poll(async () => (await a.calls('onUiReady')).length).toBe(1);
    const [ready] = await a.calls('onUiReady');
    await expect.poll(async () => (await scripts(a)).filter((s) => SCREENS.test(s.name)).length).toBe(3);
    // everything fetched after the ready signal is in before the tap (the dashboard's parts and
    // the chunks they share), so a fetch after it is the entry's
    await partsFetched(a);
    // The full list before the tap. Its length is compared again after the pad is drawn, so even
    // one script fetched by the entry fails the test.
    const fetched = await scriptsSettled(a);
    for (const s of fetched.filter((f) => SCREENS.test(f.name) || f.name.includes('layout-fetched'))) {
      expect(s.at, s.name).toBeGreaterThan(ready.t);
    }
    await a.page.getByRole('button', { name: 'Play Standard Controller' }).tap();
    await a.page.locator('[data-testid="pad-canvas"] [data-widget]').first().waitFor();
    expect(await scripts(a)).toHaveLength(fetched.length);
  });
});

describe('the dashboard parts off the start-up path', () => {
  const PHONE = { width: 412, height: 915 };

  /**
   * Taps `target` once the ready signal has gone and the parts fetched after it are in, and tells
   * whether `drawn` was on the page right after the tap's own render (before any later task could
   * bring a chunk in). A press that beats those fetches waits for its part on any phone; on a busy
   * machine Playwright's tap can beat them.
   */
  async function tapOnceStarted(a: AppPage, target: string, drawn: string): Promise<boolean> {
    await expect.poll(async () => (await a.calls('onUiReady')).length).toBe(1);
    // All the parts must be in before the tap; otherwise a false result could mean a slow fetch
    // and not a part drawn late.
    await partsFetched(a);
    // a fetched chunk is evaluated in a task of its own, well inside this quiet spell
    await scriptsSettled(a);
    // The listener is on the window in the capture phase, so it runs before the handlers further
    // down the page. It therefore cannot look at once, and leaves the look to a timer that runs
    // after them. It removes itself after one click, and ??= keeps the first answer.
    await a.page.evaluate((sel) => {
      const w = window as unknown as { __drawnAtTap?: boolean };
      window.addEventListener(
        'click',
        // the tap's update is committed before the next task
        () => setTimeout(() => (w.__drawnAtTap ??= document.querySelector(sel) !== null), 0),
        { capture: true, once: true },
      );
    }, drawn);
    await a.page.locator(target).tap();
    // Waits for the part however late it comes, so a late one gives false and not a timeout.
    await a.page.locator(drawn).first().waitFor();
    // after a touch the engine may hold timers back a while, so the look can come after this
    const drawnAtTap = () =>
      a.page.evaluate(() => (window as unknown as { __drawnAtTap?: boolean }).__drawnAtTap);
    // Undefined means the look has not been taken yet, while false is a real answer, so only
    // undefined is waited out.
    await expect.poll(drawnAtTap).not.toBeUndefined();
    return (await drawnAtTap()) === true;
  }

  it('fetches the other tabs, the sign-in page, the sheets and the dialogs only after the ready signal', async () => {
    const a = await open({ viewport: PHONE });
    await expect.poll(async () => (await a.calls('onUiReady')).length).toBe(1);
    const [ready] = await a.calls('onUiReady');
    await partsFetched(a);
    // The check runs over each matching script, and the message carries its name, so a failure
    // tells which part came too early.
    for (const s of (await scripts(a)).filter((f) => PARTS.test(f.name))) {
      expect(s.at, s.name).toBeGreaterThan(ready.t);
    }
  });

  // Each row gives a title, the selector to tap and the selector of what that tap must bring up.
  it.each([
    ['the Settings tab', 'nav[aria-label="Main navigation"] button:has-text("Settings")', '.zk-settings'],
    ['the Account tab', 'nav[aria-label="Main navigation"] button:has-text("Account")', '.zk-account'],
    ['the sign-in page', 'button[aria-label="Sign in to Orvex"]', 'section.zk-signin'],
    ['the create-or-import dialog', '.zk-create-button', '[aria-label="Create or import a layout"]'],
  ])('draws %s whole at a press once start-up is done', async (_name, target, drawn) => {
    const a = await open({ viewport: PHONE });
    expect(await tapOnceStarted(a, target, drawn)).toBe(true);
  });

  it.each([['system'], ['account'], ['home']])(
    'with "%s" stored as the last tab the app opens whole on the Play tab',
    async (stored) => {
      // what the page shows at the moment the ready signal is sent
      const atReady = `__fn:window.__atReady = {
        tab: document.querySelector('nav[aria-label="Main navigation"] [aria-current="page"]')?.textContent,
        cards: document.querySelectorAll('svg.zk-preview').length,
        create: document.querySelector('.zk-create-button') !== null,
      };`;
      const a = await open({
        viewport: PHONE,
        bridge: { ...HOST, onUiReady: atReady },
        storage: { zk_dashboard_tab: stored },
      });
      await expect.poll(async () => (await a.calls('onUiReady')).length).toBe(1);
      // The Play tab is whole at the signal: its two layout cards and the create button are there,
      // whichever tab was stored.
      expect(await a.page.evaluate(() => (window as unknown as { __atReady: unknown }).__atReady)).toEqual({
        tab: 'Play',
        cards: 2,
        create: true,
      });
      // Start-up also overwrites the stored tab, so "system" or "account" reads "home" from here
      // on.
      expect(await a.page.evaluate(() => localStorage.getItem('zk_dashboard_tab'))).toBe('home');
      // The Play tab is already open in this case, so there is no other tab left to enter.
      if (stored === 'home') return;
      // and the stored tab, entered at once, is drawn whole
      const [name, drawn] = stored === 'system' ? ['Settings', '.zk-settings'] : ['Account', '.zk-account'];
      expect(
        await tapOnceStarted(a, `nav[aria-label="Main navigation"] button:has-text("${name}")`, drawn),
      ).toBe(true);
    },
  );
});

describe('the Back key on the dashboard', () => {
  // Back retraces the tabs one by one, repeated visits included: Settings, Account, Settings gives
  // Account, Settings, Play. Reaching Play by a tap empties the history, so after Settings, Play
  // the list to walk is empty and the first Back ends the app.
  it.each([
    [
      ['Settings', 'Account'],
      ['Settings', 'Play'],
    ],
    [
      ['Settings', 'Account', 'Settings'],
      ['Account', 'Settings', 'Play'],
    ],
    [['Settings', 'Play'], []],
  ])('after %j, Back walks %j and then ends the app', async (taps, walk) => {
    const a = await open();
    for (const t of taps) {
      await tab(a, t).click();
      // Each tab must be current before the next tap, so that the history is built in the order of
      // the list.
      await expect.poll(() => currentTab(a)).toBe(t);
    }
    for (const expected of walk) {
      await back(a);
      // the tab changes on React's next render, not inside the Back call
      await expect.poll(() => currentTab(a)).toBe(expected);
      // Checked at each step, so an app that ends too early fails at the Back that caused it.
      expect(await a.calls('exitApp')).toHaveLength(0);
    }
    await back(a);
    expect(await a.calls('exitApp')).toHaveLength(1);
  });

  it('tapping the current tab adds nothing to the history', async () => {
    const a = await open();
    await tab(a, 'Settings').click();
    await expect.poll(() => currentTab(a)).toBe('Settings');
    await tab(a, 'Settings').click();
    // Settings was tapped twice, but one Back must reach Play. Had the second tap been recorded,
    // this Back would stay on Settings.
    await back(a);
    await expect.poll(() => currentTab(a)).toBe('Play');
    expect(await a.page.evaluate(() => localStorage.getItem('zk_dashboard_tab'))).toBe('home');
  });

  it('the sign-in page closes on Back and gives the focus to the profile shortcut', async () => {
    const a = await open();
    await a.page.getByRole('button', { name: 'Sign in to Orvex' }).click();
    await a.page.getByRole('region', { name: 'Sign in to Orvex' }).waitFor();
    // The sign-in page takes the place of the navigation, so the navigation's return below proves
    // that the page has closed.
    expect(await a.page.getByRole('navigation', { name: 'Main navigation' }).count()).toBe(0);
    await back(a);
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    // The shortcut was removed from view with the dashboard, so the focus has to be put back on
    // it; this reads the label of the element that holds it.
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Sign in to Orvex',
    );
    expect(await a.calls('exitApp')).toHaveLength(0);
  });

  it('is usable by keyboard', async () => {
    const a = await open();
    await tab(a, 'Settings').focus();
    await a.page.keyboard.press('Enter');
    expect(await currentTab(a)).toBe('Settings');
    // Moves the focus from Settings to the next tab, Account, so the order of the buttons matters
    // here as well as the Enter key.
    await a.page.keyboard.press('Tab');
    await a.page.keyboard.press('Enter');
    expect(await currentTab(a)).toBe('Account');
  });
});

describe('switching screens', () => {
  it('goes to the controller and back behind the curtain, turning the phone each way', async () => {
    const a = await open({ viewport: { width: 1280, height: 570 } });
    await play(a, 'Standard Controller');
    await expect
      .poll(async () => (await a.calls('setScreenOrientation')).map((c) => c.args[0]))
      .toEqual(['landscape-locked']);
    // Back is dropped while the curtain is up, so the curtain must be gone before the first Back
    // is sent.
    await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
    // A second Back once the dashboard is drawn but the curtain is still up must be dropped:
    // let through, it would find the dashboard and end the app.
    // The second Back goes in as the dashboard is committed, which is right after the change at
    // 100 ms and long before the curtain may lift (180 ms and two frames later).
    const curtainUpAtSecondBack = await a.page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const w = window as unknown as { handleAndroidBack(): void };
          // An observer's callback runs right after the script that changed the page, before any
          // timer or frame, so it cannot come too late to see the curtain.
          const observer = new MutationObserver(() => {
            if (!document.querySelector('nav[aria-label="Main navigation"]')) return;
            // Stops watching before the second Back, so later changes to the page cannot send a
            // third.
            observer.disconnect();
            // Read before Back is called, so the answer describes the page that the second Back
            // met.
            const up = document.querySelector('[data-testid="curtain"]') !== null;
            w.handleAndroidBack();
            resolve(up);
          });
          observer.observe(document.body, { childList: true, subtree: true });
          // The first Back, sent only once the observer is watching, so the dashboard's arrival
          // cannot be missed.
          w.handleAndroidBack();
        }),
    );
    // Keeps the test honest: with the curtain already gone, the second Back would not be the case
    // meant here.
    expect(curtainUpAtSecondBack).toBe(true);
    // back from the controller the dashboard appears at once, without its entrance
    const opacity = await a.page.locator('.zk-screen').evaluate((el) => getComputedStyle(el).opacity);
    expect(opacity).toBe('1');
    // One turn for each switch. A third entry would mean that the dropped Back had started a
    // switch of its own.
    expect((await a.calls('setScreenOrientation')).map((c) => c.args[0])).toEqual([
      'landscape-locked',
      'portrait',
    ]);
    expect(await a.calls('exitApp')).toHaveLength(0);
    await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
    expect(await currentTab(a)).toBe('Play');
  });

  it('a second switch requested while the curtain is up is dropped', async () => {
    const a = await open({ viewport: { width: 1280, height: 570 } });
    // Tap Play and press Back in the same task, so the Back surely lands while the curtain is up.
    await a.page.evaluate(() => {
      // A DOM click is used because a Playwright tap and a separate Back call would be two round
      // trips, with time for the curtain to lift between them.
      document.querySelector<HTMLButtonElement>('button[aria-label="Play Standard Controller"]')!.click();
      (window as unknown as { handleAndroidBack(): void }).handleAndroidBack();
    });
    await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
    await a.page.getByTestId('pad-canvas').waitFor();
    // A single turn to landscape and none back to portrait shows that the Back was not kept for
    // later either.
    expect((await a.calls('setScreenOrientation')).map((c) => c.args[0])).toEqual(['landscape-locked']);
    // let through, that Back would have found the dashboard and ended the app
    expect(await a.calls('exitApp')).toHaveLength(0);
  });
});

describe('the connection entry on the Play tab', () => {
  it('shows the link as the native part reports it and opens the connect screen', async () => {
    const a = await open({
      bridge: {
        ...HOST,
        getNetworkTelemetryJson: JSON.stringify({
          engineRunning: true,
          linkAlive: true,
          connectionType: 'wifi',
        }),
      },
      storage: { zk_wired_pref: 'tether' },
    });
    await a.page.getByText('You’re connected').waitFor();
    // Changes the bridge's answer while the page is open. Nothing tells the page about it, so the
    // new text must come from its own reading of the link.
    await a.answer('getNetworkTelemetryJson', JSON.stringify({ engineRunning: false, linkAlive: false }));
    await a.page.getByText('No PC connected').waitFor();
    await a.page.getByRole('button', { name: 'Connect to PC' }).click();
    await a.page.getByRole('group', { name: 'Connection method' }).waitFor();
    await back(a);
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  });
});

describe('the "See why?" dialog on the Play tab', () => {
  // The engine runs but the PC does not answer. This is the state in which the Play tab offers
  // "See why?".
  const WAITING = JSON.stringify({ engineRunning: true, linkAlive: false, connectionType: 'wireless' });

  it('closes on Back and on Escape without ending the app; the next Back ends it', async () => {
    const a = await open({
      bridge: { ...HOST, getNetworkTelemetryJson: WAITING },
      storage: { zk_wired_pref: 'tether' },
    });
    const seeWhy = a.page.getByRole('button', { name: 'See why?' });
    const dialog = a.page.getByRole('dialog', { name: 'PC not replying' });
    await seeWhy.click();
    await dialog.getByText('Usually one of these:').waitFor();
    await back(a);
    await dialog.waitFor({ state: 'detached' });
    // The dialog used up this Back. The Play tab has no history here, so a Back that went past the
    // dialog would have ended the app.
    expect(await a.calls('exitApp')).toHaveLength(0);

    // Opened again, so that Escape is tried on a fresh dialog and opening is seen to work after a
    // close.
    await seeWhy.click();
    await dialog.getByText('Usually one of these:').waitFor();
    // Tab stays inside the open dialog
    for (let i = 0; i < 4; i++) {
      // Several presses, so the focus has a chance to run past the last control in the dialog,
      // which is where it could slip out to the page behind.
      await a.page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await a.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await a.calls('exitApp')).toHaveLength(0);

    // With the dialog gone, Back has its usual meaning on the Play tab again. This also shows that
    // neither way of closing left a handler behind to swallow it.
    await back(a);
    expect(await a.calls('exitApp')).toHaveLength(1);
  });

  it('keeps its OK button in view on a landscape phone', async () => {
    const a = await open({
      bridge: { ...HOST, getNetworkTelemetryJson: WAITING },
      storage: { zk_wired_pref: 'tether' },
      viewport: { width: 915, height: 412 },
    });
    await a.page.getByRole('button', { name: 'See why?' }).tap();
    const dialog = a.page.getByRole('dialog', { name: 'PC not replying' });
    const ok = dialog.getByRole('button', { name: 'OK' });
    await ok.waitFor();
    // Being in the page is not enough: the button must be the topmost element at its own centre,
    // so one that is covered or pushed off the screen fails. It is polled, with the box measured
    // anew each time, because the dialog may still be moving.
    await expect
      .poll(async () => {
        const box = (await ok.boundingBox())!;
        return a.page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
          [box.x + box.width / 2, Math.min(box.y + box.height / 2, 411)],
        );
      })
      .toBe('OK');
    await ok.tap();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('the USB banner', () => {
  it('shows "USB detected" when the supervisor starts USB tethering on a new cable', async () => {
    // No wired preference is stored here, unlike in the tests that set "tether", and nothing is
    // tapped, so the connection must be started by the page itself.
    const a = await open({
      bridge: {
        ...HOST,
        getUsbBroadcastAddress: '192.168.42.255',
        connectToPC: null,
        stopEngine: null,
        getNetworkTelemetryJson: JSON.stringify({ engineRunning: false, linkAlive: false }),
      },
    });
    await a.page.getByRole('status').filter({ hasText: 'USB detected' }).waitFor({ timeout: 5000 });
    const [call] = await a.calls('connectToPC');
    // The address is the one the bridge gave for USB, passed on unchanged with the port and the
    // kind of link.
    expect(call.args).toEqual(['192.168.42.255', 7777, 'usb']);
  });
});
