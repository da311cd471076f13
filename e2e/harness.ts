import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { serveStatic, type StaticServer } from '../dev/staticServer';
import { packetMagic, readPacket, type PacketFields } from '../wire';
import { DIST } from './build';

export { DIST };

/** Debian's chromium, or $CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    throw new Error(
      `Chromium not found at ${executablePath}; install Debian's chromium or set CHROMIUM_PATH`,
    );
  }
  return executablePath;
}

/** The switches every browser of the tests and the bench runs with. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Launches Chromium headless with those switches. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

let shared: Promise<StaticServer> | undefined;

/** The built app served on a free loopback port, shared by every test in the file. */
export function appServer(): Promise<StaticServer> {
  if (!existsSync(`${DIST}index.html`))
    throw new Error('dist-test/ is missing: run `npm run build:test` first');
  shared ??= serveStatic(DIST);
  return shared;
}

export interface FakeNativeOptions {
  /**
   * Bridge operations the fake offers, each with its scripted answer. A function answer is
   * called with the arguments (inside the page); any other value is returned as it is.
   * Pass `null` to run as a browser preview with no bridge at all.
   */
  bridge?: Record<string, unknown> | null;
  /** Install `sendGamepadPacket` (default true when there is a bridge). */
  sendGamepadPacket?: boolean;
  /** Storage to lay down before the app loads. */
  storage?: Record<string, string>;
}

export interface BridgeCall {
  op: string;
  args: unknown[];
  t: number;
}

export interface CapturedPacket {
  bytes: number[];
  t: number;
}

declare global {
  interface Window {
    __fake?: {
      calls: BridgeCall[];
      packets: CapturedPacket[];
      answers: Record<string, unknown>;
    };
  }
}

/** Runs in the page before any app script: the fake native part. */
function fakeNativeInit(opts: {
  bridge: Record<string, unknown> | null;
  sendGamepadPacket: boolean;
  storage: Record<string, string>;
}) {
  if (!sessionStorage.getItem('__fake_seeded')) {
    sessionStorage.setItem('__fake_seeded', '1');
    for (const [k, v] of Object.entries(opts.storage)) localStorage.setItem(k, v);
  }
  const fake = {
    calls: [] as BridgeCall[],
    packets: [] as CapturedPacket[],
    answers: {} as Record<string, unknown>,
  };
  window.__fake = fake;
  const w = window as unknown as Record<string, unknown>;
  if (opts.bridge) {
    const bridge: Record<string, unknown> = {};
    for (const [op, answer] of Object.entries(opts.bridge)) {
      fake.answers[op] = answer;
      bridge[op] = (...args: unknown[]) => {
        fake.calls.push({ op, args, t: performance.now() });
        const a = fake.answers[op];
        if (typeof a === 'string' && a.startsWith('__throw:')) throw new Error(a.slice(8));
        if (typeof a === 'string' && a.startsWith('__fn:')) {
          return new Function('args', a.slice(5))(args);
        }
        return a;
      };
    }
    w.AndroidBridge = bridge;
  }
  if (opts.sendGamepadPacket) {
    w.sendGamepadPacket = (bytes: Uint8Array) => {
      fake.packets.push({ bytes: Array.from(bytes), t: performance.now() });
    };
  }
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  touch: TouchDriver;
  /** Every bridge call recorded so far (optionally of one operation). */
  calls(op?: string): Promise<BridgeCall[]>;
  /** Every packet handed to sendGamepadPacket so far. */
  packets(): Promise<CapturedPacket[]>;
  /** Forget the recorded calls and packets. */
  clearRecords(): Promise<void>;
  /** Change a scripted answer (a value, "__throw:msg", or "__fn:<body using args>"). */
  answer(op: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

/** The origin the built app calls for the service when the build names none. */
export const BUILT_SERVICE_ORIGIN = 'https://api.orvex.app';

export interface OpenOptions extends FakeNativeOptions {
  /**
   * A running service stand-in: the page's requests to the service go there instead, so tests
   * keep their own stand-in on a free port and the build needs no test setting.
   */
  service?: string;
  path?: string;
  viewport?: { width: number; height: number };
  /** Install Playwright's fake clock before the page loads. */
  clock?: boolean;
  /** A script to run in the page after the fake native part and before any app script. */
  initScript?: string;
  reducedMotion?: 'reduce' | 'no-preference';
  /** The phone's preferred languages, as the web view reports them. */
  languages?: string[];
}

/** Sends the built app's service calls to the stand-in at `service`. */
export async function routeService(context: BrowserContext, service: string): Promise<void> {
  const target = service.replace(/\/+$/, '');
  await context.route(
    (url) => url.origin === BUILT_SERVICE_ORIGIN,
    async (route) => {
      const u = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: target + u.pathname + u.search });
        await route.fulfill({ response });
      } catch {
        // the stand-in is stopped: the page sees a network failure (unless the page closed
        // while its answer was on the way, and the route is already done)
        await route.abort('connectionrefused').catch(() => undefined);
      }
    },
  );
}

