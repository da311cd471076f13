// The page translator in real Chromium, on the app as Vite serves it in development, so the
// bench reaches the very modules the page runs (same URLs, same instances) with no seam in the app.
// Timed: the translator's walk of the whole dashboard when German arrives, its mutation batches
// when a dashboard tab swaps in, and the heap its tables take.
import type { CDPSession, Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser } from '../../e2e/harness';
import { ascending, percentile, ROOT } from './util';

const SWITCHES = 20;
const WALKS = 15;
const COPIES = 20;

declare global {
  interface Window {
    __translatorBatches?: { ms: number; records: number }[];
  }
}
/**
 * Times every callback of the one observer that watches the four text attributes: the translator's.
 * Kept as text: the page runs it as it is, with nothing the bench's own compiler added.
 */
const TIME_TRANSLATOR_BATCHES = `
  const Native = window.MutationObserver;
  const batches = [];
  window.__translatorBatches = batches;
  window.MutationObserver = class extends Native {
    constructor(callback) {
      super((records, observer) => {
        if (!this.timed) return callback(records, observer);
        const t0 = performance.now();
        callback(records, observer);
        batches.push({ ms: performance.now() - t0, records: records.length });
      });
      this.timed = false;
    }
    observe(target, options) {
      if (options && options.attributeFilter && options.attributeFilter.includes('aria-label')) this.timed = true;
      super.observe(target, options);
    }
  };
`;

// Module paths the page imports from the development server (kept out of this project's types).
const TRANSLATE = '/src/core/translate.ts';
const TABLES = '/src/settings/translationTables.ts';
const GERMAN = '/src/settings/dictionaries/de-DE.json';

interface WalkFigures {
  firstMs: number;
  freshMs: number[];
  buildMs: number[];
  walksMs: number[];
  backMs: number[];
  nodes: number;
  textNodes: number;
}

/** In the page: German arrives for a dashboard drawn in English, then back and forth. */
async function walks(page: Page, times: number): Promise<WalkFigures> {
  return page.evaluate(
    async ([n, paths]) => {
      const t = await import(/* @vite-ignore */ paths[0]);
      const tables = await import(/* @vite-ignore */ paths[1]);
      const de = (await import(/* @vite-ignore */ paths[2])).default;
      // A fresh copy of the dictionary makes a walk that first compiles its tables, as each
      // language's first walk does in the app; the same copy again walks with the tables built.
      const freshMs: number[] = [];
      const walksMs: number[] = [];
      const backMs: number[] = [];
      const buildMs: number[] = [];
      let t0: number;
      for (let i = 0; i < n; i++) {
        t.setActiveTranslation('en');
        const dict = { ...de };
        t0 = performance.now();
        t.setActiveTranslation('de-DE', dict);
        freshMs.push(performance.now() - t0);
        t0 = performance.now();
        t.setActiveTranslation('en');
        backMs.push(performance.now() - t0);
        t0 = performance.now();
        t.setActiveTranslation('de-DE', dict);
        walksMs.push(performance.now() - t0);
        t0 = performance.now();
        tables.buildTranslationTables({ ...de });
        buildMs.push(performance.now() - t0);
      }
      let nodes = 0;
      let textNodes = 0;
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      while (w.nextNode()) {
        nodes++;
        if (w.currentNode.nodeType === 3) textNodes++;
      }
      t.setActiveTranslation('en');
      return { firstMs: freshMs[0], freshMs, buildMs, walksMs, backMs, nodes, textNodes };
    },
    [times, [TRANSLATE, TABLES, GERMAN]] as const,
  );
}

interface SwitchFigures {
  perSwitch: number[];
  maxBatch: number;
  batches: number;
  records: number;
}

