// The layout editor's drag in real Chromium with 60 widgets: React renders per 100 moves (through
// the developer-tools hook, no seam in the app) and the page's script time per move.
import { gridPad, installRenderProbe, readRenders, resetRenders } from '../../e2e/editorProbe';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppPage } from '../../e2e/harness';
import { ascending, atMost, below, ensureBuilt, figure, percentile, RATES, RUNS, throttle } from './util';

const HOST = { onUiReady: null, setScreenOrientation: null };
const WIDGETS = 60;
const MOVES = 100;
const TIMED = 200;

/** Script time of the page's main thread so far, in ms. */
async function scriptMs(app: AppPage): Promise<number> {
  const { metrics } = await app.cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Two display frames, so a move's frame update and React's commit after it have run. */
const settle = (app: AppPage) =>
  app.page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/** The editor open on a stored pad of 60 widgets, and the centre of the one to drag. */
async function openSixty(browser: Browser, probe: boolean): Promise<{ app: AppPage; x: number; y: number }> {
  const pad = gridPad('cb1700000000000', 'Sixty', WIDGETS);
  const app = await openApp(browser, {
    bridge: HOST,
    viewport: { width: 800, height: 400 },
    storage: { custom_pads: JSON.stringify([pad]) },
  });
  const { page } = app;
  if (probe) {
    await installRenderProbe(page);
    await page.reload();
  }
  await page.getByRole('button', { name: 'More options for Sixty' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByTestId('editor-canvas').waitFor();
  await page.getByTestId('curtain').waitFor({ state: 'detached' });
  const b = (await page.locator('[data-uid="cb030"]').boundingBox())!;
  return { app, x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

export async function editorDrag(): Promise<void> {
  ensureBuilt();
  const browser = await launchBrowser();
  try {
    let { app, x, y } = await openSixty(browser, true);
    let { page, touch } = app;

    // Renders: moves as fast as the protocol delivers them.
    await touch.tap(x, y);
    await settle(app);
    // Counted while the finger is down; the lift's one commit is counted on its own below.
    await touch.start(1, x, y);
    await settle(app);
    await resetRenders(page);
    for (let i = 1; i <= MOVES; i++) await touch.move(1, x + (i % 40), y + (i % 7));
    await settle(app);
    const r = await readRenders(page);
    await resetRenders(page);
    await touch.end(1);
    await settle(app);
    const lift = await readRenders(page);
    const own = r.widget.cb030 ?? 0;
    const others = Object.entries(r.widget)
      .filter(([uid]) => uid !== 'cb030')
      .reduce((n, [, v]) => n + v, 0);
    const per = `per ${MOVES} drag moves among ${WIDGETS} widgets`;
    figure(`editor renders of the dragged widget ${per}`, [own], '', 0);
    figure(`editor renders of other widgets ${per}`, [others], '', 0, atMost(0));
    figure(`editor renders of widget drawings ${per}`, [r.drawing], '', 0, atMost(0));
    figure(
      `editor React commits ${per} (the editor and canvas render only in a commit)`,
      [r.commits],
      '',
      0,
      atMost(0),
    );

    figure(
      `editor React commits at the lift that ends the drag (its one commit)`,
      [lift.commits],
      '',
      0,
      atMost(1),
    );
    await app.close();

    // Script time, in a page without the render probe: one move per frame, each measured from
    // before the move until its commit is done, less the same measurement without a move.
    for (const rate of RATES) {
      const p99s: number[] = [];
      const p50s: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        ({ app, x, y } = await openSixty(browser, false));
        ({ page, touch } = app);
        await touch.tap(x, y);
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
        await throttle(app, rate);
        await app.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
        const idle: number[] = [];
        const moved: number[] = [];
        await touch.start(1, x, y);
        for (let i = 1; i <= TIMED; i++) {
          const t0 = await scriptMs(app);
          await settle(app);
          const t1 = await scriptMs(app);
          await touch.move(1, x + (i % 60) - 30, y + (i % 9));
          await settle(app);
          const t2 = await scriptMs(app);
          idle.push(t1 - t0);
          moved.push(t2 - t1);
        }
        await touch.end(1);
        const base = percentile(ascending(idle), 50);
        const cost = ascending(moved.map((m) => m - base));
        p50s.push(percentile(cost, 50));
        p99s.push(percentile(cost, 99));
        await app.close();
      }
      const what = `editor ${rate}× script time per drag frame with ${WIDGETS} widgets (event, frame update and commit; ${TIMED} frames a run, the measuring cost taken off)`;
      figure(`${what}, p50`, p50s, 'ms', 3);
      figure(`${what}, p99`, p99s, 'ms', 3, rate === 4 ? below(3) : undefined);
    }
  } finally {
    await browser.close();
  }
}