/** Opens the built app (or one of its pages) in a fresh context with a fake native part. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const server = await appServer();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 570 },
    hasTouch: true,
    isMobile: false,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  const page = await context.newPage();
  const bridge = options.bridge === undefined ? {} : options.bridge;
  await page.addInitScript(fakeNativeInit, {
    bridge,
    sendGamepadPacket: options.sendGamepadPacket ?? bridge !== null,
    storage: options.storage ?? {},
  });
  if (options.languages) {
    await page.addInitScript((list: string[]) => {
      Object.defineProperty(Navigator.prototype, 'languages', { get: () => [...list] });
      Object.defineProperty(Navigator.prototype, 'language', { get: () => list[0] ?? '' });
    }, options.languages);
  }
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  if (options.clock) await page.clock.install();
  if (options.service) {
    await routeService(context, options.service);
  } else {
    // No test reaches the real service: without a stand-in its calls fail at once, as with no
    // network, instead of waiting on whatever this machine's network does with them.
    await context.route(
      (url) => url.origin === BUILT_SERVICE_ORIGIN,
      (route) => route.abort('connectionrefused'),
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.goto(new URL(options.path ?? 'index.html', server.url).href);
  return {
    page,
    context,
    cdp,
    touch: new TouchDriver(cdp),
    calls: async (op) => {
      const all = await page.evaluate(() => window.__fake?.calls ?? []);
      return op ? all.filter((c) => c.op === op) : all;
    },
    packets: () => page.evaluate(() => window.__fake?.packets ?? []),
    clearRecords: () =>
      page.evaluate(() => {
        if (window.__fake) {
          window.__fake.calls.length = 0;
          window.__fake.packets.length = 0;
        }
      }),
    answer: (op, value) =>
      page.evaluate(
        ([o, v]) => {
          if (window.__fake) window.__fake.answers[o as string] = v;
        },
        [op, value] as const,
      ),
    close: () => context.close(),
  };
}

/**
 * Real multi-touch through the DevTools protocol. Every event carries all fingers that are
 * still down, and a lift sends touchEnd with just the lifted finger.
 */
export class TouchDriver {
  private readonly down = new Map<number, { x: number; y: number }>();
  constructor(private readonly cdp: CDPSession) {}

  private points() {
    return [...this.down].map(([id, p]) => ({ id, x: p.x, y: p.y, radiusX: 1, radiusY: 1, force: 1 }));
  }

  /**
   * `timestamp` (seconds since the epoch) sets when the event happened, for input whose meaning
   * is its speed: without it the event time is whenever a busy machine got round to it.
   */
  async start(id: number, x: number, y: number, timestamp?: number): Promise<void> {
    this.down.set(id, { x, y });
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: this.points(),
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  }

  async move(id: number, x: number, y: number, timestamp?: number): Promise<void> {
    this.down.set(id, { x, y });
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: this.points(),
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  }

  /**
   * Moves a finger in `steps` equal steps to (x, y). With `timed`, step i happens at
   * `timed.from` + i × `timed.stepMs`, whatever the machine's load.
   */
  async slide(
    id: number,
    x: number,
    y: number,
    steps = 8,
    timed?: { from: number; stepMs: number },
  ): Promise<void> {
    const from = this.down.get(id);
    if (!from) throw new Error(`finger ${id} is not down`);
    for (let i = 1; i <= steps; i++) {
      const at = timed ? timed.from + (i * timed.stepMs) / 1000 : undefined;
      await this.move(id, from.x + ((x - from.x) * i) / steps, from.y + ((y - from.y) * i) / steps, at);
    }
  }

  async end(id: number): Promise<void> {
    const p = this.down.get(id);
    if (!p) return;
    this.down.delete(id);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [{ id, x: p.x, y: p.y }],
    });
  }

  async cancel(): Promise<void> {
    this.down.clear();
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }

  async tap(x: number, y: number, id = 90): Promise<void> {
    await this.start(id, x, y);
    await this.end(id);
  }
}

/**
 * One pen, through CDP's mouse input: the same pointer events a finger brings, but sent into the
 * page as they come, where CDP holds each touch until the page's next frame.
 */
export class PenDriver {
  private at = { x: 0, y: 0 };
  constructor(private readonly cdp: CDPSession) {}

  private send(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) {
    this.at = { x, y };
    return this.cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      pointerType: 'pen',
    });
  }

  press(x: number, y: number): Promise<unknown> {
    return this.send('mousePressed', x, y);
  }

  move(x: number, y: number): Promise<unknown> {
    return this.send('mouseMoved', x, y);
  }

  /** Lifts the pen where it is. */
  lift(): Promise<unknown> {
    return this.send('mouseReleased', this.at.x, this.at.y);
  }
}

/** Decodes a 20-byte packet as the PC would read it, with its magic as it arrived. */
export function decodePacket(bytes: ArrayLike<number>): PacketFields & { magic: number } {
  const b = Uint8Array.from(bytes);
  return { ...readPacket(b), magic: packetMagic(b) };
}
