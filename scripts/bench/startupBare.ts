// Start-up in a browser of its own, with no Playwright on the page. Playwright's session makes
// the page pay for things a phone does not: its Runtime domain has the engine record every new
// Error's stack with source positions (React makes five Errors as its module loads, so the whole
// start-up script is parsed a second time), and its routing and scripts add more. Here Chromium
// is started by itself; its one DevTools session, over a pipe, only sets the CPU rate and
// navigates, and the page reports its ready signal by beacon.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { serveStatic } from '../../dev/staticServer';
import { BUILT_SERVICE_ORIGIN, CHROMIUM_ARGS, chromiumPath, DIST } from '../../e2e/harness';

/** Iterations of the fixed loop the page times once it is ready: the throttle's own check. */
const LOOP = 2_000_000;

/**
 * The fake native part: a packet sink and a ready signal that sends, by beacon, the ready time
 * and then how long a fixed loop took (so the bench can see the CPU rate held on the app's page).
 */
const bridge = (beacon: string) =>
  `<script>window.AndroidBridge={onUiReady(){const ready=performance.now();let x=0;for(let i=0;i<${LOOP};i++)x+=i%7;window.__loopSum=x;` +
  `navigator.sendBeacon('${beacon}',ready+' '+(performance.now()-ready))}};window.sendGamepadPacket=()=>{};</script>`;

interface Beacons {
  server: Server;
  url: string;
  next(): Promise<string>;
}

/** A loopback server that takes the page's ready beacons (plain text: no preflight). */
async function beacons(): Promise<Beacons> {
  let waiting: ((text: string) => void) | undefined;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      waiting?.(body);
      waiting = undefined;
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/ready`,
    next: () => new Promise((resolve) => (waiting = resolve)),
  };
}

interface Answer {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** DevTools over the browser's pipe: one JSON message per NUL-ended frame, each way. */
class PipeSession {
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { ok(r: Record<string, unknown>): void; fail(e: Error): void }
  >();
  private pending = '';

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => {
      this.pending += chunk.toString();
      for (let end = this.pending.indexOf('\0'); end >= 0; end = this.pending.indexOf('\0')) {
        const answer = JSON.parse(this.pending.slice(0, end)) as Answer;
        this.pending = this.pending.slice(end + 1);
        const w = answer.id === undefined ? undefined : this.waiting.get(answer.id);
        if (!w) continue; // an event: none is asked for
        this.waiting.delete(answer.id!);
        if (answer.error) w.fail(new Error(answer.error.message));
        else w.ok(answer.result ?? {});
      }
    });
    input.on('close', () => {
      for (const w of this.waiting.values()) w.fail(new Error('the browser closed its DevTools pipe'));
      this.waiting.clear();
    });
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail });
      this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }
}

/** The session of the browser's one page once it shows `url`. */
async function attachTo(pipe: PipeSession, url: string): Promise<string> {
  for (let tries = 0; tries < 200; tries++) {
    const { targetInfos } = (await pipe.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const page = targetInfos.find((t) => t.type === 'page' && t.url === url);
    if (page) {
      const { sessionId } = (await pipe.send('Target.attachToTarget', {
        targetId: page.targetId,
        flatten: true,
      })) as { sessionId: string };
      return sessionId;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`the browser never showed ${url}`);
}

export interface OwnBrowserStarts {
  /** Navigation → onUiReady of each start, ms. */
  ready: number[];
  /** The page's fixed loop after each start, ms. */
  loop: number[];
}

/**
 * `loads` starts, each in a browser of its own: it opens a blank page of the app's origin (so the
 * app's page stays in the same renderer, under the same CPU rate), the session sets `rate`, then
 * navigates to the app.
 */
export async function startupInOwnBrowser(loads: number, rate: number): Promise<OwnBrowserStarts> {
  const ready = await beacons();
  // a copy of the build whose page carries the bridge ahead of the app's script
  const site = mkdtempSync(join(tmpdir(), 'orvex-bench-site-'));
  cpSync(DIST, site, { recursive: true });
  const index = join(site, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${bridge(ready.url)}`));
  writeFileSync(join(site, 'bench-blank.html'), '<!doctype html><title>blank</title>');
  const app = await serveStatic(site);
  const blank = `${app.url}bench-blank.html`;
  const service = new URL(BUILT_SERVICE_ORIGIN).hostname;
  const starts: OwnBrowserStarts = { ready: [], loop: [] };
  try {
    for (let i = 0; i < loads; i++) {
      const profile = mkdtempSync(join(tmpdir(), 'orvex-bench-'));
      const browser: ChildProcess = spawn(
        chromiumPath(),
        [
          ...CHROMIUM_ARGS,
          '--headless',
          '--remote-debugging-pipe',
          `--user-data-dir=${profile}`,
          '--window-size=1280,570',
          // as the other start-ups: the service's calls fail at once, no real network
          `--host-resolver-rules=MAP ${service} ~NOTFOUND`,
          blank,
        ],
        // fd 3 is what the browser reads, fd 4 what it writes; a group of its own, so its helper
        // processes go with it
        { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
      );
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      let timer: NodeJS.Timeout | undefined;
      try {
        const pipe = new PipeSession(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
        const run = async () => {
          const session = await attachTo(pipe, blank);
          await pipe.send('Emulation.setCPUThrottlingRate', { rate }, session);
          const signalled = ready.next();
          await pipe.send('Page.navigate', { url: `${app.url}index.html` }, session);
          return signalled;
        };
        const [at, loop] = (
          await Promise.race([
            run(),
            new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new Error('no ready signal within 30 s')), 30_000);
            }),
          ])
        )
          .split(' ')
          .map(Number);
        starts.ready.push(at);
        starts.loop.push(loop);
      } finally {
        clearTimeout(timer);
        try {
          process.kill(-browser.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
        await exited;
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    ready.server.close();
    await app.close();
    rmSync(site, { recursive: true, force: true });
  }
  return starts;
}
