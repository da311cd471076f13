// Start-up with no DevTools session on the page at all: the bench's other start-up figures come
// through Playwright, whose session may make the page pay for things a phone does not. Chromium
// is started on the app's address by itself, and the page reports its ready signal by beacon.
// Only at 1×: slowing the CPU needs a DevTools session.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { BUILT_SERVICE_ORIGIN, CHROMIUM_ARGS, chromiumPath, DIST } from '../../e2e/harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** The fake native part the bench's other start-ups get: a ready signal, a packet sink. */
const BRIDGE = `<script>window.AndroidBridge={onUiReady(){navigator.sendBeacon('/ready',String(performance.now()))}};window.sendGamepadPacket=()=>{};</script>`;

interface Beacons {
  server: Server;
  url: string;
  next(): Promise<number>;
}

/** dist/ on loopback, with the bridge put before the app's script, and a /ready that takes beacons. */
async function serve(): Promise<Beacons> {
  let waiting: ((ms: number) => void) | undefined;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'POST' && path === '/ready') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        waiting?.(Number(body));
        waiting = undefined;
        res.writeHead(204).end();
      });
      return;
    }
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST.endsWith(sep) ? DIST : DIST + sep)) return void res.writeHead(403).end();
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      return void res.writeHead(404).end();
    }
    let body: Buffer | string = readFileSync(file);
    if (file.endsWith('index.html')) body = body.toString().replace('<head>', `<head>${BRIDGE}`);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`,
    next: () => new Promise((resolve) => (waiting = resolve)),
  };
}

/** Navigation → onUiReady of `loads` starts, each in a browser of its own. */
export async function startupWithoutTools(loads: number): Promise<number[]> {
  const beacons = await serve();
  const service = new URL(BUILT_SERVICE_ORIGIN).hostname;
  const times: number[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      const profile = mkdtempSync(join(tmpdir(), 'orvex-bench-'));
      const ready = beacons.next();
      const browser = spawn(
        chromiumPath(),
        [
          ...CHROMIUM_ARGS,
          '--headless',
          `--user-data-dir=${profile}`,
          '--window-size=1280,570',
          // as the other start-ups: the service's calls fail at once, no real network
          `--host-resolver-rules=MAP ${service} ~NOTFOUND`,
          beacons.url,
        ],
        // a group of its own, so its helper processes go with it
        { stdio: 'ignore', detached: true },
      );
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      try {
        times.push(
          await Promise.race([
            ready,
            new Promise<number>((_, reject) =>
              setTimeout(() => reject(new Error('no ready signal within 30 s')), 30_000),
            ),
          ]),
        );
      } finally {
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
    beacons.server.close();
  }
  return times;
}
