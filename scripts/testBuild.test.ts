// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIST, isStale, ROOT, testBuildEnv } from '../e2e/build';

describe('the test build', () => {
  let dir = '';
  // `force` keeps the removal from throwing when the path does not exist.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('goes to a folder of its own, never the dist/ that npm start serves', () => {
    expect(resolve(DIST)).not.toBe(resolve(ROOT, 'dist'));
    expect(resolve(DIST, '..')).toBe(resolve(ROOT));
  });

  it('leaves out any service address, so the pages call the origin the tests route', () => {
    const env = testBuildEnv({
      PATH: '/bin',
      VITE_SERVICE_BASE_URL: 'http://127.0.0.1:8780',
      VITE_SERVICE_DEFAULT_ORIGIN: 'http://127.0.0.1:8780',
    });
    // `PATH` passes through, both service variables are gone and `NODE_ENV` is added.
    expect(env).toEqual({ PATH: '/bin', NODE_ENV: 'production' });
  });

  it('is a production build even when started from inside a test run', () => {
    // Vitest sets `NODE_ENV` to `test`, and a build started from a test would otherwise inherit
    // it.
    expect(testBuildEnv({ NODE_ENV: 'test' }).NODE_ENV).toBe('production');
  });

  it('is rebuilt when missing or older than a source, and kept when newer', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvex-build-'));
    const dist = join(dir, 'out');
    mkdirSync(join(dir, 'src', 'deep'), { recursive: true });
    const source = join(dir, 'src', 'deep', 'a.ts');
    writeFileSync(source, 'x');
    // Fixed file times (1000, 2000, 3000 seconds) make the order independent of the clock and of
    // how finely the disk keeps time.
    utimesSync(source, 1000, 1000);
    // `out` has not been created yet, which is the missing case.
    expect(isStale(dist, dir, ['src'])).toBe(true);

    mkdirSync(dist);
    const page = join(dist, 'index.html');
    writeFileSync(page, '<!doctype html>');
    utimesSync(page, 2000, 2000);
    // The page at 2000 is newer than the source at 1000. The listed `missing.html` does not exist,
    // and that alone must not force a rebuild.
    expect(isStale(dist, dir, ['src', 'missing.html'])).toBe(false);

    // The source now passes the page, 3000 against 2000. It lies two folders down, so the check
    // has to look through subfolders.
    utimesSync(source, 3000, 3000);
    expect(isStale(dist, dir, ['src'])).toBe(true);
  });
});
