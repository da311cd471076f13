// Benchmarks: each section measures one hot path and prints its figures; nothing here asserts.
// `npm run bench` runs them all; `npm run bench -- usb` runs the sections whose name matches.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startPcServer, type PcServer } from '../dev/pc-server/server';
import { DIST, launchBrowser, openApp } from '../e2e/harness';

interface Section {
  name: string;
  run(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

function spread(values: readonly number[], unit: string): string {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return 'no samples';
  const f = (v: number) => `${v.toFixed(1)} ${unit}`;
  return `n=${s.length}, p50 ${f(percentile(s, 50))}, p99 ${f(percentile(s, 99))}, max ${f(s[s.length - 1])}`;
}

function ensureBuilt(): void {
  if (existsSync(`${DIST}index.html`)) return;
  console.log('  dist/ is missing: building the app');
  const r = spawnSync(`${ROOT}node_modules/.bin/vite`, ['build'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

// ---------------------------------------------------------------- USB link streaming

interface PageLink {
  connect(): void;
  isOpen(): boolean;
  send(packet: Uint8Array): void;
  setStreaming(on: boolean): void;
  latencySamples(): number[];
}

type Paged = { __usbWS: PageLink };

const STREAM_SECONDS = 3;

async function usbStreaming(): Promise<void> {
  ensureBuilt();
  let server: PcServer;
  try {
    server = await startPcServer({ port: 7777, host: '127.0.0.1' });
  } catch (err) {
    console.log(`  skipped: port 7777 is taken (${(err as Error).message})`);
    return;
  }
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, { bridge: null });
    const { page } = app;
    await page.waitForFunction(() => !!(window as unknown as Paged).__usbWS);
    await page.evaluate(() => (window as unknown as Paged).__usbWS.connect());
    await page.waitForFunction(() => (window as unknown as Paged).__usbWS.isOpen());
    await page.evaluate(() => {
      const ws = (window as unknown as Paged).__usbWS;
      const p = new Uint8Array(20);
      p.set([0, 0, 128, 128, 128, 128], 10);
      new DataView(p.buffer).setUint32(16, 0xabcd1234, true);
      ws.send(p);
      ws.setStreaming(true);
    });
    // Let the stream settle before measuring.
    await sleep(300);
    server.clear();
    const before = await page.evaluate(() => (window as unknown as Paged).__usbWS.latencySamples().length);
    const t0 = Date.now();
    await sleep(STREAM_SECONDS * 1000);
    const t1 = Date.now();
    const samples = await page.evaluate(() => (window as unknown as Paged).__usbWS.latencySamples());
    await page.evaluate(() => (window as unknown as Paged).__usbWS.setStreaming(false));

    const packets = server.packets.filter((p) => p.at >= t0 && p.at < t1);
    const seconds = (t1 - t0) / 1000;
    const gaps = packets.slice(1).map((p, i) => p.at - packets[i].at);
    const stampSteps = packets.slice(1).map((p, i) => p.timestamp - packets[i].timestamp);
    console.log(`  packets received by the stand-in: ${packets.length} in ${seconds.toFixed(2)} s`);
    console.log(`    = ${(packets.length / seconds).toFixed(1)} packets/s (3 ms cadence would be 333.3)`);
    console.log(`  arrival gap at the stand-in: ${spread(gaps, 'ms')}`);
    console.log(`  stamp step between packets: ${spread(stampSteps, 'ms')}`);
    console.log(
      `  send stamp → arrival (one way, same clock): ${spread(
        packets.map((p) => p.latency),
        'ms',
      )}`,
    );
    const fresh = samples.slice(before);
    console.log(`  ACK round trip as the page measured it (worker stamp → ACK back, whole ms):`);
    console.log(
      `    ${spread(fresh, 'ms')}${samples.length >= 2048 ? ' (sample ring full: recent ones only)' : ''}`,
    );
    console.log(`  malformed frames at the stand-in: ${server.stats().malformed}`);
    await app.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

// ---------------------------------------------------------------- runner

const sections: Section[] = [{ name: 'USB link streaming', run: usbStreaming }];

async function main(): Promise<void> {
  const filter = process.argv.slice(2).map((a) => a.toLowerCase());
  const chosen = sections.filter(
    (s) => filter.length === 0 || filter.some((f) => s.name.toLowerCase().includes(f)),
  );
  for (const section of chosen) {
    console.log(`\n${section.name}`);
    const started = performance.now();
    try {
      await section.run();
    } catch (err) {
      console.log(`  failed: ${(err as Error).stack ?? String(err)}`);
      process.exitCode = 1;
    }
    console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
}

await main();
