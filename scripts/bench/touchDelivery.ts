// What comes before our code in finger → wire: how long a move waits before any page code can
// see it. A bare page (none of our code) takes pointerrawupdate, the earliest event there is, and
// subtracts the event's own time stamp (when the browser took the input) from the moment the
// handler runs. CDP touch moves and, beside them, mouse moves, one every 8 ms. CDP holds each
// touch event until the page's next frame is out (so that handlers just added are in place);
// mouse and pen input go in as sent. Then
// what asking for a display frame costs while a finger moves: from the touch event itself (what
// the pad's drawings do) and from inside the frame before (what the editor's drag does).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness';
import { ascending, figure, median, percentile, RATES, RUNS, sleep } from './util';

/** A touch panel's report interval: 120 Hz, as the USB figures use. */
const MOVE_MS = 8;
const MOVES = 250;

const PAGE = `<!doctype html><html><body style="margin:0">
<div id="t" style="width:600px;height:400px;touch-action:none"></div>
<svg width="600" height="100"><circle id="k" cx="50" cy="50" r="40" fill="red"/></svg>
<script>
window.__held = [];
const t = document.getElementById('t');
t.addEventListener('pointerdown', (e) => t.setPointerCapture(e.pointerId));
t.addEventListener('pointerrawupdate', (e) => window.__held.push(performance.now() - e.timeStamp));
// #event: a drawing asks for its frame from the touch event; #frame: a loop asks from each frame
window.__ask = [];
const mode = location.hash.slice(1);
let asked = false;
let x = 50;
const k = document.getElementById('k');
t.addEventListener('pointermove', (e) => (x = e.clientX));
// each frame draws the finger's latest place, as the stick's knob does
const drawn = () => {
  asked = false;
  k.setAttribute('cx', String(x));
  if (mode !== 'frame') return;
  const a = performance.now();
  requestAnimationFrame(drawn);
  window.__ask.push(performance.now() - a);
};
if (mode === 'frame') requestAnimationFrame(drawn);
t.addEventListener('pointerrawupdate', () => {
  if (mode !== 'event' || asked) return;
  asked = true;
  const a = performance.now();
  requestAnimationFrame(drawn);
  window.__ask.push(performance.now() - a);
});
</script></body></html>`;

type Held = { __held: number[]; __ask: number[] };

async function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((_, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // loopback is a secure context, which pointerrawupdate needs
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

type Kind = 'touch' | 'mouse';

async function drive(cdp: CDPSession, kind: Kind): Promise<void> {
  const at = (i: number) => ({ x: 50 + (i % 500), y: 200 });
  if (kind === 'touch') {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at(0), id: 1 }] });
  } else {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      ...at(0),
      button: 'left',
      clickCount: 1,
    });
  }
  const t0 = performance.now();
  for (let i = 1; i <= MOVES; i++) {
    // not awaited: a reply waits on the page, and the moves must keep their own cadence
    void (kind === 'touch'
      ? cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at(i), id: 1 }] })
      : cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(i), button: 'left' }));
    await sleep(Math.max(0, t0 + i * MOVE_MS - performance.now()));
  }
  if (kind === 'touch') await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  else await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at(MOVES), button: 'left' });
}

export async function touchDelivery(): Promise<void> {
  const { server, url } = await serve();
  const browser = await launchBrowser();
  try {
    console.log(`  ${MOVES} moves a run, one every ${MOVE_MS} ms, to a bare page`);
    for (const rate of RATES) {
      const tail: Partial<Record<Kind, number>> = {};
      for (const kind of ['touch', 'mouse'] as const) {
        const p50: number[] = [];
        const p99: number[] = [];
        const seen: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          const page = await browser.newPage({
            viewport: { width: 915, height: 412 },
            hasTouch: kind === 'touch',
            isMobile: kind === 'touch',
          });
          const cdp = await page.context().newCDPSession(page);
          await page.goto(url);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await drive(cdp, kind);
          await sleep(100);
          const held = ascending(await page.evaluate(() => (window as unknown as Held).__held));
          p50.push(percentile(held, 50));
          p99.push(percentile(held, 99));
          seen.push((100 * held.length) / MOVES);
          await page.close();
        }
        const what = `touch delivery ${rate}× ${kind} move → pointerrawupdate on a bare page`;
        figure(`${what}, wait before any page code p50`, p50, 'ms', 2);
        figure(`${what}, wait before any page code p99`, p99, 'ms', 2);
        figure(`${what}, share of moves seen as their own event`, seen, '%', 0);
        tail[kind] = median(p99);
      }
      // What asking for a display frame costs the page's thread while a finger moves.
      for (const where of ['event', 'frame'] as const) {
        const slow: number[] = [];
        const p99: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          const page = await browser.newPage({
            viewport: { width: 915, height: 412 },
            hasTouch: true,
            isMobile: true,
          });
          const cdp = await page.context().newCDPSession(page);
          await page.goto(`${url}#${where}`);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await drive(cdp, 'touch');
          const asks = ascending(await page.evaluate(() => (window as unknown as Held).__ask));
          slow.push((100 * asks.filter((a) => a >= 0.5).length) / Math.max(1, asks.length));
          p99.push(percentile(asks, 99));
          await page.close();
        }
        const what = `touch delivery ${rate}× requestAnimationFrame asked ${where === 'event' ? 'from the touch event' : 'from inside a frame'}`;
        figure(`${what}, asks taking 0.5 ms or more`, slow, '%', 1);
        figure(`${what}, p99`, p99, 'ms', 2);
      }
      console.log(
        `    ${rate}×: a CDP touch move waits ${((tail.touch ?? 0) - (tail.mouse ?? 0)).toFixed(1)} ms longer than a mouse ` +
          "move at p99 before any page code can run (CDP holds it to the page's next frame); that wait is under the CDP touch finger → wire figures",
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}
