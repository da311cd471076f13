// Runs the chosen sections one after another, records each one's figures as data, and writes
// them into the results file over the earlier ones.
import { availableParallelism, loadavg } from 'node:os';
import { emptyResults, mergeRun, readResults, verdict, writeResults, type BenchResults } from './results';
import { results, RUNS } from './util';

export interface Section {
  name: string;
  run(): Promise<void>;
}

/** True when every figure met its target and no section broke. */
export async function runSections(chosen: readonly Section[], resultsFile: string): Promise<boolean> {
  const run: BenchResults = emptyResults();
  const fromHere = results.length;
  for (const section of chosen) {
    // Other work on the machine moves every timing; say how busy it was.
    const load = loadavg()[0];
    const cpus = availableParallelism();
    console.log(`\n${section.name} (load average ${load.toFixed(1)} on ${cpus} CPUs)`);
    const measuredAt = new Date().toISOString();
    const first = results.length;
    const started = performance.now();
    let error: string | undefined;
    try {
      await section.run();
    } catch (err) {
      console.log(`  failed: ${(err as Error).stack ?? String(err)}`);
      error = ((err as Error).message ?? String(err)).split('\n')[0];
    }
    const seconds = (performance.now() - started) / 1000;
    console.log(`  (${seconds.toFixed(1)} s)`);
    run.sections.push({
      name: section.name,
      ok: error === undefined,
      ...(error === undefined ? {} : { error }),
      measuredAt,
      seconds: Math.round(seconds * 10) / 10,
      runs: RUNS,
      cpus,
      loadAverage: Math.round(load * 10) / 10,
      // other work may start or stop while a section runs
      loadAverageAtEnd: Math.round(loadavg()[0] * 10) / 10,
    });
    for (const r of results.slice(first)) run.figures.push({ section: section.name, ...r.record });
  }
  const printed = results.slice(fromHere);
  const judged = printed.filter((r) => r.record.pass !== null);
  const { missed, failed, ok } = verdict(run);
  console.log(`\n${judged.length - missed.length} of ${judged.length} figures meet their targets`);
  for (const r of printed) if (r.record.pass === false) console.log(`  miss: ${r.text}`);
  // a section that broke has no figures to miss: it must not read as a clean run
  if (failed.length > 0)
    console.log(
      `${failed.length} section(s) broke (their figures, if any, stop where they broke): ${failed.map((s) => s.name).join(', ')}`,
    );
  let earlier = emptyResults();
  try {
    earlier = readResults(resultsFile);
  } catch (err) {
    // the file is kept in git, so this run's figures alone are better than none
    console.log(`could not read the earlier figures (${(err as Error).message}); writing this run alone`);
  }
  await writeResults(resultsFile, mergeRun(earlier, run));
  console.log(`figures written to ${resultsFile}`);
  return ok;
}
