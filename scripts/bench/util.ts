import { fileURLToPath } from 'node:url';
import type { AppPage } from '../../e2e/harness';
import { meets, storable, type FigureRecord, type Goal } from './results';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Repeated runs per figure in one invocation; BENCH_RUNS overrides. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);

/** The CPU rates every timing is taken at: as this machine is, and 4× slower like a phone. */
export const RATES = [1, 4] as const;

/** The nearest-rank percentile of an ascending list. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function ascending(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function median(values: readonly number[]): number {
  return percentile(ascending(values), 50);
}

export function spread(values: readonly number[], unit: string, digits = 1): string {
  const s = ascending(values);
  if (s.length === 0) return 'no samples';
  const f = (v: number) => `${v.toFixed(digits)} ${unit}`;
  return `n=${s.length}, p50 ${f(percentile(s, 50))}, p99 ${f(percentile(s, 99))}, max ${f(s[s.length - 1])}`;
}

export { meets, type Goal } from './results';

export const below = (value: number): Goal => ({ op: '<', value });
export const atMost = (value: number): Goal => ({ op: '≤', value });
export const atLeast = (value: number): Goal => ({ op: '≥', value });

/** Every figure printed, as printed and as data; the runner names each one's section. */
export const results: { record: Omit<FigureRecord, 'section'>; text: string }[] = [];

/**
 * Prints one figure: min / median / max over the runs (or the one value), the target beside it
 * and "pass" only when every run met it.
 */
export function figure(
  label: string,
  values: readonly number[],
  unit: string,
  digits: number,
  goal?: Goal,
): void {
  const f = (v: number) => (Number.isFinite(v) ? v.toFixed(digits) : String(v));
  const u = unit ? ` ${unit}` : '';
  const s = ascending(values);
  const shown =
    s.length === 1
      ? `${f(s[0])}${u}`
      : `min ${f(s[0])} / median ${f(median(s))} / max ${f(s[s.length - 1])}${u} (${s.length} runs)`;
  let verdict = '';
  let pass: boolean | undefined;
  if (goal) {
    const missed = s.filter((v) => !meets(v, goal)).length;
    pass = missed === 0 && s.length > 0;
    const word = pass
      ? 'pass'
      : s.length > 1 && missed < s.length
        ? `miss (${missed} of ${s.length} runs)`
        : 'miss';
    verdict = `  [target ${goal.op} ${f(goal.value)}${u}: ${word}]`;
  }
  const text = `${label}: ${shown}${verdict}`;
  results.push({
    record: {
      label,
      values: values.map(storable),
      unit,
      digits,
      target: goal ?? null,
      pass: pass ?? null,
    },
    text,
  });
  console.log(`  ${text}`);
}

/** Bytes as kB (1000 B), the unit the targets use. */
export const kB = (bytes: number, digits = 1) => `${(bytes / 1000).toFixed(digits)} kB`;

/** Slows the page's main thread by `rate` (1 turns it off). */
export async function throttle(app: AppPage, rate: number): Promise<void> {
  await app.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Builds the app into dist-test/ when it is missing or older than any of its sources. */
export { ensureBuilt } from '../../e2e/build';
