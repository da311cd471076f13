// The packet builder's cost in node: time per build and heap allocated per build.
// Run by `npm run bench -- packet` in a child node with --expose-gc and a large new space.
import { Session } from 'node:inspector/promises';
import { PerformanceObserver } from 'node:perf_hooks';
import { loadApp } from './load';

// The page modules form their own TypeScript project, so they are loaded by path and described
// here by the little this file uses.
interface Vec {
  x: number;
  y: number;
}
interface InputState {
  held: Set<string>;
  left: Vec;
  right: Vec;
  touchpads: Map<string, Vec>;
  tilt: Vec;
  tiltIdle: boolean;
}
interface PacketModule {
  createInputState(): InputState;
}
interface BuilderModule {
  createPacketBuilder(options: {
    state: InputState;
    motion: () => { on: boolean; mode: 'racing' | '3d' };
    tuning: () => { follow: boolean; curveExp: number; rightGain: number };
    send: (bytes: Uint8Array) => void;
    vibrationOn: () => boolean;
    tiltEdgeHaptic: () => void;
    now?: () => number;
  }): {
    buildAndSendPacket(): void;
    setPad(pad: unknown): void;
    buffer: Uint8Array;
  };
}
interface PadsModule {
  makePad(padId: string): { buttons: Array<{ uid: string; type: string; label: string }> };
}
interface SenderModule {
  sendPacket(bytes: Uint8Array): void;
}
interface UsbModule {
  usbWS: { isOpen(): boolean };
}

const BATCH = 10_000;
const BATCHES = 200;
const ALLOC_BUILDS = 100_000;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');

const { createInputState } = await loadApp<PacketModule>('src/controller/packet.ts');
const { createPacketBuilder } = await loadApp<BuilderModule>('src/controller/packetBuilder.ts');
const { sendPacket } = await loadApp<SenderModule>('src/controller/packetSender.ts');
const { makePad } = await loadApp<PadsModule>('src/pad/pads.ts');
const { usbWS } = await loadApp<UsbModule>('src/controller/usbWS.ts');

// The native send takes its bytes before returning; this one reads a byte so the call is not dead.
const seen = { sends: 0, byte: 0 };
(globalThis as Record<string, unknown>).sendGamepadPacket = (bytes: Uint8Array) => {
  seen.sends++;
  seen.byte ^= bytes[12];
};

const pad = makePad('standard');
const uidOf = (type: string, label: string) => {
  const b = pad.buttons.find((w) => w.type === type && w.label === label);
  if (!b) throw new Error(`standard pad has no ${type} ${label}`);
  return b.uid;
};
const state = createInputState();
// The screen hands the builder its current settings object; it allocates none per build.
const motion = { on: true, mode: 'racing' as const };
const tuning = { follow: true, curveExp: 1, rightGain: 1 };
// The app's transport choice and its vibration check, as the controller model wires them.
const builder = createPacketBuilder({
  state,
  motion: () => motion,
  tuning: () => tuning,
  send: sendPacket,
  vibrationOn: () => (globalThis as { hapticsEnabled?: boolean }).hapticsEnabled !== false,
  tiltEdgeHaptic: () => {},
});
builder.setPad(pad);
// A player mid-game: two face buttons and LB down, the d-pad on up, the hybrid stick pushed,
// a touchpad adding to the right stick, the phone tilted.
state.held.add(uidOf('abxy', 'ABXY') + '_a');
state.held.add(uidOf('abxy', 'ABXY') + '_x');
state.held.add(uidOf('button', 'LB'));
state.held.add(uidOf('dpad', 'DPAD') + '_up');
state.held.add(uidOf('thumbstick', 'Hybrid'));
state.left.x = 31;
state.left.y = -22;
state.right.x = 12;
state.touchpads.set('tp', { x: 18, y: -7 });
state.tilt.x = 0.35;
state.tilt.y = -0.1;
state.tiltIdle = false;

const build = builder.buildAndSendPacket;
build();
if (usbWS.isOpen() || seen.sends !== 1) throw new Error('the build did not reach sendGamepadPacket');
const bytes = builder.buffer;
if (bytes[8] + 256 * bytes[9] !== 1 + 4 + 16 + 1024 || bytes[12] === 128 || bytes[14] === 128) {
  throw new Error(`unexpected packet ${Array.from(bytes).join(' ')}`);
}

// Warm up until the optimiser has settled on the build.
for (let i = 0; i < 20 * BATCH; i++) build();

