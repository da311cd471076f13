import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RenderFigures } from './renders.run';
import { ROOT } from './util';

/** Runs the render counts through Vitest in jsdom and prints them. */
export async function renderCounts(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-bench-'));
  const out = join(dir, 'renders.json');
  try {
    const r = spawnSync(
      `${ROOT}node_modules/.bin/vitest`,
      ['run', '--config', 'scripts/bench/vitest.config.ts', '--reporter=dot', 'scripts/bench/renders.run.ts'],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', BENCH_RENDERS_OUT: out } },
    );
    if (r.status !== 0)
      throw new Error(`vitest exited with ${r.status ?? r.signal}:\n${r.stdout}${r.stderr}`);
    const f = JSON.parse(readFileSync(out, 'utf8')) as RenderFigures;
    const per100 = (v: number) => (v * 100).toFixed(0);
    console.log(
      `  per 100 stick moves: ${per100(f.stick.own)} renders of the stick, ` +
        `${per100(f.stick.others)} of other widgets (target 0 and 0)`,
    );
    console.log(
      `  per 100 touchpad moves: ${per100(f.touchpad.own)} renders of the touchpad, ` +
        `${per100(f.touchpad.others)} of other widgets (target 0 and 0)`,
    );
    for (const [what, p] of [
      ['A (its face cluster)', f.pressA],
      ['LB', f.pressLB],
    ] as const) {
      console.log(
        `  per press of ${what}, down and lift: ${p.own.toFixed(2)} renders of it, ` +
          `${p.others.toFixed(2)} of other widgets (target 2, one each way, and 0)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
