/*
 * Drives the connect screen in a real browser, with a stubbed native host standing between the
 * page and the PC. One browser serves all the tests, while `open` gives each test its own page and
 * keeps it in the shared `app` for `afterEach` to close. A test goes from the dashboard to the
 * connect screen, and on to the camera for pairing, then acts through the visible controls or
 * through the window functions that the native side calls. It plays the PC by changing the
 * telemetry answer. Outcomes are read from the recorded host calls, localStorage and the text on
 * screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppPage, type OpenOptions } from './harness';

let browser: Browser;
let app: AppPage | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` covers a failed launch: the hook still runs then, with `browser` unset, and must not
  // hide the launch error behind one of its own.
  await browser?.close();
});
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next `openApp` throws before it assigns, this hook does not close the
  // same page a second time.
  app = undefined;
});

/**
 * The host hands over telemetry as a JSON string, so the fields are serialised here. A field left
 * out is missing from the JSON altogether, which the link status test uses as a case of its own.
 */
const telemetry = (fields: {
  engineRunning: boolean;
  linkAlive: boolean;
  connectionType?: string;
  sinceAck?: number;
}) => JSON.stringify(fields);
/**
 * No engine and no link, the state each page with this host starts in. The -1 in `sinceAck` reads
 * on screen just like a missing value, while 9000 reads as an interrupted connection; the link
 * status test checks both.
 */
const IDLE = telemetry({ engineRunning: false, linkAlive: false, connectionType: '', sinceAck: -1 });
/**
 * The engine runs but the link is not alive, which keeps a pairing attempt pending until it is
 * retried or given up.
 */
const WAITING = telemetry({
  engineRunning: true,
  linkAlive: false,
  connectionType: 'wireless',
  sinceAck: -1,
});
/**
 * `linkAlive: true` is the answer that lets a pending pairing succeed.
 */
const ALIVE = telemetry({ engineRunning: true, linkAlive: true, connectionType: 'wireless', sinceAck: 30 });

// A phone host with a camera and the native engine; no cable, so the supervisor stays off USB.
const HOST = {
  onUiReady: null,
  setScreenOrientation: null,
  exitApp: null,
  setWheelMode: null,
  connectToPC: null,
  stopEngine: null,
  startCameraScan: null,
  stopCameraScan: null,
  openUrl: null,
  getNetworkTelemetryJson: IDLE,
  getUsbBroadcastAddress: '255.255.255.255',
};

/**
 * The key is in upper case and the text ends in a newline, while `PC` holds the lower-case key and
 * a numeric port. Comparing against `PC` therefore also checks the trimming, the case change and
 * the port conversion.
 */
const CODE = '192.168.1.10,7777,ABCDEF12\n';
const PC = { ip: '192.168.1.10', port: 7777, key: 'abcdef12' };

/**
 * Opens a page and returns once the dashboard's navigation is there. The options are spread last
 * and replace whole entries, not parts: a caller that passes its own `storage` loses
 * `zk_wired_pref` unless it repeats it, and `bridge: null` removes the host entirely.
 */
async function open(options: OpenOptions = {}): Promise<AppPage> {
  app = await openApp(browser, {
    bridge: HOST,
    viewport: { width: 400, height: 800 },
    // "tether" keeps the supervisor from opening the debugging link on the shared port 7777.
    storage: { zk_wired_pref: 'tether' },
    ...options,
  });
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return app;
}

/**
 * Must be called from the dashboard, where the "Connect to PC" button is. It returns when the
 * method switch is shown, so the caller can use the screen at once.
 */
async function toConnectScreen(a: AppPage): Promise<void> {
  await a.page.getByRole('button', { name: 'Connect to PC' }).click();
  await a.page.getByRole('group', { name: 'Connection method' }).waitFor();
}

/**
 * Also starts from the dashboard, since it goes through `toConnectScreen`. Waiting for the heading
 * means the camera view is up before a test delivers a code.
 */
