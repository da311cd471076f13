// Runs every check in order and ends with one plain line "N passed, N failed" that counts unit and
// browser tests together. Exits non-zero on any failure, or when no test ran at all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForTests } from '../e2e/build';

const bin = (name: string) => join('node_modules', '.bin', name);
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
let passed = 0;
let failed = 0;
const problems: string[] = [];

function step(label: string, cmd: string, args: string[]): boolean {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  const ok = r.status === 0;
  if (!ok) problems.push(label);
  return ok;
}

interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  numTotalTests?: number;
  success?: boolean;
}

function vitest(label: string, project: string): void {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-test-'));
  const out = join(dir, 'result.json');
  const ok = step(label, bin('vitest'), [
    'run',
    '--project',
    project,
    '--passWithNoTests',
    // failures in full with their logs, then the summary; passing tests keep their logs to themselves
    '--reporter=minimal',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  let result: VitestJson = {};
  try {
    result = JSON.parse(readFileSync(out, 'utf8')) as VitestJson;
  } catch {
    // no report: the run itself broke, counted below
  }
  rmSync(dir, { recursive: true, force: true });
  passed += result.numPassedTests ?? 0;
  const f = result.numFailedTests ?? 0;
  failed += f;
  // A crashed run or a failing file (an error outside any test) still fails the whole check.
  if (!ok && f === 0) failed += 1;
}

const only = process.argv[2];
if (!only || only === 'static') {
  step('typecheck', bin('tsc'), ['-b']);
  step('lint', bin('eslint'), ['.', '--max-warnings=0']);
}
if (!only || only === 'unit') vitest('unit tests', 'unit');
if (!only || only === 'e2e') {
  console.log('\n=== build (dist-test/)');
  if (buildForTests(env)) {
    vitest('browser tests', 'e2e');
    vitest('browser tests on the USB port', 'e2e-usb');
  } else {
    problems.push('build');
    failed += 1;
  }
}

if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`);
if (passed + failed === 0 && problems.length === 0) {
  console.log('\nNo test ran.');
  failed = 1;
}
// typecheck and lint failures are failures even though they are not tests
const staticFailures = problems.filter((p) => p === 'typecheck' || p === 'lint').length;
console.log(`\n${passed} passed, ${failed + staticFailures} failed`);
process.exit(failed + staticFailures > 0 || problems.length > 0 ? 1 : 0);
