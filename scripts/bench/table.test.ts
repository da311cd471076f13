// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { BenchResults } from './results';
import { renderTable, replaceMarked, TABLE_END, TABLE_START } from './table';

/**
 * Checks the Markdown that renderTable builds from bench results and the marker handling of
 * replaceMarked. One fixture feeds most of the rendering cases: a section that passed with four
 * figures, one that failed with none, and one that passed with none. The table is rendered once
 * and shared, so those cases only read it; the cases for a broken or empty run build their own
 * results. Expected rows are written out in full, which ties the tests to exact rounding, spacing
 * and escaping.
 */
const fixture: BenchResults = {
  version: 1,
  sections: [
    {
      name: 'input',
      ok: true,
      measuredAt: '2027-01-04T05:50:12.345Z',
      seconds: 12.3,
      runs: 3,
      cpus: 15,
      loadAverage: 3.24,
      loadAverageAtEnd: 9.96,
    },
    {
      name: 'startup',
      ok: false,
      error: 'the page never got ready',
      measuredAt: '2027-01-04T05:52:00.000Z',
      seconds: 30,
      runs: 3,
      cpus: 15,
      loadAverage: 4,
    },
    {
      name: 'packet in node',
      ok: true,
      measuredAt: '2027-01-04T05:53:00.000Z',
      seconds: 2,
      runs: 1,
      cpus: 15,
      loadAverage: 4,
    },
  ],
  figures: [
    {
      section: 'input',
      label: '1× press of A → packet p99',
      values: [0.1, 0.14, 0.12],
      unit: 'ms',
      digits: 2,
      target: { op: '<', value: 0.5 },
      pass: true,
    },
    {
      section: 'input',
      label: '4× stick move → packet p99',
      values: [1.2, 1.7, 1.9],
      unit: 'ms',
      digits: 2,
      target: { op: '<', value: 1.5 },
      pass: false,
    },
    {
      section: 'input',
      label: 'script time | per move',
      values: [0.05, null, 0.07],
      unit: 'ms',
      digits: 2,
      target: null,
      pass: null,
    },
    {
      section: 'input',
      label: 'events that sent no packet',
      values: [3],
      unit: '',
      digits: 0,
      target: { op: '<', value: 1 },
      pass: false,
    },
  ],
};

describe('renderTable', () => {
  const table = renderTable(fixture);
  const lines = table.split('\n');

  it('heads each section with its date, runs and machine', () => {
    // Both loads are rounded to one digit: 3.24 becomes 3.2 and 9.96 becomes 10.0. They differ as
    // printed, so the arrow appears.
    expect(lines[0]).toBe('**input**: 2027-01-04 05:50 UTC, 3 runs, load average 3.2 → 10.0 on 15 CPUs');
    expect(lines[2]).toBe('| Figure | Target | Measured | Result |');
  });

  // The figures sit unsorted in the fixture: 0.1, 0.14, 0.12 must give the middle value 0.12 and
  // the range 0.10–0.14. With the null left out, 0.05 and 0.07 remain, and the lower of the two is
  // shown.
  it.each([
    ['a met target', '| 1× press of A → packet p99 | < 0.50 ms | 0.12 ms (0.10–0.14, 3 runs) | pass |'],
    [
      'a miss in some runs',
      '| 4× stick move → packet p99 | < 1.50 ms | 1.70 ms (1.20–1.90, 3 runs) | **miss** (2 of 3 runs) |',
    ],
    [
      'a figure without target, one run without a number, a pipe in the label',
      '| script time \\| per move |  | 0.05 ms (0.05–0.07, 3 runs, 1 without a number) |  |',
    ],
    ['a one-run miss without unit', '| events that sent no packet | < 1 | 3 | **miss** |'],
  ])('a row for %s', (_, row) => {
    expect(lines).toContain(row);
  });

  it('names a failed section with its error and no table, and a section without figures', () => {
    expect(table).toContain('**startup**: **failed** on 2027-01-04 05:52 UTC: the page never got ready');
    expect(table).toContain(
      '**packet in node**: 2027-01-04 05:53 UTC, 1 run, load average 4.0 on 15 CPUs (prints its findings as text only)',
    );
    // Three sections but one header row: only the section with figures gets a table.
    expect(lines.filter((l) => l.startsWith('| Figure '))).toHaveLength(1);
  });

  // A failed section still gets its table when figures were recorded for it; its spread copy is
  // renamed so that the figure's section matches.
  it('keeps the figures a section gave before it broke', () => {
    const broke: BenchResults = {
      version: 1,
      sections: [{ ...fixture.sections[1], name: 'usb' }],
      figures: [{ ...fixture.figures[3], section: 'usb', label: 'sends per second' }],
    };
    // Comparing the whole output also proves that nothing follows the last row.
    expect(renderTable(broke).split('\n')).toEqual([
      '**usb**: **failed** on 2027-01-04 05:52 UTC: the page never got ready',
      '',
      '| Figure | Target | Measured | Result |',
      '| --- | --- | --- | --- |',
      '| sends per second | < 1 | 3 | **miss** |',
    ]);
  });

  it('says so when nothing was measured', () => {
    expect(renderTable({ version: 1, sections: [], figures: [] })).toMatch(/No figures recorded yet/);
  });
});

describe('replaceMarked', () => {
  it('replaces only what lies between the markers, again and again', () => {
    const doc = `# Title\n\n${TABLE_START}\nold table\n${TABLE_END}\n\nAfter.\n`;
    const once = replaceMarked(doc, 'new table');
    expect(once).toBe(`# Title\n\n${TABLE_START}\n\nnew table\n\n${TABLE_END}\n\nAfter.\n`);
    // A second pass with the same body must change nothing, so repeated runs leave no growing
    // blank lines.
    expect(replaceMarked(once, 'new table')).toBe(once);
  });

  // The first two cases fail the presence and order check, the third the check for repeats; both
  // messages contain the word the pattern looks for.
  it.each([
    ['no markers', 'just text'],
    ['the end before the start', `${TABLE_END}\n${TABLE_START}`],
    ['markers twice', `${TABLE_START}\n${TABLE_END}\n${TABLE_START}\n${TABLE_END}`],
  ])('refuses a document with %s', (_, doc) => {
    expect(() => replaceMarked(doc, 'x')).toThrow(/markers/);
  });
});
