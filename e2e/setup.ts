import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppPage, type OpenOptions } from './harness';

/** The controller screen's own host operations, with no native input: the page builds every packet. */
export const CONTROLLER_HOST = {
  setScreenOrientation: null,
  setInputStreaming: null,
  sendPcTicket: null,
  setNativeGyroConfig: null,
  playHaptic: null,
};

/** A phone's native part with no PC link: the telemetry keeps the supervisor off the USB debugging port. */
export const NO_PC_HOST = {
  ...CONTROLLER_HOST,
  onUiReady: null,
  exitApp: null,
  setWheelMode: null,
  getNetworkTelemetryJson: '{"engineRunning":false,"linkAlive":false,"connectionType":"none","sinceAck":-1}',
};

/**
 * One browser for the test file, and a fresh app context per `open` that is closed after each
 * test. Call at the top of a test file.
 */
export function useApp(defaults: OpenOptions = {}): {
  open(options?: OpenOptions): Promise<AppPage>;
  browser(): Browser;
} {
  let browser: Browser | undefined;
  const apps: AppPage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const a of apps.splice(0)) await a.close();
  });
  return {
    async open(options = {}) {
      if (!browser) throw new Error('the browser is not up yet');
      const app = await openApp(browser, { ...defaults, ...options });
      apps.push(app);
      return app;
    },
    browser() {
      if (!browser) throw new Error('the browser is not up yet');
      return browser;
    },
  };
}

/** A stored widget record, as a test fixture. */
export function widget(
  uid: string,
  type: string,
  label: string,
  x: number,
  y: number,
  r: number,
  extra = {},
) {
  return {
    uid,
    type,
    shape: type === 'touchpad' || type === 'trigger' ? 'rect' : 'circle',
    opacity: 1,
    haptic: 60,
    macroBits: [],
    label,
    x,
    y,
    r,
    normColor: '',
    heldColor: '',
    ...extra,
  };
}

/** The page's script fetches: each chunk's name and when it was asked for. */
export const scripts = (a: AppPage) =>
  a.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.js(\?|$)/.test(e.name))
      .map((e) => ({ name: new URL(e.name).pathname, at: e.startTime })),
  );

/** Waits until the page has fetched no new script for `quietMs`; gives what it fetched. */
export async function scriptsSettled(a: AppPage, quietMs = 300) {
  let fetched = await scripts(a);
  for (let settled = false; !settled;) {
    await a.page.waitForTimeout(quietMs);
    const now = await scripts(a);
    settled = now.length === fetched.length;
    fetched = now;
  }
  return fetched;
}
