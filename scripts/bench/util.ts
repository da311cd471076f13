import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DIST } from '../../e2e/harness';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The nearest-rank percentile of an ascending list. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function ascending(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function spread(values: readonly number[], unit: string, digits = 1): string {
  const s = ascending(values);
  if (s.length === 0) return 'no samples';
  const f = (v: number) => `${v.toFixed(digits)} ${unit}`;
  return `n=${s.length}, p50 ${f(percentile(s, 50))}, p99 ${f(percentile(s, 99))}, max ${f(s[s.length - 1])}`;
}

/** Builds the app when dist/ is missing; a stale build is used as it is. */
export function ensureBuilt(): void {
  if (existsSync(`${DIST}index.html`)) return;
  console.log('  dist/ is missing: building the app');
  const r = spawnSync(`${ROOT}node_modules/.bin/vite`, ['build'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}
