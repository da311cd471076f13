// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { readResults } from './results';
import { runSections } from './runner';
import { atLeast, below, figure, results } from './util';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvex-runner-'));
  // figure() and runSections both print as they go; the tests look only at the return value and
  // the file.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // figure() adds to this shared array, and runSections reads its sections' figures back out of it
  // by position.
  results.length = 0;
});

const met = { name: 'input', run: async () => figure('press p99', [0.1], 'ms', 2, below(0.5)) };
const untargeted = { name: 'text only', run: async () => figure('p50', [0.05], 'ms', 2) };
const missed = { name: 'usb', run: async () => figure('sends per second', [300], '', 0, atLeast(330)) };
/**
 * The figure meets its target (127.4 is below 130) and is recorded before the throw, so nothing
 * but the error can fail the run. The message has two lines because only the first should reach
 * the file.
 */
const broken = {
  name: 'startup',
  run: async () => {
    figure('bytes fetched', [127.4], 'kB', 1, below(130));
    throw new Error('the page never got ready\nat line 2');
  },
};

it.each([
  ['figures that meet their targets or have none', [met, untargeted], true],
  ['a missed target', [met, missed], false],
  ['a section that breaks', [met, broken], false],
])('%s decide whether the run succeeds', async (_, sections, ok) => {
  // No results file exists yet, which readResults takes as an empty record, so every case starts
  // without earlier figures.
  expect(await runSections(sections, join(dir, 'results.json'))).toBe(ok);
});

it('writes each figure with its section, and a broken section with its error and what it gave', async () => {
  const file = join(dir, 'results.json');
  await runSections([met, missed, broken], file);
  const written = readResults(file);
  expect(written.sections.map((s) => [s.name, s.ok, s.error])).toEqual([
    ['input', true, undefined],
    ['usb', true, undefined],
    ['startup', false, 'the page never got ready'],
  ]);
  for (const s of written.sections) {
    // The time differs on each run, so only the start of its ISO form is checked.
    expect(s.measuredAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // `loadAverageAtEnd` is optional in the type, so this also proves that the runner fills it in.
    // A NaN would come back from JSON as null and fail here.
    expect([s.runs, s.cpus, s.loadAverage, s.loadAverageAtEnd].every(Number.isFinite)).toBe(true);
  }
  // The `startup` figure is present although its section threw: runSections copies whatever was
  // added to `results` after the catch, not only on success.
  expect(written.figures).toEqual([
    {
      section: 'input',
      label: 'press p99',
      values: [0.1],
      unit: 'ms',
      digits: 2,
      target: below(0.5),
      pass: true,
    },
    {
      section: 'usb',
      label: 'sends per second',
      values: [300],
      unit: '',
      digits: 0,
      target: atLeast(330),
      pass: false,
    },
    {
      section: 'startup',
      label: 'bytes fetched',
      values: [127.4],
      unit: 'kB',
      digits: 1,
      target: below(130),
      pass: true,
    },
  ]);
});

it('keeps the sections not run this time, and starts afresh over a file it cannot read', async () => {
  const file = join(dir, 'results.json');
  await runSections([met, missed], file);
  const before = readResults(file).sections.find((s) => s.name === 'usb');
  await runSections([untargeted], file);
  const after = readResults(file);
  expect(after.sections.map((s) => s.name)).toEqual(['input', 'usb', 'text only']);
  // The whole record must be equal, `measuredAt` included, so a section that was not run keeps its
  // old date.
  expect(after.sections.find((s) => s.name === 'usb')).toEqual(before);

  const bad = join(dir, 'bad.json');
  writeFileSync(bad, '{"not": "results"}');
  // The text is valid JSON but has no `version` of 1, so readResults throws and the runner carries
  // on from an empty record. The outcome is still true, because it is judged on this run alone.
  expect(await runSections([met], bad)).toBe(true);
  expect(readResults(bad).sections.map((s) => s.name)).toEqual(['input']);
});
