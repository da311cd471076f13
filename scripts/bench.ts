// Benchmarks: each section measures one hot path and prints its figures; nothing here asserts.
// `npm run bench` runs them all; `npm run bench -- usb` runs the sections whose name matches
// (packet, input, renders, editor, startup, backup, translator, touch, usb, cost, paints, service).
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { backupSync } from './bench/backup';
import { playingCost } from './bench/cost';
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
import { results, ROOT } from './bench/util';

interface Section {
  name: string;
  run(): Promise<void>;
}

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
  { name: 'service load', run: serviceLoad },
  { name: 'service kill -9', run: serviceDurability },
  { name: 'service convergence', run: serviceConvergence },
];

async function main(): Promise<void> {
  const filter = process.argv.slice(2).map((a) => a.toLowerCase());
  const chosen = sections.filter(
    (s) => filter.length === 0 || filter.some((f) => s.name.toLowerCase().includes(f)),
  );
  const failed: string[] = [];
  for (const section of chosen) {
    // Other work on the machine moves every timing; say how busy it was.
    console.log(
      `\n${section.name} (load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs)`,
    );
    const started = performance.now();
    try {
      await section.run();
    } catch (err) {
      console.log(`  failed: ${(err as Error).stack ?? String(err)}`);
      failed.push(section.name);
      process.exitCode = 1;
    }
    console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  const judged = results.filter((r) => r.pass !== undefined);
  const missed = judged.filter((r) => !r.pass);
  console.log(`\n${judged.length - missed.length} of ${judged.length} figures meet their targets`);
  for (const r of missed) console.log(`  miss: ${r.text}`);
  // a section that broke has no figures to miss: it must not read as a clean run
  if (failed.length > 0)
    console.log(`${failed.length} section(s) failed and gave no figures: ${failed.join(', ')}`);
}

await main();
// The shared app server and any stray handle would keep node alive.
process.exit();
