import { ensureBuilt } from './build';

// Runs once before the browser test files: they serve dist-test/, so build it when it is missing
// or older than the sources (a build into dist/ alone would leave the tests on stale code).
export default function setup(): void {
  ensureBuilt();
}