async function toCamera(a: AppPage): Promise<void> {
  await toConnectScreen(a);
  await a.page.getByRole('button', { name: 'Scan PC QR code' }).click();
  await a.page.getByRole('heading', { name: 'Scan. Pair. Play.' }).waitFor();
}

/**
 * Delivers a code the way the native scanner does, by calling the page's global. If the page has
 * not installed `onQRScanned`, the call throws and the test fails, so this works only while the
 * page is taking codes.
 */
const scan = (a: AppPage, text: string) =>
  a.page.evaluate((t) => (window as unknown as { onQRScanned(text: string): void }).onQRScanned(t), text);
const back = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
const hasScanCallback = (a: AppPage) =>
  a.page.evaluate(() => typeof (window as unknown as { onQRScanned?: unknown }).onQRScanned === 'function');
/**
 * `getItem` gives null for a key that was never written, so a null here proves that nothing was
 * saved.
 */
const stored = (a: AppPage, key: string) => a.page.evaluate((k) => localStorage.getItem(k), key);
const overlay = (a: AppPage) => a.page.locator('.zk-pairing-overlay');
/**
 * The arguments of each connect request in order, counted since the records were last cleared. The
 * length gives the number of attempts.
 */
const connects = async (a: AppPage) => (await a.calls('connectToPC')).map((c) => c.args);

