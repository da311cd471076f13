// The packet builder's cost in Chromium, the engine the app runs on: time per build at 1× and
// 4× CPU, and the heap each build allocates on both roads. The builder, the pads and the USB
// link (with its real worker) are bundled into a small page of their own; the USB road streams
// to the stand-in.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from '../../dev/staticServer';
import { startStandIn } from './usb';
import { below, figure, median, RATES, ROOT } from './util';

const BUILDS = 200_000;
const BATCH = 10_000;
const BATCHES = 40;
/** Mean bytes between the heap profiler's samples: small, so even one number per build shows. */
const SAMPLING = 64;

const ENTRY = `
import { createInputState } from '/src/controller/packet.ts';
import { createPacketBuilder } from '/src/controller/packetBuilder.ts';
import { sendPacket } from '/src/controller/packetSender.ts';
import { makePad } from '/src/pad/pads.ts';
import { usbWS } from '/src/controller/usbWS.ts';
window.__bench = { createInputState, createPacketBuilder, sendPacket, makePad, usbWS };
`;

async function bundle(): Promise<string> {
  const dir = join(ROOT, 'node_modules', '.cache', 'orvex-bench');
  const out = join(dir, 'dist');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'entry.js'), ENTRY);
  writeFileSync(
    join(dir, 'packet.html'),
    '<!doctype html><html><body><script type="module" src="./entry.js"></script></body></html>',
  );
  // Vite's build sets NODE_ENV for the whole process, which would leak into later sections.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({
      root: ROOT,
      configFile: false,
      base: './',
      logLevel: 'warn',
      worker: { format: 'es' },
      build: {
        outDir: out,
        emptyOutDir: true,
        // readable names in the heap profile
        minify: false,
        rolldownOptions: { input: join(dir, 'packet.html') },
      },
    });
  } finally {
    // also when the build fails: a later section's Vitest run would take the production mode
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  // The static server keeps to plain paths: put the page at the top of the output.
  const built = readFileSync(join(out, 'node_modules', '.cache', 'orvex-bench', 'packet.html'), 'utf8');
  writeFileSync(join(out, 'packet.html'), built.replaceAll('../../../assets/', './assets/'));
  return 'packet.html';
}

interface Sample {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: Sample[];
}

interface Attributed {
  /** Made under buildAndSendPacket, the stamp's once-a-second wall-clock reading aside. */
  build: number;
  /** That wall-clock reading. */
  resync: number;
  /** Made in the app's other code (the link's report handler). */
  ours: number;
  /** Made by the browser or this bench. */
  other: number;
  sites: Map<string, number>;
}

/** Sampled bytes by where they were made. */
function attribute(head: Sample): Attributed {
  const r: Attributed = { build: 0, resync: 0, ours: 0, other: 0, sites: new Map() };
  const walk = (n: Sample, inBuild: boolean, inWall: boolean, stack: string) => {
    const name = n.callFrame.functionName || '(anonymous)';
    const under = inBuild || name === 'buildAndSendPacket';
    const wall = inWall || (under && name === 'wall');
    const ourUrl = n.callFrame.url.includes('/assets/');
    const at = `${name}:${n.callFrame.lineNumber + 1}`;
    const here = stack ? `${at} ← ${stack}` : at;
    if (n.selfSize > 0) {
      if (wall) r.resync += n.selfSize;
      else if (under) r.build += n.selfSize;
      else if (ourUrl) r.ours += n.selfSize;
      else r.other += n.selfSize;
      if (under || ourUrl) r.sites.set(here, (r.sites.get(here) ?? 0) + n.selfSize);
    }
    const next = ourUrl || under ? here.split(' ← ').slice(0, 3).join(' ← ') : stack;
    for (const c of n.children) walk(c, under, wall, next);
  };
  walk(head, false, false, '');
  return r;
}

async function sampled(cdp: CDPSession, run: () => Promise<unknown>): Promise<Attributed> {
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: SAMPLING,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await run();
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as {
    profile: { head: Sample };
  };
  return attribute(profile.head);
}

