// Benchmarks: each section measures one hot path and prints its figures beside their targets.
// `npm run bench` runs them all; `npm run bench -- usb` runs the sections whose name matches
// (packet, input, renders, editor, startup, backup, translator, touch, usb, cost, paints, heap,
// service).
// The figures also go to docs/bench-results.json (BENCH_RESULTS names another file), where the
// sections run now replace their earlier records; `npm run bench:table` makes the README's table
// from it. The run exits non-zero when a figure misses its target or a section breaks.
import { spawnSync } from 'node:child_process';
import { backupSync } from './bench/backup';
import { playingCost } from './bench/cost';
import { heapWhilePlaying } from './bench/heap';
import { paintsPerFrame } from './bench/paints';
import { editorDrag } from './bench/editor';
import { pageTranslation } from './bench/i18n';
import { inputToPacket } from './bench/input';
import { renderCounts } from './bench/renders';
import { startupTime } from './bench/startup';
import { touchDelivery } from './bench/touchDelivery';
import { packetInPage } from './bench/packetPage';
import { usbLink } from './bench/usb';
import { serviceLoad } from './bench/service';
import { serviceConvergence, serviceDurability } from './bench/serviceDurability';
import { RESULTS_FILE } from './bench/results';
import { runSections, type Section } from './bench/runner';
import { ROOT } from './bench/util';

// ---------------------------------------------------------------- packet builder

/** In a child of its own: it needs --expose-gc, and a new space large enough that no GC runs mid-count. */
async function packetBuild(): Promise<void> {
  const r = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--min-semi-space-size=64',
      '--max-semi-space-size=64',
      '--import',
      'tsx',
      'scripts/bench/packet.ts',
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`the packet benchmark exited with ${r.status ?? r.signal}`);
}

// ---------------------------------------------------------------- runner

const sections: Section[] = [
  { name: 'packet in Chromium', run: packetInPage },
  { name: 'packet in node', run: packetBuild },
  { name: 'input', run: inputToPacket },
  { name: 'renders', run: renderCounts },
  { name: 'editor drag', run: editorDrag },
  { name: 'startup', run: startupTime },
  { name: 'backup', run: backupSync },
  { name: 'page translator', run: pageTranslation },
  { name: 'touch delivery', run: touchDelivery },
  { name: 'USB link', run: usbLink },
  { name: 'cost of playing', run: playingCost },
  { name: 'paints per frame', run: paintsPerFrame },
  { name: 'heap while playing', run: heapWhilePlaying },
  { name: 'service load', run: serviceLoad },
  { name: 'service kill -9', run: serviceDurability },
  { name: 'service convergence', run: serviceConvergence },
];

const resultsFile = process.env.BENCH_RESULTS || RESULTS_FILE;

async function main(): Promise<void> {
  const filter = process.argv.slice(2).map((a) => a.toLowerCase());
  const chosen = sections.filter(
    (s) => filter.length === 0 || filter.some((f) => s.name.toLowerCase().includes(f)),
  );
  if (chosen.length === 0) {
    console.log(`no section matches ${filter.join(', ')}`);
    process.exitCode = 1;
    return;
  }
  if (!(await runSections(chosen, resultsFile))) process.exitCode = 1;
}

await main();
// The shared app server and any stray handle would keep node alive.
process.exit();
