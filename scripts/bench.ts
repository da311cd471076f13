// Benchmarks: each section measures one hot path and prints its figures; nothing here asserts.
// `npm run bench` runs them all; `npm run bench -- usb` runs the sections whose name matches
// (packet, input, renders, editor, startup, translator, usb).
import { spawnSync } from 'node:child_process';
import { startPcServer, type PcServer } from '../dev/pc-server/server';
import { launchBrowser, openApp } from '../e2e/harness';
import { backupSync } from './bench/backup';
import { editorDrag } from './bench/editor';
import { pageTranslation } from './bench/i18n';
import { inputToPacket } from './bench/input';
import { renderCounts } from './bench/renders';
import { startupTime } from './bench/startup';
import { ensureBuilt, ROOT, sleep, spread } from './bench/util';

interface Section {
  name: string;
  run(): Promise<void>;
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

// ---------------------------------------------------------------- packet builder

/** In a child of its own: it needs --expose-gc, and a new space large enough that no GC runs mid-count. */
async function packetBuild(): Promise<void> {
  const r = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--min-semi-space-size=64',
      '--max-semi-space-size=64',
      '--import',
      'tsx',
      'scripts/bench/packet.ts',
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`the packet benchmark exited with ${r.status ?? r.signal}`);
}

// ---------------------------------------------------------------- runner

const sections: Section[] = [
  { name: 'packet', run: packetBuild },
  { name: 'input', run: inputToPacket },
  { name: 'renders', run: renderCounts },
  { name: 'editor drag', run: editorDrag },
  { name: 'startup', run: startupTime },
  { name: 'backup', run: backupSync },
  { name: 'page translator', run: pageTranslation },
  { name: 'USB link streaming', run: usbStreaming },
];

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
// The shared app server and any stray handle would keep node alive.
process.exit();