type Bench = {
  __bench: {
    createInputState(): {
      held: Set<string>;
      left: { x: number; y: number };
      right: { x: number; y: number };
      touchpads: Map<string, { x: number; y: number }>;
      tilt: { x: number; y: number };
      tiltIdle: boolean;
    };
    createPacketBuilder(o: unknown): {
      buildAndSendPacket(): void;
      setPad(p: unknown): void;
      buffer: Uint8Array;
    };
    sendPacket(bytes: Uint8Array): void;
    makePad(id: string): { buttons: { uid: string; type: string; label: string }[] };
    usbWS: { start(): void; connect(): void; isOpen(): boolean; setStreaming(on: boolean): void };
  };
  __build: () => void;
  __seen: { sends: number; byte: number };
};

export async function packetInPage(): Promise<void> {
  const page0 = await bundle();
  const server = await serveStatic(join(ROOT, 'node_modules', '.cache', 'orvex-bench', 'dist'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--js-flags=--expose-gc',
      '--enable-precise-memory-info',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  let stand: Awaited<ReturnType<typeof startStandIn>> | undefined;
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    page.on('pageerror', (err) => console.log(`  page error: ${err.message}`));
    // tsx names the functions it compiles through a helper the page does not have
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`${server.url}${page0}`);
    await page.waitForFunction(() => !!(window as unknown as Bench).__bench);
    // A player mid-game, as in the node figure: buttons, the hybrid stick, a touchpad, tilt.
    await page.evaluate(() => {
      const w = window as unknown as Bench;
      const { createInputState, createPacketBuilder, sendPacket, makePad } = w.__bench;
      w.__seen = { sends: 0, byte: 0 };
      (window as unknown as Record<string, unknown>).sendGamepadPacket = (b: Uint8Array) => {
        w.__seen.sends++;
        w.__seen.byte ^= b[12];
      };
      const pad = makePad('standard');
      const uid = (type: string, label: string) =>
        pad.buttons.find((b) => b.type === type && b.label === label)!.uid;
      const state = createInputState();
      // The screen hands the builder its current settings objects; it allocates none per build.
      const motion = { on: true, mode: 'racing' };
      const tuning = { follow: true, curveExp: 1, rightGain: 1 };
      // The app's transport choice and its vibration check, as the controller session wires them.
      const builder = createPacketBuilder({
        state,
        motion: () => motion,
        tuning: () => tuning,
        send: sendPacket,
        vibrationOn: () => (window as unknown as { hapticsEnabled?: boolean }).hapticsEnabled !== false,
        tiltEdgeHaptic: () => {},
      });
      builder.setPad(pad);
      state.held.add(uid('abxy', 'ABXY') + '_a');
      state.held.add(uid('button', 'LB'));
      state.held.add(uid('dpad', 'DPAD') + '_up');
      state.held.add(uid('thumbstick', 'Hybrid'));
      state.left.x = 31;
      state.left.y = -22;
      state.right.x = 12;
      state.touchpads.set('tp', { x: 18, y: -7 });
      state.tilt.x = 0.35;
      state.tiltIdle = false;
      w.__build = builder.buildAndSendPacket;
      for (let i = 0; i < 20 * 10_000; i++) w.__build();
    });

    // Time per build, native road.
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const ns = await page.evaluate(
        ([batches, batch]) => {
          const build = (window as unknown as Bench).__build;
          const per: number[] = [];
          for (let b = 0; b < batches; b++) {
            const t0 = performance.now();
            for (let i = 0; i < batch; i++) build();
            per.push(((performance.now() - t0) * 1e6) / batch);
          }
          return per.sort((a, b) => a - b);
        },
        [BATCHES, BATCH],
      );
      figure(
        `packet ${rate}× one build (native road), median of ${BATCHES} batches of ${BATCH.toLocaleString('en')}`,
        [ns[Math.floor(ns.length / 2)]],
        'ns',
        0,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Heap per build, native road: heap growth after a full GC over a short and a ten times longer
    // run. The heap's own bookkeeping (sweeping, code of tier-ups) moves any run's growth by a few
    // kB either way whatever its length, even below zero, so: one warm-up run, then three of each
    // length alternated, and the slope between their medians. One object a build is 12 B or more,
    // so under 1 B a build means the builds add nothing; what they allocate and a scavenge drops
    // is the sampled figure below.
    const growth = await page.evaluate((n) => {
      const build = (window as unknown as Bench).__build;
      const gc = (window as unknown as { gc(): void }).gc;
      const used = () =>
        (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
      const run = (count: number) => {
        gc();
        gc();
        const h0 = used();
        for (let i = 0; i < count; i++) build();
        return used() - h0;
      };
      run(10 * n);
      const shorts: number[] = [];
      const longs: number[] = [];
      for (let k = 0; k < 3; k++) {
        shorts.push(run(n));
        longs.push(run(10 * n));
      }
      return { shorts, longs };
    }, BUILDS);
    const shortGrowth = median(growth.shorts);
    const longGrowth = median(growth.longs);
    const bytes = (values: number[]) => values.map((v) => v.toLocaleString('en')).join(', ');
    figure(
      `packet heap growth per build, native road (slope between the medians of three runs of ` +
        `${BUILDS.toLocaleString('en')} builds, ${bytes(growth.shorts)} B, and of ` +
        `${(10 * BUILDS).toLocaleString('en')}, ${bytes(growth.longs)} B, each after a full GC; ` +
        `one object a build is ≥ 12 B)`,
      [Math.max(0, longGrowth - shortGrowth) / (9 * BUILDS)],
      'B',
      4,
      below(1),
    );
    await cdp.send('HeapProfiler.enable');
    const native = await sampled(cdp, () =>
      page.evaluate((n) => {
        const build = (window as unknown as Bench).__build;
        for (let i = 0; i < n; i++) build();
      }, BUILDS),
    );
    figure(
      `packet sampled bytes per build under buildAndSendPacket, native road (V8's heap profiler; < 1 B means no object in any build, the smallest is 12 B)`,
      [native.build / BUILDS],
      'B',
      2,
      below(1),
    );

    // The USB road: the real worker streaming to the stand-in; one build per task, as input
    // events and the heartbeat make them, so the lent buffers come back between builds.
    try {
      stand = await startStandIn();
    } catch (err) {
      console.log(`  USB road skipped: the stand-in could not take port 7777 (${(err as Error).message})`);
      return;
    }
    await page.evaluate(() => {
      const { usbWS } = (window as unknown as Bench).__bench;
      usbWS.start();
      usbWS.connect();
    });
    await page.waitForFunction(() => (window as unknown as Bench).__bench.usbWS.isOpen());
    await page.evaluate(() => (window as unknown as Bench).__bench.usbWS.setStreaming(true));
    const drive = (n: number, builds: boolean) =>
      page.evaluate(
        async ([count, real]) => {
          const build = real ? (window as unknown as Bench).__build : () => {};
          const ch = new MessageChannel();
          let resolve: () => void = () => {};
          ch.port2.onmessage = () => resolve();
          const seen0 = (window as unknown as Bench).__seen.sends;
          for (let i = 0; i < count; i++) {
            build();
            await new Promise<void>((r) => {
              resolve = r;
              ch.port1.postMessage(0);
            });
          }
          return (window as unknown as Bench).__seen.sends - seen0;
        },
        [n, builds] as const,
      );
    await drive(20_000, true);
    const idle = await sampled(cdp, () => drive(BUILDS, false));
    let nativeSends = 0;
    const usb = await sampled(cdp, async () => {
      nativeSends = await drive(BUILDS, true);
    });
    if (nativeSends !== 0)
      console.log(`  note: ${nativeSends} builds took the native road while the link was open`);
    figure(
      `packet sampled bytes per build under buildAndSendPacket, USB road (the hand-off to the worker included)`,
      [usb.build / BUILDS],
      'B',
      2,
      below(1),
    );
    figure(
      `packet sampled bytes per build in the link's report handler (ACK reports, one per packet on the wire)`,
      [usb.ours / BUILDS],
      'B',
      1,
    );
    figure(
      `packet sampled bytes per build elsewhere, less the same loop without builds (browser message machinery)`,
      [(usb.other - idle.other) / BUILDS],
      'B',
      1,
    );
    console.log(
      `    the stamp's wall-clock reading once a second: ${(native.resync + usb.resync).toLocaleString('en')} B ` +
        `sampled over both runs (not per build)`,
    );
    const top = [...usb.sites, ...native.sites].sort((a, b) => b[1] - a[1]).slice(0, 3);
    for (const [site, bytes] of top)
      console.log(`    sampled in our code: ${(bytes / BUILDS).toFixed(2)} B/build at ${site}`);
  } finally {
    await browser.close();
    await server.close();
    await stand?.close();
  }
}
