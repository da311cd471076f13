// Whether playing holds on to memory: the controller streams over the USB link while one finger
// circles the stick and another taps A, and the page's and the link worker's heaps are read after
// a full collection every so often, with the fingers up. A heap that is flat stays within a little
// of where it began. Fingers up, because the engine keeps every tap's event timings for as long as
// another pointer stays down (a bare page with no code of ours keeps ~14 entries a tap while a
// finger rests elsewhere, and lets them go at the lift), and a thumb does leave the stick.
import type { CDPSession } from 'playwright-core';
import { launchBrowser, type AppPage } from '../../e2e/harness';
import { openController } from './cost';
import { aroundStick, BUTTON_A, standInOrSkip, STICK } from './usb';
import { atMost, ensureBuilt, figure, sleep } from './util';

/** Minutes of play; BENCH_HEAP_MINUTES overrides (5 for the figure). */
const MINUTES = Math.max(0.2, Number(process.env.BENCH_HEAP_MINUTES) || 5);
const SAMPLES = 10;
/** Play before the first reading: the engine's caches and compiled code settle. */
const WARM_MS = 20_000;
/** A heap that grew by less than this over the whole play counts as flat. */
const FLAT_KB = 256;

interface HeapReader {
  page(): Promise<number>;
  worker(): Promise<number | undefined>;
}

/** Used heap after a full collection, of the page and of its dedicated worker (bytes). */
async function heapReader(cdp: CDPSession): Promise<HeapReader> {
  // The worker is reached through its own target session, messages wrapped by the page's.
  const workers: string[] = [];
  const waiting = new Map<number, (result: unknown) => void>();
  let next = 1;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.push(e.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (m.id === undefined) return;
    waiting.get(m.id)?.(m.result);
    waiting.delete(m.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const ask = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  return {
    async page() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    async worker() {
      const s = workers[workers.length - 1];
      if (!s) return undefined;
      await ask(s, 'HeapProfiler.collectGarbage');
      return ((await ask(s, 'Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    },
  };
}

/** Plays until `until`: finger 1 (down) circles the stick, a move every 16 ms; finger 2 taps A twice a second. */
async function play(app: AppPage, until: number): Promise<void> {
  let i = 0;
  let tapAt = performance.now();
  let tapping = false;
  for (let at = performance.now(); performance.now() < until; at += 16) {
    i++;
    await app.touch.move(1, ...aroundStick(i));
    const now = performance.now();
    if (now >= tapAt) {
      if (tapping) await app.touch.end(2);
      else await app.touch.start(2, ...BUTTON_A);
      tapping = !tapping;
      tapAt = now + (tapping ? 80 : 420);
    }
    const wait = at + 16 - performance.now();
    if (wait > 0) await sleep(wait);
  }
  if (tapping) await app.touch.end(2);
}

/** Least-squares slope of y over x. */
function slope(x: number[], y: number[]): number {
  const n = x.length;
  const mx = x.reduce((s, v) => s + v, 0) / n;
  const my = y.reduce((s, v) => s + v, 0) / n;
  let num = 0;
  let den = 0;
  for (let k = 0; k < n; k++) {
    num += (x[k] - mx) * (y[k] - my);
    den += (x[k] - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

export async function heapWhilePlaying(): Promise<void> {
  ensureBuilt();
  const stand = await standInOrSkip();
  if (!stand) return;
  const browser = await launchBrowser();
  try {
    const app = await openController(browser);
    try {
      const heap = await heapReader(app.cdp);
      await app.touch.start(1, ...STICK);
      await play(app, performance.now() + WARM_MS);
      const start = performance.now();
      const minutes: number[] = [];
      const page: number[] = [];
      const worker: number[] = [];
      let packets = 0;
      await stand.request('clear');
      const read = async () => {
        packets += ((await stand.request('dump')).arrivals ?? []).length;
        await stand.request('clear');
        minutes.push((performance.now() - start) / 60_000);
        page.push(await heap.page());
        const w = await heap.worker();
        if (w !== undefined) worker.push(w);
      };
      await app.touch.end(1);
      await read();
      for (let k = 1; k <= SAMPLES; k++) {
        await app.touch.start(1, ...STICK);
        await play(app, start + (k * MINUTES * 60_000) / SAMPLES);
        await app.touch.end(1);
        await sleep(200);
        await read();
      }
      console.log(
        `  ${MINUTES} min of play over the USB link (${packets} packets reached the stand-in), ` +
          `heaps read after a full collection ${SAMPLES + 1} times`,
      );
      const kb = (b: number) => b / 1024;
      const report = (who: string, bytes: number[]) => {
        if (bytes.length < 2) return console.log(`  ${who}: no reading`);
        console.log(`  ${who} heap, kB at each reading: ${bytes.map((b) => kb(b).toFixed(0)).join(' ')}`);
        figure(`heap while playing: ${who} heap at the start`, [kb(bytes[0])], 'kB', 0);
        figure(
          `heap while playing: ${who} heap growth over ${MINUTES} min`,
          [kb(bytes[bytes.length - 1] - bytes[0])],
          'kB',
          1,
          atMost(FLAT_KB),
        );
        figure(
          `heap while playing: ${who} heap, highest reading over the start`,
          [kb(Math.max(...bytes) - bytes[0])],
          'kB',
          1,
        );
        figure(`heap while playing: ${who} heap trend`, [kb(slope(minutes, bytes))], 'kB/min', 1);
      };
      report('page', page);
      report('link worker', worker);
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    await stand.close();
  }
}
