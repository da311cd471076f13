/*
 * Runs one benchmark in a child Vitest process and prints its figures. The two share a temporary
 * file: its path goes out in BENCH_BACKUP_OUT, and the parent reads it back as a JSON array of
 * lines after the child exits.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './util';

/** Runs the backup figures through Vitest and prints them. */
export async function backupSync(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-bench-'));
  const out = join(dir, 'backup.json');
  try {
    const r = spawnSync(
      `${ROOT}node_modules/.bin/vitest`,
      ['run', '--config', 'scripts/bench/vitest.config.ts', '--reporter=dot', 'scripts/bench/backup.run.ts'],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', BENCH_BACKUP_OUT: out } },
    );
    // A child ended by a signal has a null status, so the message names the signal instead.
    if (r.status !== 0)
      throw new Error(`vitest exited with ${r.status ?? r.signal}:\n${r.stdout}${r.stderr}`);
    for (const line of JSON.parse(readFileSync(out, 'utf8')) as string[]) console.log(line);
  } finally {
    // Runs after a failure too, so no temporary directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