const perBuild: number[] = [];
for (let b = 0; b < BATCHES; b++) {
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i++) build();
  perBuild.push(((performance.now() - t0) * 1e6) / BATCH);
}
perBuild.sort((a, b) => a - b);
const at = (q: number) => perBuild[Math.min(perBuild.length - 1, Math.floor(q * perBuild.length))];

// Heap growth between two points with a full collection before the first: what the builds
// allocated and left in the heap. A collection in between would hide some, so it is watched.
const collections: number[] = [];
const observer = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) collections.push(e.startTime);
});
observer.observe({ entryTypes: ['gc'] });
const turn = () => new Promise((resolve) => setImmediate(resolve));

async function heapGrowth(run: () => void): Promise<{ bytes: number; collections: number }> {
  gc!();
  gc!();
  await turn();
  const t0 = performance.now();
  const h0 = process.memoryUsage().heapUsed;
  run();
  const h1 = process.memoryUsage().heapUsed;
  const t1 = performance.now();
  // Entries arrive after the fact; give them a turn before counting.
  await turn();
  await turn();
  return { bytes: h1 - h0, collections: collections.filter((t) => t >= t0 && t <= t1).length };
}

const spin = { n: 0 };
const empty = await heapGrowth(() => {
  for (let i = 0; i < ALLOC_BUILDS; i++) spin.n += i & 1;
});
const grown = await heapGrowth(() => {
  for (let i = 0; i < ALLOC_BUILDS; i++) build();
});
// The same builds on a fixed clock: Date.now() hands back a fresh number object (the time is
// past the small-integer range), so this shows what the builder itself allocates.
const fixedClock = createPacketBuilder({
  state,
  motion: () => motion,
  tuning: () => tuning,
  send: sendPacket,
  vibrationOn: () => true,
  tiltEdgeHaptic: () => {},
  now: () => 1_700_000_000_000,
});
fixedClock.setPad(pad);
const buildFixed = fixedClock.buildAndSendPacket;
for (let i = 0; i < 20 * BATCH; i++) buildFixed();
const fixed = await heapGrowth(() => {
  for (let i = 0; i < ALLOC_BUILDS; i++) buildFixed();
});
observer.disconnect();

interface SampleNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SampleNode[];
}

/** Where the builds allocate, by V8's sampling heap profiler: the biggest site and its share. */
async function biggestSite(): Promise<{ site: string; bytes: number } | undefined> {
  const session = new Session();
  session.connect();
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 128,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  for (let i = 0; i < ALLOC_BUILDS; i++) build();
  const { profile } = (await session.post('HeapProfiler.stopSampling')) as { profile: { head: SampleNode } };
  session.disconnect();
  const sites = new Map<string, number>();
  const name = (n: SampleNode) => {
    const file = n.callFrame.url.split('/').pop();
    return `${n.callFrame.functionName || '(anonymous)'} (${file || 'builtin'})`;
  };
  const walk = (n: SampleNode, caller: string) => {
    const here = caller ? `${name(n)} called from ${caller}` : name(n);
    if (n.selfSize > 0) sites.set(here, (sites.get(here) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c, name(n));
  };
  walk(profile.head, '');
  const top = [...sites].sort((a, b) => b[1] - a[1])[0];
  return top && { site: top[0], bytes: top[1] };
}
const site = grown.bytes > 10 * Math.max(0, empty.bytes) ? await biggestSite() : undefined;

const ns = (v: number) => `${v.toFixed(0)} ns`;
console.log(
  `  one build: median ${ns(at(0.5))} (p10 ${ns(at(0.1))}, p90 ${ns(at(0.9))}; ` +
    `${BATCHES} batches of ${BATCH}) (target well under 1 µs)`,
);
const inside = empty.collections + grown.collections;
console.log(
  `  heap allocated per ${ALLOC_BUILDS.toLocaleString('en')} builds: ${grown.bytes.toLocaleString('en')} B ` +
    `(≈${Math.round(grown.bytes / ALLOC_BUILDS)} B a build; heap growth after a full GC; ` +
    `empty loop ${empty.bytes.toLocaleString('en')} B; ` +
    `${inside === 0 ? 'no GC ran in between' : `${inside} GC(s) ran in between, so a lower bound`}) (target ~0)`,
);
console.log(
  `    on a fixed clock: ${fixed.bytes.toLocaleString('en')} B (≈${Math.round(fixed.bytes / ALLOC_BUILDS)} B a build); ` +
    `the rest is the time number Date.now() gives`,
);
if (site) {
  console.log(
    `    biggest allocation site (sampled): ${site.site}, ≈${(Math.round(site.bytes / 1000) * 1000).toLocaleString('en')} B ` +
      `per ${ALLOC_BUILDS.toLocaleString('en')} builds`,
  );
}
