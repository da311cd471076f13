// Start-up: from navigation to the ready signal in headless Chromium, and the size of the
// JavaScript the first page load needs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, launchBrowser, openApp } from '../../e2e/harness';
import { ascending, ensureBuilt, percentile } from './util';

const RUNS = 15;

/** The scripts index.html loads at once (entry and its static imports), gzipped. */
function initialScriptBytes(): { raw: number; gzip: number; files: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(
    /<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\.?\/?([^"]+\.js)"/g,
  )) {
    files.add(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(DIST, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: [...files] };
}

export async function startupTime(): Promise<void> {
  ensureBuilt();
  const size = initialScriptBytes();
  console.log(
    `  initial JavaScript: ${(size.gzip / 1024).toFixed(1)} KB gzipped (${(size.raw / 1024).toFixed(1)} KB raw, ${size.files.length} files) (target < 200 KB)`,
  );
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const app = await openApp(browser, {
        bridge: { onUiReady: '__fn:window.__readyAt = performance.now();' },
      });
      await app.page.waitForFunction(
        () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
      );
      // performance.now() counts from the navigation's start
      times.push(await app.page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt));
      await app.close();
    }
  } finally {
    await browser.close();
  }
  const s = ascending(times);
  console.log(
    `  navigation → onUiReady: p50 ${percentile(s, 50).toFixed(0)} ms, p90 ${percentile(s, 90).toFixed(0)} ms (n=${s.length}) (target < 400 ms)`,
  );
}
