/*
 * Hands the counting to a child Vitest process and collects the result through a temporary JSON
 * file: the child learns its path from BENCH_RENDERS_OUT, writes averages per action there, and
 * the parent reads them back once the child has exited.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RenderFigures } from './renders.run';
import { atMost, figure, ROOT } from './util';

/** Runs the render counts through Vitest in jsdom and prints them. */
export async function renderCounts(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-bench-'));
  const out = join(dir, 'renders.json');
  try {
    const r = spawnSync(
      `${ROOT}node_modules/.bin/vitest`,
      ['run', '--config', 'scripts/bench/vitest.config.ts', '--reporter=dot', 'scripts/bench/renders.run.ts'],
      // Vitest in its own test mode, whatever an earlier section left in NODE_ENV
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, NODE_ENV: 'test', NO_COLOR: '1', BENCH_RENDERS_OUT: out },
      },
    );
    // Checked before the read, since a failed run may have left no file. The status is null when a
    // signal ended the child, so the signal is named instead.
    if (r.status !== 0)
      throw new Error(`vitest exited with ${r.status ?? r.signal}:\n${r.stdout}${r.stderr}`);
    const f = JSON.parse(readFileSync(out, 'utf8')) as RenderFigures;
    // The child divides by its 100 moves, so 3 renders in the run arrive as 0.03 and become 3
    // again here.
    figure('renders of the stick per 100 stick moves', [f.stick.own * 100], '', 0, atMost(0));
    figure('renders of other widgets per 100 stick moves', [f.stick.others * 100], '', 0, atMost(0));
    figure('renders of the touchpad per 100 touchpad moves', [f.touchpad.own * 100], '', 0, atMost(0));
    figure('renders of other widgets per 100 touchpad moves', [f.touchpad.others * 100], '', 0, atMost(0));
    for (const [what, p] of [
      ['A (its face cluster)', f.pressA],
      ['LB', f.pressLB],
    ] as const) {
      // One render at the down and one at the lift, 200 over 100 presses, gives 2.
      figure(`renders of ${what} per press, down and lift (one each way)`, [p.own], '', 2, atMost(2));
      figure(`renders of other widgets per press of ${what}`, [p.others], '', 2, atMost(0));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
