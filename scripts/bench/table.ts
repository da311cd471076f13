// The README's figures table, made from the bench's results file.
import { meets, type BenchResults, type FigureRecord, type SectionRecord } from './results';

/**
 * Turns recorded bench results into Markdown and puts such text into a document between two marker
 * comments. renderTable takes the sections in their recorded order, picks each one's figures by
 * section name, and lets small helpers format the heading and the cells. replaceMarked works on
 * plain strings and knows nothing of the results; neither function reads or writes a file.
 */
export const TABLE_START = '<!-- bench-table:start -->';
export const TABLE_END = '<!-- bench-table:end -->';

/**
 * A bare pipe would end the cell and shift the columns after it.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');

/** "2027-01-04T05:50:12.345Z" → "2027-01-04 05:50 UTC": the same text on every machine. */
const when = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;

function number(v: number | null, f: FigureRecord): string {
  return v === null ? 'n/a' : v.toFixed(f.digits);
}

const withUnit = (text: string, unit: string) => (unit ? `${text} ${unit}` : text);

function measured(f: FigureRecord): string {
  // filter returns a new array, so sorting it leaves the recorded run order in f.values alone.
  const known = f.values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  if (f.values.length === 1) return withUnit(number(f.values[0], f), f.unit);
  if (known.length === 0) return `n/a (${f.values.length} runs)`;
  // Nearest-rank median: always a value that was measured, never an average. Three values give
  // index 1; two give index 0, the lower one.
  const mid = known[Math.ceil(known.length / 2) - 1];
  const range = `${number(known[0], f)}–${number(known[known.length - 1], f)}`;
  const gaps = f.values.length - known.length;
  const runs = `${f.values.length} runs${gaps > 0 ? `, ${gaps} without a number` : ''}`;
  return `${withUnit(number(mid, f), f.unit)} (${range}, ${runs})`;
}

function target(f: FigureRecord): string {
  return f.target ? withUnit(`${f.target.op} ${number(f.target.value, f)}`, f.unit) : '';
}

function result(f: FigureRecord): string {
  if (f.pass === null) return '';
  if (f.pass) return 'pass';
  // A run without a number counts as missed. For 1.2, 1.7, 1.9 against < 1.5 this gives 2 of 3;
  // when every run missed, the count is left out.
  const missed = f.values.filter((v) => v === null || !meets(v, f.target!)).length;
  return missed < f.values.length ? `**miss** (${missed} of ${f.values.length} runs)` : '**miss**';
}

function heading(s: SectionRecord): string {
  const runs = `${s.runs} run${s.runs === 1 ? '' : 's'}`;
  const end = s.loadAverageAtEnd;
  // Compared as printed, so 3.21 and 3.24 show as a single 3.2 instead of an arrow between equal
  // numbers.
  const load =
    end === undefined || end.toFixed(1) === s.loadAverage.toFixed(1)
      ? s.loadAverage.toFixed(1)
      : `${s.loadAverage.toFixed(1)} → ${end.toFixed(1)}`;
  const where = `load average ${load} on ${s.cpus} CPUs`;
  if (!s.ok) return `**${s.name}**: **failed** on ${when(s.measuredAt)}: ${s.error ?? 'no message'}`;
  return `**${s.name}**: ${when(s.measuredAt)}, ${runs}, ${where}`;
}

/** One block per section: its date and machine, then a row per figure. */
export function renderTable(results: BenchResults): string {
  if (results.sections.length === 0) return '_No figures recorded yet: run `npm run bench`._';
  const blocks = results.sections.map((s) => {
    const figures = results.figures.filter((f) => f.section === s.name);
    // A failed section's heading already carries its error, so only a successful one gets the note
    // about text.
    if (figures.length === 0) return s.ok ? `${heading(s)} (prints its findings as text only)` : heading(s);
    const rows = figures.map(
      (f) => `| ${cell(f.label)} | ${cell(target(f))} | ${cell(measured(f))} | ${result(f)} |`,
    );
    return [
      heading(s),
      '',
      '| Figure | Target | Measured | Result |',
      '| --- | --- | --- | --- |',
      ...rows,
    ].join('\n');
  });
  return blocks.join('\n\n');
}

/** The document with the part between the two markers replaced; the markers stay. */
export function replaceMarked(doc: string, body: string): string {
  const start = doc.indexOf(TABLE_START);
  const end = doc.indexOf(TABLE_END);
  // Checked before any slicing, so a document with missing or swapped markers throws instead of
  // losing text.
  if (start < 0 || end < 0 || end < start)
    throw new Error(`the document needs the table markers ${TABLE_START} and then ${TABLE_END}`);
  if (doc.indexOf(TABLE_START, start + 1) >= 0 || doc.indexOf(TABLE_END, end + 1) >= 0)
    throw new Error('the document has the table markers more than once');
  // Slicing keeps both markers for the next run, and inserts the body literally, where
  // String.replace would interpret `$` sequences in it.
  return `${doc.slice(0, start + TABLE_START.length)}\n\n${body}\n\n${doc.slice(end)}`;
}
