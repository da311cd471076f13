// Start-up with no DevTools session on the page at all: the bench's other start-up figures come
// through Playwright, whose session may make the page pay for things a phone does not. Chromium
// is started on the app's address by itself, and the page reports its ready signal by beacon.
// Only at 1×: slowing the CPU needs a DevTools session.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../../dev/staticServer';
import { BUILT_SERVICE_ORIGIN, CHROMIUM_ARGS, chromiumPath, DIST } from '../../e2e/harness';

/** The fake native part the bench's other start-ups get: a ready signal, a packet sink. */
const bridge = (beacon: string) =>
  `<script>window.AndroidBridge={onUiReady(){navigator.sendBeacon('${beacon}',String(performance.now()))}};window.sendGamepadPacket=()=>{};</script>`;

interface Beacons {
  server: Server;
  url: string;
  next(): Promise<number>;
}

/** A loopback server that takes the page's ready beacons (plain text: no preflight). */
async function beacons(): Promise<Beacons> {
  let waiting: ((ms: number) => void) | undefined;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      waiting?.(Number(body));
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

/** Navigation → onUiReady of `loads` starts, each in a browser of its own. */
export async function startupWithoutTools(loads: number): Promise<number[]> {
  const ready = await beacons();
  // a copy of the build whose page carries the bridge ahead of the app's script
  const site = mkdtempSync(join(tmpdir(), 'orvex-bench-site-'));
  cpSync(DIST, site, { recursive: true });
  const index = join(site, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${bridge(ready.url)}`));
  const app = await serveStatic(site);
  const service = new URL(BUILT_SERVICE_ORIGIN).hostname;
  const times: number[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      const profile = mkdtempSync(join(tmpdir(), 'orvex-bench-'));
      const signalled = ready.next();
      const browser = spawn(
        chromiumPath(),
        [
          ...CHROMIUM_ARGS,
          '--headless',
          `--user-data-dir=${profile}`,
          '--window-size=1280,570',
          // as the other start-ups: the service's calls fail at once, no real network
          `--host-resolver-rules=MAP ${service} ~NOTFOUND`,
          `${app.url}index.html`,
        ],
        // a group of its own, so its helper processes go with it
        { stdio: 'ignore', detached: true },
      );
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      let timer: NodeJS.Timeout | undefined;
      try {
        times.push(
          await Promise.race([
            signalled,
            new Promise<number>((_, reject) => {
              timer = setTimeout(() => reject(new Error('no ready signal within 30 s')), 30_000);
            }),
          ]),
        );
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
  return times;
}