/** Dashboard tabs swapped in German; each switch's translation work is the sum of its batches. */
async function tabSwitches(page: Page, times: number): Promise<SwitchFigures> {
  await page.evaluate(
    async (paths) => {
      const t = await import(/* @vite-ignore */ paths[0]);
      const de = (await import(/* @vite-ignore */ paths[1])).default;
      t.setActiveTranslation('de-DE', de);
    },
    [TRANSLATE, GERMAN],
  );
  const tabs = page.locator('nav.zk-nav .zk-nav-tab');
  const perSwitch: number[] = [];
  let maxBatch = 0;
  let batches = 0;
  let records = 0;
  for (let i = 0; i < times; i++) {
    await page.evaluate(() => (window.__translatorBatches!.length = 0));
    await tabs.nth(i % 2 === 0 ? 1 : 0).click();
    // the swap's fade and every re-render after it are over well within this
    await page.waitForTimeout(700);
    const got = await page.evaluate(() => window.__translatorBatches!.splice(0));
    perSwitch.push(got.reduce((s, b) => s + b.ms, 0));
    for (const b of got) maxBatch = Math.max(maxBatch, b.ms);
    batches += got.length;
    records += got.reduce((s, b) => s + b.records, 0);
  }
  await page.evaluate(async (path) => {
    const t = await import(/* @vite-ignore */ path);
    t.setActiveTranslation('en');
  }, TRANSLATE);
  return { perSwitch, maxBatch, batches: batches / times, records: records / times };
}

/** Heap held by one set of German tables (the dictionary's own strings are shared, not counted). */
async function tablesHeap(
  page: Page,
  cdp: CDPSession,
): Promise<{ bytes: number; exact: number; patterns: number }> {
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.evaluate(
    async (paths) => {
      (window as unknown as { __mods: unknown }).__mods = {
        tables: await import(/* @vite-ignore */ paths[0]),
        de: (await import(/* @vite-ignore */ paths[1])).default,
      };
    },
    [TABLES, GERMAN],
  );
  const before = await used();
  const counts = await page.evaluate((copies) => {
    const m = (
      window as unknown as {
        __mods: {
          tables: {
            buildTranslationTables(d: unknown): {
              exact: Map<string, string>;
              patterns: { regex: RegExp; key: string }[];
            };
          };
          de: Record<string, string>;
        };
      }
    ).__mods;
    const keep = [];
    for (let i = 0; i < copies; i++) {
      const t = m.tables.buildTranslationTables(m.de);
      // the regular expressions compile on first use, as they do once the page is walked
      for (const p of t.patterns) p.regex.test(p.key);
      keep.push(t);
    }
    (window as unknown as { __keep: unknown }).__keep = keep;
    return { exact: keep[0].exact.size, patterns: keep[0].patterns.length };
  }, COPIES);
  const after = await used();
  await page.evaluate(() => delete (window as unknown as { __keep?: unknown }).__keep);
  return { bytes: (after - before) / COPIES, ...counts };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const p = (values: number[], q: number) => percentile(ascending(values), q);

export async function pageTranslation(): Promise<void> {
  const server = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  const browser = await launchBrowser();
  try {
    if (!url) throw new Error('the dev server gave no address');
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      reducedMotion: 'no-preference',
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('zk_wired_pref', 'tether');
      localStorage.setItem('zk_language', 'en');
    });
    await page.addInitScript({ content: TIME_TRANSLATOR_BATCHES });
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.locator('nav.zk-nav').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Play Standard Controller' }).waitFor();
    // let the development server finish loading what the first frames asked for
    await page.waitForTimeout(1000);

    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      console.log(`  CPU ${rate}×:`);
      const w = await walks(page, WALKS);
      console.log(
        `    German arrives, first walk of the dashboard (${w.nodes} nodes, ${w.textNodes} text nodes), tables compiled on the way: ` +
          `very first ${ms(w.firstMs)}, then p50 ${ms(p(w.freshMs, 50))}, of it compiling p50 ${ms(p(w.buildMs, 50))} (once per language change; no target)`,
      );
      console.log(
        `    walks with the tables built: to German p50 ${ms(p(w.walksMs, 50))}, back to English p50 ${ms(p(w.backMs, 50))} (n=${WALKS})`,
      );
      const s = await tabSwitches(page, SWITCHES);
      console.log(
        `    tab switch in German, translation work: p50 ${ms(p(s.perSwitch, 50))}, p90 ${ms(p(s.perSwitch, 90))}, max ${ms(Math.max(...s.perSwitch))} ` +
          `(${s.batches.toFixed(1)} batches, ${s.records.toFixed(0)} records each; largest batch ${ms(s.maxBatch)}) (target < 2 ms)`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heap = await tablesHeap(page, cdp);
    console.log(
      `  German tables on the heap: ${(heap.bytes / 1024).toFixed(1)} KiB (${heap.exact} exact entries, ${heap.patterns} patterns)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
