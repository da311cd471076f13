// The browser tests and the bench run against a build of their own in dist-test/, so that a test
// run never replaces the dist/ that `npm start` serves (built against the local service stand-in).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const DIST = fileURLToPath(new URL('../dist-test/', import.meta.url));

/** What the build reads; a change to any of them makes dist-test/ stale. */
const SOURCES = [
  'src',
  'index.html',
  'migrate.html',
  'vite.config.ts',
  'package.json',
  'public',
  'scripts/build',
];

/** These point a build at another service; the tests route the built-in default origin. */
const SERVICE_SETTINGS = ['VITE_SERVICE_BASE_URL', 'VITE_SERVICE_DEFAULT_ORIGIN'];

/**
 * The environment of a test build: the caller's, less any service address, and a production
 * build even when Vitest (which sets NODE_ENV=test) asks for it: a development React would run
 * every effect twice under StrictMode.
 */
export function testBuildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const key of SERVICE_SETTINGS) delete out[key];
  out.NODE_ENV = 'production';
  return out;
}

/** The newest modification time under `path` (0 when it is missing). */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** True when `dist` has no page or one older than any of the `sources` under `root`. */
export function isStale(dist: string, root: string, sources: readonly string[] = SOURCES): boolean {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return true;
  const sourceTime = Math.max(...sources.map((p) => newest(join(root, p))));
  return statSync(built).mtimeMs < sourceTime;
}

/** Builds the app into dist-test/; false when the build failed. */
export function buildForTests(env: NodeJS.ProcessEnv = process.env): boolean {
  const r = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'],
    { cwd: ROOT, stdio: 'inherit', env: testBuildEnv(env) },
  );
  return r.status === 0;
}

/** Builds dist-test/ when it is missing or older than the sources. */
export function ensureBuilt(): void {
  if (!isStale(DIST, ROOT)) return;
  console.log(existsSync(DIST) ? 'dist-test/ is older than the sources: rebuilding' : 'building dist-test/');
  if (!buildForTests()) throw new Error('vite build failed');
}