describe('QR pairing', () => {
  // Real time here: a jump of the page clock leaves the screen transitions waiting that long.
  it('pairs when the PC answers during the second attempt, then shows the dashboard', async () => {
    const a = await open();
    await toCamera(a);
    expect(await hasScanCallback(a)).toBe(true);
    expect(await a.calls('startCameraScan')).toHaveLength(1);
    await a.page.getByText('Align the PC Server QR Code within the frame').waitFor();
    expect(await a.page.locator('.zk-scan-window').count()).toBe(1);
    // The page lets the native preview through.
    expect(await a.page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
    // Set before the scan, so that the telemetry read during pairing already shows an engine
    // without a link and the first attempt cannot succeed early.
    await a.answer('getNetworkTelemetryJson', WAITING);
    await scan(a, CODE);
    await overlay(a).getByText('Connecting to 192.168.1.10…').waitFor();
    expect(await overlay(a).getByRole('heading').innerText()).toBe('Pairing…');
    // The scanned `7777` has become a number and `ABCDEF12` plus its newline has become
    // `abcdef12`.
    expect(await connects(a)).toEqual([[PC.ip, PC.port, PC.key]]);

    // This test runs in real time. The 8000 ms limit leaves two seconds over the 6000 ms step that
    // the next test uses to pass one attempt.
    await overlay(a)
      .getByText('Still connecting to 192.168.1.10… (attempt 2 of 3)')
      .waitFor({ timeout: 8000 });
    expect(await connects(a)).toHaveLength(2);
    // Sending a connect request is not enough to remember a PC; the entry appears only after the
    // link is reported alive.
    expect(await stored(a, 'zk_last_confirmed_pc')).toBeNull();

    await a.answer('getNetworkTelemetryJson', ALIVE);
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    expect(JSON.parse((await stored(a, 'zk_last_confirmed_pc'))!)).toEqual(PC);
    expect(await stored(a, 'zk_connection_mode')).toBe('wireless');
    // Still the first attempt and its one retry: success must not send a third request.
    expect(await connects(a)).toHaveLength(2);
    expect(await a.calls('stopCameraScan')).toHaveLength(1);
    expect(await hasScanCallback(a)).toBe(false);
  });

  it('gives up after three attempts, stops the engine, and takes codes again only after Rescan', async () => {
    // With the page clock under control, three attempts of 6000 ms each run out without an
    // 18-second wait.
    const a = await open({ clock: true });
    await toCamera(a);
    await a.answer('getNetworkTelemetryJson', WAITING);
    await scan(a, CODE);
    // Each jump is followed by a wait for the text of the next attempt, so the clock moves on only
    // after the page has reacted to the last jump. One jump of 18000 would not show the steps in
    // between.
    await a.page.clock.fastForward(6000);
    await overlay(a).getByText('Still connecting to 192.168.1.10… (attempt 2 of 3)').waitFor();
    await a.page.clock.fastForward(6000);
    await overlay(a).getByText('Still connecting to 192.168.1.10… (attempt 3 of 3)').waitFor();
    // Drops the three connect requests and the first camera start, so the counts below cover only
    // what happens from the third attempt on.
    await a.clearRecords();

    await a.page.clock.fastForward(6000);
    await overlay(a).getByRole('heading', { name: 'Pairing failed' }).waitFor();
    const message = await overlay(a).locator('.zk-pairing-message').innerText();
    expect(message.split('\n')).toEqual([
      'Paired, but no response from the PC. Check that:',
      '• the PC server is running',
      '• phone and PC are on the same network',
      '• the phone is NOT plugged in by USB (that uses a different path)',
      "• Windows firewall isn't blocking it",
      '',
      'Then rescan.',
    ]);
    expect(await a.calls('stopEngine')).toHaveLength(1);
    // The records were cleared during attempt 3, so an empty list means that no fourth request
    // followed.
    expect(await connects(a)).toEqual([]);

    // This code is well formed and the callback is still installed, as the call would throw
    // otherwise. The page ignores it because the failure panel is still open.
    await scan(a, '10.0.0.5,7777,12345678');
    expect(await connects(a)).toEqual([]);
    // (The overlay's fade-out would wait out the clock's jump; what counts is the camera restarting.)
    await overlay(a).getByRole('button', { name: 'Rescan' }).click();
    // Polled, as the restart follows the click with some delay. The count is 1 and not 2 because
    // the first start was cleared above.
    await expect.poll(async () => (await a.calls('startCameraScan')).length).toBe(1);
    await scan(a, '10.0.0.5,7777,12345678');
    await overlay(a).getByText('Connecting to 10.0.0.5…').waitFor();
    // A single entry shows that the code ignored earlier was not queued and sent after Rescan.
    expect(await connects(a)).toEqual([['10.0.0.5', 7777, '12345678']]);
  });

  it('answers an invalid code, then pairs with a valid one read next', async () => {
    const a = await open();
    await toCamera(a);
    // A colon where the comma belongs, and no key, so the text is refused before any connect
    // request is made.
    await scan(a, '192.168.1.10:7777');
    await overlay(a).getByRole('heading', { name: 'Pairing failed' }).waitFor();
    await overlay(a)
      .getByText(
        "That QR code isn't a valid server code. Make sure the PC server window is showing its QR, then try again.",
      )
      .waitFor();
    expect(await connects(a)).toEqual([]);
    // With the link already alive, the valid code needs just one attempt, so the list of requests
    // below has one entry.
    await a.answer('getNetworkTelemetryJson', ALIVE);
    // No Rescan is pressed here. After an unreadable code the scanner goes on taking codes, unlike
    // after three failed attempts.
    await scan(a, CODE);
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    expect(await connects(a)).toEqual([[PC.ip, PC.port, PC.key]]);
    expect(JSON.parse((await stored(a, 'zk_last_confirmed_pc'))!)).toEqual(PC);
  });

  it('Back closes the camera view first, then returns to the dashboard', async () => {
    const a = await open();
    await toCamera(a);
    await back(a);
    await a.page.getByRole('button', { name: 'Scan PC QR code' }).waitFor();
    expect(await a.calls('stopCameraScan')).toHaveLength(1);
    expect(await hasScanCallback(a)).toBe(false);
    // The heading can stay in the page while the camera view leaves, so its removal is polled
    // before Back is pressed again.
    await expect.poll(() => a.page.getByRole('heading', { name: 'Scan. Pair. Play.' }).count()).toBe(0);
    await back(a);
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    // Both presses were used up inside the app: one by the camera view and one by the connect
    // screen.
    expect(await a.calls('exitApp')).toHaveLength(0);
    // `in` tests for the property itself, so a leftover set to undefined would fail too.
    expect(await a.page.evaluate(() => '__scannerBack' in window)).toBe(false);
  });

  it('in the browser preview explains where the camera works, and a code goes straight to the dashboard', async () => {
    const a = await open({ bridge: null });
    await toCamera(a);
    await a.page
      .getByText(
        'Camera pairing is available in the Android app. Open OrvexServer on your PC, then scan its QR code with your phone.',
      )
      .waitFor();
    // nothing to aim at without a camera: no scan frame, no aiming line under the card
    expect(await a.page.locator('.zk-scan-window').count()).toBe(0);
    expect(await a.page.getByText('Align the PC Server QR Code within the frame').count()).toBe(0);
    await a.page.getByRole('button', { name: 'Back to connection options' }).click();
    await a.page.getByRole('button', { name: 'Scan PC QR code' }).click();
    // This text would be refused as a server code under a host. Without one it leads straight to
    // the dashboard.
    await scan(a, 'anything');
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  });
});

describe('the manual form', () => {
  // Without `exact`, `getByLabel` also matches parts of a label and ignores case, so one name
  // could find several fields.
  const field = (a: AppPage, label: string) => a.page.getByLabel(label, { exact: true });
  const errorLine = (a: AppPage) => a.page.getByRole('alert');

  it('checks the address, then the port as typed, then the key', async () => {
    const a = await open();
    await toConnectScreen(a);
    await a.page.getByRole('button', { name: 'Connect manually instead' }).click();
    expect(await field(a, 'Port').inputValue()).toBe('7777');
    // Each row holds address, port, key, expected message and the field at fault. The first row
    // has a bad address and a bad key, which proves that the address is checked first. The port is
    // judged as typed: ` 7777` fails for its leading space, though it would convert to 7777, and
    // 70000 is over 65535.
    const cases: [string, string, string, string, string][] = [
      ['', '7777', 'nothex', 'Enter a valid PC IPv4 address and a port from 1 to 65535.', 'PC IP address'],
      [
        '192.168.1.10',
        ' 7777',
        'abcdef12',
        'Enter a valid PC IPv4 address and a port from 1 to 65535.',
        'Port',
      ],
      [
        '192.168.1.10',
        '70000',
        'abcdef12',
        'Enter a valid PC IPv4 address and a port from 1 to 65535.',
        'Port',
      ],
      ['192.168.1.10', '7777', 'abc', 'Enter the 8-character pairing key shown on your PC.', 'Pairing key'],
    ];
    for (const [ip, port, key, message, atFault] of cases) {
      await field(a, 'PC IP address').fill(ip);
      await field(a, 'Port').fill(port);
      await field(a, 'Pairing key').fill(key);
      await a.page.getByRole('button', { name: 'Connect', exact: true }).click();
      expect(await errorLine(a).innerText()).toBe(message);
      // Exactly one field may be marked. The others must lack the attribute, not carry "false",
      // and the label is passed along so that a failure names the field.
      for (const label of ['PC IP address', 'Port', 'Pairing key']) {
        expect(await field(a, label).getAttribute('aria-invalid'), label).toBe(
          label === atFault ? 'true' : null,
        );
      }
    }
    expect(await connects(a)).toEqual([]);

    // The fields stop at their lengths; port 07777 is port 7777; Enter submits.
    await field(a, 'Port').fill('');
    // Six characters are typed and the last is dropped, which leaves `07777`.
    await field(a, 'Port').pressSequentially('077770');
    expect(await field(a, 'Port').inputValue()).toBe('07777');
    await field(a, 'Pairing key').fill('');
    // Ten characters are cut to the eight of a pairing key.
    await field(a, 'Pairing key').pressSequentially('ABCDEF1234');
    expect(await field(a, 'Pairing key').inputValue()).toBe('ABCDEF12');
    await field(a, 'Pairing key').press('Enter');
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    // `07777` went out as the number 7777 and `ABCDEF12` in lower case. The rejected rows above
    // added no request of their own.
    expect(await connects(a)).toEqual([[PC.ip, PC.port, PC.key]]);
    expect(await stored(a, 'zk_connection_mode')).toBe('wireless');
  });

  it('on a phone, a wrong pairing key outlines only the key field red', async () => {
    const a = await open({ viewport: { width: 412, height: 915 } });
    await toConnectScreen(a);
    await a.page.getByRole('button', { name: 'Connect manually instead' }).tap();
    await field(a, 'PC IP address').tap();
    await a.page.keyboard.type('192.168.1.10');
    await field(a, 'Pairing key').tap();
    // The right length, but `z` is not a hex digit, so a check of the length alone would let it
    // through.
    await a.page.keyboard.type('abcdef1z');
    await a.page.getByRole('button', { name: 'Connect', exact: true }).tap();
    await expect
      .poll(() => errorLine(a).innerText())
      .toBe('Enter the 8-character pairing key shown on your PC.');
    // Reads the colour the browser resolved, not the one written in the stylesheet, so it can be
    // compared with another computed colour as text.
    const border = (label: string) => field(a, label).evaluate((el) => getComputedStyle(el).borderTopColor);
    const error = await a.page
      .locator('.zk-shell')
      .first()
      .evaluate((el) => {
        // the shell's error colour, as the page draws it
        const probe = document.createElement('span');
        // Reading the custom property directly would give its text as written. Set as the colour
        // of a real element, it resolves to the same form that `border` returns.
        probe.style.color = 'var(--zk-error)';
        el.appendChild(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      });
    expect(await border('Pairing key')).toBe(error);
    expect(await border('PC IP address')).not.toBe(error);
    expect(await border('Port')).not.toBe(error);
    // The field at fault refers to the alert by id, so assistive technology reads the message
    // along with the field.
    expect(await field(a, 'Pairing key').getAttribute('aria-describedby')).toBe(
      await errorLine(a).getAttribute('id'),
    );
    expect(await field(a, 'PC IP address').getAttribute('aria-describedby')).toBeNull();

    // a blank port and a bad address: both of those, and not the key
    await field(a, 'PC IP address').fill('192.168.1');
    await field(a, 'Port').fill('');
    await a.page.getByRole('button', { name: 'Connect', exact: true }).tap();
    await expect.poll(() => border('Port')).toBe(error);
    expect(await border('PC IP address')).toBe(error);
    // The key field still holds the invalid `abcdef1z`. Its outline goes because the address and
    // port are reported first.
    expect(await border('Pairing key')).not.toBe(error);
    expect(await connects(a)).toEqual([]);
  });

  it('tells the browser preview that typed connections need the app', async () => {
    const a = await open({ bridge: null });
    await toConnectScreen(a);
    await a.page.getByRole('button', { name: 'Connect manually instead' }).click();
    // Address and key are valid and the port keeps its default, so the message comes from the
    // missing host and not from the field checks.
    await field(a, 'PC IP address').fill('192.168.1.10');
    await field(a, 'Pairing key').fill('abcdef12');
    await a.page.getByRole('button', { name: 'Connect', exact: true }).click();
    expect(await errorLine(a).innerText()).toBe('Manual connection is available in the Android app.');
  });
});

describe('the connect screen', () => {
  it('shows the link status for each state the telemetry reports', async () => {
    const a = await open();
    await toConnectScreen(a);
    const status = a.page.locator('.zk-link-status');
    // Telemetry and the text it must produce, applied in turn to one open page. With the engine
    // running and no link, `sinceAck` decides: -1 or missing means the PC has not replied, and
    // 9000 means a connection was interrupted.
    const steps: [string, string][] = [
      [IDLE, 'No PC connected\nPair up. Power on.'],
      [WAITING, 'PC not replying\nSee why?'],
      [
        telemetry({ engineRunning: true, linkAlive: false, connectionType: 'wireless' }),
        'PC not replying\nSee why?',
      ],
      [
        telemetry({ engineRunning: true, linkAlive: false, connectionType: 'wireless', sinceAck: 9000 }),
        'Connection interrupted\nSee why?',
      ],
      [ALIVE, 'You’re connected\nWi-Fi · Ready to play'],
    ];
    for (const [json, text] of steps) {
      await a.answer('getNetworkTelemetryJson', json);
      // `innerText` may put several line breaks between blocks. Runs of them are folded into one,
      // so the layout's spacing does not matter.
      await expect.poll(async () => (await status.innerText()).replace(/\n+/g, '\n')).toBe(text);
    }
    // A live link brings a second button of this name. The USB test clicks it by name alone, which
    // Playwright accepts only while a single button matches.
    await expect.poll(() => a.page.getByRole('button', { name: 'Back to Play' }).count()).toBe(2);

    // The last step left the link alive, and the "See why?" button belongs to a link that is down.
    await a.answer('getNetworkTelemetryJson', WAITING);
    await status.getByRole('button', { name: 'See why?' }).click();
    const dialog = a.page.getByRole('dialog', { name: 'PC not replying' });
    await dialog.getByText('Usually one of these:').waitFor();
    expect(await dialog.getByRole('listitem').first().innerText()).toBe(
      "Orvex Server isn't open on your PC. Open it and wait a few seconds.",
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('opening the USB tab announces the USB choice; Wi-Fi announces nothing', async () => {
    const a = await open();
    await a.page.evaluate(() => {
      // The counter sits on the window so that later `evaluate` calls can read it. The listener
      // has to be there before the tab is opened, because an event sent earlier would be lost.
      const w = window as unknown as { usbChoices: number };
      w.usbChoices = 0;
      addEventListener('orvex:usb-choice', () => w.usbChoices++);
    });
    const choices = () => a.page.evaluate(() => (window as unknown as { usbChoices: number }).usbChoices);
    await toConnectScreen(a);
    const method = a.page.getByRole('group', { name: 'Connection method' });
    expect(await method.getByRole('button', { name: 'Wi-Fi' }).getAttribute('aria-pressed')).toBe('true');
    await method.getByRole('button', { name: 'USB' }).click();
    expect(await choices()).toBe(1);
    expect(await stored(a, 'zk_connection_mode')).toBe('usb');
    const modes = a.page.getByRole('group', { name: 'USB connection mode' });
    // Preselected by the `zk_wired_pref` value that `open` stores.
    expect(await modes.getByRole('button', { name: 'Tethering' }).getAttribute('aria-pressed')).toBe('true');
    await a.page.getByText('Turn on USB tethering').waitFor();
    await modes.getByRole('button', { name: 'Tethering' }).click();
    // Pressing the mode that is already selected announces the choice again, so the count goes
    // from 1 to 2.
    expect(await choices()).toBe(2);
    expect(await stored(a, 'zk_wired_pref')).toBe('tether');
    await method.getByRole('button', { name: 'Wi-Fi' }).click();
    await a.page.getByRole('button', { name: 'Scan PC QR code' }).waitFor();
    expect(await choices()).toBe(2);

    // The screen always opens again on Wi-Fi.
    await a.page.getByRole('button', { name: 'Back to Play' }).click();
    await toConnectScreen(a);
    // `method` is a locator and is looked up again at each use, so it also finds the group of the
    // reopened screen.
    expect(await method.getByRole('button', { name: 'Wi-Fi' }).getAttribute('aria-pressed')).toBe('true');
  });
});
