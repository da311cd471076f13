// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  emptyResults,
  mergeRun,
  readResults,
  verdict,
  writeResults,
  type BenchResults,
  type SectionRecord,
} from './results';
import { atMost, below, figure, results } from './util';

/**
 * Builds a section record the way runSections does: the `error` key is spread in only when `ok` is
 * false, so a passing record has no such key rather than one set to undefined.
 */
const section = (name: string, measuredAt: string, ok = true): SectionRecord => ({
  name,
  ok,
  ...(ok ? {} : { error: 'the page never got ready' }),
  measuredAt,
  seconds: 1,
  runs: 3,
  cpus: 15,
  loadAverage: 0.7,
});

/**
 * `pass` is taken as given and not worked out from the values: with `pass` false the record still
 * holds 1 against a target of below 2. That is enough for verdict and mergeRun, which read `pass`
 * and `section` and never judge the values again.
 */
const fig = (sectionName: string, label: string, pass: boolean | null) => ({
  section: sectionName,
  label,
  values: [1],
  unit: 'ms',
  digits: 1,
  target: pass === null ? null : below(2),
  pass,
});

describe('figure()', () => {
  afterEach(() => {
    // `results` is one array shared by this test and the figure() it imports, so it is emptied in
    // place. Otherwise the second case would find two entries where it expects one.
    results.length = 0;
  });

  // One bad run fails the whole figure: 0.6 misses below 0.5 though 0.2 and 0.3 meet it. No
  // samples against a target is a miss, not a pass by default, while no target gives null whatever
  // the values.
  it.each([
    ['every run met', [0.2, 0.4, 0.3], below(0.5), true],
    ['one run missed', [0.2, 0.6, 0.3], below(0.5), false],
    ['no target', [3, 4], undefined, null],
    ['no samples', [], atMost(0), false],
  ] as const)('records the values, target and verdict as data (%s)', (_, values, goal, pass) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    figure('stick move → packet p99', values, 'ms', 2, goal);
    expect(results).toHaveLength(1);
    expect(results[0].record).toEqual({
      label: 'stick move → packet p99',
      values,
      unit: 'ms',
      digits: 2,
      target: goal ?? null,
      pass,
    });
  });

  it('keeps a run without a number as null, which JSON can hold', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    figure('gap p99', [Number.NaN, 3.1, Number.POSITIVE_INFINITY], 'ms', 2, atMost(4));
    expect(results[0].record.values).toEqual([null, 3.1, null]);
    // A run without a number counts against the target: 3.1 is within 4, yet the figure fails.
    expect(results[0].record.pass).toBe(false);
  });
});

describe('verdict', () => {
  // The last row has no figure that could miss, so only the broken section can turn `ok` false.
  it.each([
    ['all met or without target', [fig('input', 'a', true), fig('input', 'b', null)], true, true],
    ['a missed target', [fig('input', 'a', true), fig('input', 'b', false)], true, false],
    ['a failed section with no figures', [], false, false],
  ])('%s', (_, figures, sectionOk, ok) => {
    const run: BenchResults = { version: 1, sections: [section('input', 'now', sectionOk)], figures };
    const v = verdict(run);
    expect(v.ok).toBe(ok);
    // The comparison is with false itself, so a figure whose `pass` is null is not listed as
    // missed.
    expect(v.missed.map((f) => f.label)).toEqual(figures.filter((f) => f.pass === false).map((f) => f.label));
    expect(v.failed.map((s) => s.name)).toEqual(sectionOk ? [] : ['input']);
  });
});

describe('mergeRun', () => {
  it('replaces a section run again with all its figures and keeps the others with their dates', () => {
    const earlier: BenchResults = {
      version: 1,
      sections: [section('packet', '2027-01-03T10:00:00.000Z'), section('input', '2027-01-03T10:05:00.000Z')],
      figures: [
        fig('packet', 'heap per build', true),
        fig('input', 'old a', true),
        fig('input', 'old b', false),
      ],
    };
    const run: BenchResults = {
      version: 1,
      sections: [section('input', '2027-01-04T05:00:00.000Z'), section('usb', '2027-01-04T05:01:00.000Z')],
      figures: [fig('input', 'new a', true), fig('usb', 'gap p99', false)],
    };
    const merged = mergeRun(earlier, run);
    // A section measured again keeps its earlier place and takes the new time; `usb`, unknown
    // before, goes to the end.
    expect(merged.sections.map((s) => [s.name, s.measuredAt])).toEqual([
      ['packet', '2027-01-03T10:00:00.000Z'],
      ['input', '2027-01-04T05:00:00.000Z'],
      ['usb', '2027-01-04T05:01:00.000Z'],
    ]);
    // Figures are replaced by section, not by label: `old b` disappears although the new run has
    // no figure of that name.
    expect(merged.figures.map((f) => `${f.section}: ${f.label}`)).toEqual([
      'packet: heap per build',
      'input: new a',
      'usb: gap p99',
    ]);
  });
});

describe('the results file', () => {
  let dir: string;
  // Each test must set `dir` before it does anything else, since this removes whatever folder it
  // names.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads back what was written, in a folder made on the way, leaving no temporary file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvex-results-'));
    // The `docs` folder does not exist yet, so the write works only if writeResults makes it.
    const path = join(dir, 'docs', 'bench-results.json');
    const data: BenchResults = {
      version: 1,
      sections: [section('input', '2027-01-04T05:00:00.000Z')],
      figures: [{ ...fig('input', 'a', false), values: [null, 2.5] }],
    };
    await writeResults(path, data);
    expect(readResults(path)).toEqual(data);
    // The text goes to a `.tmp` file in the same folder first, and a rename that failed to happen
    // would show up here as a second name.
    expect(readdirSync(join(dir, 'docs'))).toEqual(['bench-results.json']);
  });

  it('reads a missing file as no results and refuses a file of another shape', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvex-results-'));
    expect(readResults(join(dir, 'none.json'))).toEqual(emptyResults());
    const other = join(dir, 'other.json');
    // An array passes the checks for an object that is not null; it is refused because it has no
    // `version` of 1.
    writeFileSync(other, JSON.stringify([{ label: 'a' }]));
    expect(() => readResults(other)).toThrow(/not a bench results file/);
  });
});
