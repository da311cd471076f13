// The bench's figures as data: what `npm run bench` writes next to what it prints, so the README's
// table is made from the measured numbers and never typed in by hand.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

/** Where `npm run bench` keeps its figures and `npm run bench:table` reads them. */
export const RESULTS_FILE = fileURLToPath(new URL('../../docs/bench-results.json', import.meta.url));

/** A target a figure is held to. */
export interface Goal {
  op: '<' | '≤' | '≥' | '>';
  value: number;
}

export function meets(v: number, goal: Goal): boolean {
  switch (goal.op) {
    case '<':
      return v < goal.value;
    case '≤':
      return v <= goal.value;
    case '≥':
      return v >= goal.value;
    case '>':
      return v > goal.value;
  }
}

export interface FigureRecord {
  section: string;
  label: string;
  /** One value per run; null where a run gave no number (no samples). */
  values: (number | null)[];
  unit: string;
  /** Decimals the figure is shown with. */
  digits: number;
  target: Goal | null;
  /** null when the figure has no target. */
  pass: boolean | null;
}

export interface SectionRecord {
  name: string;
  ok: boolean;
  /** The first line of what broke, when it broke. */
  error?: string;
  /** ISO time the section started. */
  measuredAt: string;
  seconds: number;
  runs: number;
  cpus: number;
  /** The one-minute load average as the section started, and as it ended (older files lack it). */
  loadAverage: number;
  loadAverageAtEnd?: number;
}

export interface BenchResults {
  version: 1;
  sections: SectionRecord[];
  figures: FigureRecord[];
}

export const emptyResults = (): BenchResults => ({ version: 1, sections: [], figures: [] });

/**
 * The stored results with this run laid over them: a section measured now replaces its earlier
 * record and all its figures; sections not run this time keep theirs, with their own dates.
 */
export function mergeRun(previous: BenchResults, run: BenchResults): BenchResults {
  const fresh = new Set(run.sections.map((s) => s.name));
  const order = [...previous.sections.map((s) => s.name), ...run.sections.map((s) => s.name)];
  const byName = new Map<string, SectionRecord>();
  for (const s of previous.sections) byName.set(s.name, s);
  for (const s of run.sections) byName.set(s.name, s);
  const names = [...new Set(order)];
  return {
    version: 1,
    sections: names.map((n) => byName.get(n)!),
    figures: names.flatMap((n) =>
      (fresh.has(n) ? run.figures : previous.figures).filter((f) => f.section === n),
    ),
  };
}

/** What makes the run fail: a figure that missed its target, or a section that broke. */
export function verdict(run: BenchResults): { missed: FigureRecord[]; failed: SectionRecord[]; ok: boolean } {
  const missed = run.figures.filter((f) => f.pass === false);
  const failed = run.sections.filter((s) => !s.ok);
  return { missed, failed, ok: missed.length === 0 && failed.length === 0 };
}

function isResults(v: unknown): v is BenchResults {
  const r = v as BenchResults | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    r.version === 1 &&
    Array.isArray(r.sections) &&
    Array.isArray(r.figures)
  );
}

/** The stored results; a missing file is an empty record, a file of another shape is an error. */
export function readResults(path: string): BenchResults {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return emptyResults();
    throw err;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isResults(parsed)) throw new Error(`${path} is not a bench results file`);
  return parsed;
}

/**
 * Written whole or not at all, so a bench stopped mid-write leaves the last good file; laid out as
 * the formatter would, so the file in git stays as the bench wrote it.
 */
export async function writeResults(path: string, results: BenchResults): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const options = (await resolveConfig(path)) ?? {};
  const text = await format(JSON.stringify(results), { ...options, filepath: path });
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, path);
}

/** A value as JSON can hold it: NaN and the infinities have no JSON form. */
export const storable = (v: number): number | null => (Number.isFinite(v) ? v : null);
