/*
 * Runs the connection reconciler against a simulated native host and page, with the app's real
 * link operations between them. A test sets the stored preferences, plugs cables, silences the PC
 * or hides the page, then lets time pass in steps with one reconcile pass after each. The host
 * logs its calls with their times, so tests can compare to the millisecond when links were started
 * and stopped. Passes come every 500 ms by default, so many expected times are the first pass
 * after a limit. The last groups test the pending target and the banner rule, partly on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PcTarget, WiredPref } from './prefs';
import {
  createNativeSim,
  createSimPage,
  SIM_BROADCAST,
  SIM_PC,
  type NativeSimOptions,
  type SimCall,
} from '../../testkit/nativeSim';
import { ConnectionReconciler, createPendingTarget, createUsbBannerRule } from './reconciler';
import { createConnectionControl } from './supervisor';

/**
 * A fixed start for the faked clock, so that call times can be written as offsets from zero.
 */
const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);
const OTHER_PC: PcTarget = { ip: '192.168.1.20', port: 7777, key: '0123abcd' };

const cleanups: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
});
afterEach(() => {
  // Popped last first, so the link operations are disposed of before the simulated host is
  // removed, and both while the clock is still fake.
  while (cleanups.length) cleanups.pop()?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface WorldOptions extends Partial<Omit<NativeSimOptions, 'now'>> {
  usbMode?: WiredPref;
  lastPc?: PcTarget;
}

/** The reconciler wired to the simulated host through the app's own link operations. */
function world(options: WorldOptions = {}) {
  // Stored before the control and reconciler are built. The wired mode is plain text and the PC is
  // JSON, as the readers expect.
  if (options.usbMode) localStorage.setItem('zk_wired_pref', options.usbMode);
  if (options.lastPc) localStorage.setItem('zk_last_confirmed_pc', JSON.stringify(options.lastPc));
  const now = () => Date.now();
  const elapsed = () => Date.now() - T0;
  const sim = createNativeSim({ ...options, now });
  cleanups.push(sim.install());
  const page = createSimPage();
  const control = createConnectionControl({ usb: sim.usb, page, now });
  const banners: { shown: boolean; at: number }[] = [];
  const ops = control.linkOperations({ onUsbBanner: (shown) => banners.push({ shown, at: elapsed() }) });
  cleanups.push(() => ops.dispose());
  const reconciler = new ConnectionReconciler(ops);
  const w = {
    sim,
    page,
    control,
    reconciler,
    banners,
    elapsed,
    /** Runs a pass every `every` ms for `ms`. */
    run(ms: number, every = 500) {
      // Time moves before each pass, so run(500) makes one pass at its end and run(30_000) makes
      // 60. A span that is no multiple of the step is rounded up to a whole step.
      for (let done = 0; done < ms; done += every) {
        vi.advanceTimersByTime(every);
        reconciler.reconcile();
      }
    },
    /** The Wi-Fi choice as a scan or a manual entry makes it, then the connect. */
    pairWith(pc: PcTarget) {
      // Tells both the control and the reconciler of the Wi-Fi choice, then connects at the
      // current time without waiting for a pass.
      control.selectWifiLink();
      reconciler.chooseWireless();
      control.setPendingTarget(pc);
      control.connectToPC(pc);
    },
    /** When the calls were made, in ms since the start. */
    times(calls: SimCall[]) {
      return calls.map((c) => c.at - T0);
    },
    /** The calls of one operation made after `mark` (an index into the call log). */
    since(mark: number, op: string) {
      return sim.calls.slice(mark).filter((c) => c.op === op);
    },
    lastPc: () => localStorage.getItem('zk_last_confirmed_pc'),
  };
  return w;
}

/**
 * Distances between neighbours: 6500, 14500 and 30500 give 8000 and 16000.
 */
const gaps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]);

describe('ConnectionReconciler: USB debugging', () => {
  it('on a fresh install with no cable and no PC connects the debugging link on every pass and never starts the engine', () => {
    const w = world();
    w.run(30_000);
    expect(w.sim.callsOf('usb.connect')).toHaveLength(60);
    expect(w.sim.callsOf('connectToPC')).toEqual([]);
    expect(w.sim.callsOf('stopEngine')).toEqual([]);
  });

  it('opens the debugging socket once a cable with USB debugging is there', () => {
    const w = world();
    w.sim.plug({ tethering: false, usbDebugging: true });
    w.run(1500);
    expect(w.sim.usb.isOpen()).toBe(true);
    expect(w.sim.usb.latency).toBe(4);
  });

  it('reads unreadable telemetry as an engine that does not run', () => {
    const w = world();
    // Cut-off JSON. Both passes, at 500 and 1000 ms, then take the debugging path as if no engine
    // ran.
    w.sim.setTelemetryText('{"engineRunning":tr');
    w.run(1000);
    expect(w.sim.callsOf('usb.connect')).toHaveLength(2);
  });

  it.each<[string, string, boolean]>([
    ['a tethered network', SIM_BROADCAST, true],
    ['a padded address', ` ${SIM_BROADCAST} `, true],
    ['"255.255.255.255"', '255.255.255.255', false],
    ['an empty address', '', false],
    ['a host name', 'localhost', false],
    ['a malformed address', '192.168.42', false],
  ])('in tether mode, %s (%j) counts as a cable: %s', (_name, broadcast, present) => {
    const w = world({ usbMode: 'tether' });
    w.sim.plug();
    w.sim.setBroadcast(broadcast);
    w.run(3000);
    // Six passes give a single start, sent with the trimmed address. For an address that counts as
    // no cable there is no start at all.
    expect(w.sim.callsOf('connectToPC').map((c) => c.args)).toEqual(
      present ? [[broadcast.trim(), 7777, 'usb']] : [],
    );
    // Tether mode never falls back to the debugging link.
    expect(w.sim.callsOf('usb.connect')).toEqual([]);
  });

  it('in auto mode, "255.255.255.255" is no cable, so the debugging link is used', () => {
    // The host reports this address when nothing is tethered, although a debugging cable is in.
    const w = world({ noCable: '255.255.255.255' });
    w.sim.plug({ tethering: false, usbDebugging: true });
    w.run(1500);
    expect(w.sim.bridge.getUsbBroadcastAddress?.()).toBe('255.255.255.255');
    expect(w.sim.callsOf('connectToPC')).toEqual([]);
    expect(w.sim.usb.isOpen()).toBe(true);
  });
});

describe('ConnectionReconciler: Wi-Fi watchdog', () => {
  it('restarts a PC that fell silent for more than 6 s, then 8, 16, 30 and 30 s apart', () => {
    const w = world({ lastPc: SIM_PC });
    w.pairWith(SIM_PC);
    w.run(10_000);
    expect(w.sim.connectsTo(SIM_PC.ip)).toHaveLength(1);
    const silentAt = w.elapsed();
    w.sim.setServer(false);
    w.run(100_000);
    const restarts = w.times(w.sim.connectsTo(SIM_PC.ip).slice(1));
    // At the 6000 ms pass the silence is not yet longer than 6 s, so the restart falls on the next
    // one.
    expect(restarts[0] - silentAt).toBe(6500);
    expect(gaps(restarts).slice(0, 4)).toEqual([8000, 16000, 30000, 30000]);
    // Each restart is a stop and a fresh connect with the last confirmed PC's own values.
    expect(w.sim.connectsTo(SIM_PC.ip).at(-1)?.args).toEqual([SIM_PC.ip, SIM_PC.port, SIM_PC.key]);
  });

  it('starts again from 8 s once the PC has answered in between', () => {
    const w = world({ lastPc: SIM_PC });
    w.pairWith(SIM_PC);
    w.run(2000);
    w.sim.setServer(false);
    w.run(40_000); // restarts at +6.5, +14.5, +30.5 s
    w.sim.setServer(true);
    w.run(3000);
    const mark = w.sim.calls.length;
    const silentAt = w.elapsed();
    w.sim.setServer(false);
    w.run(20_000);
    const restarts = w.times(w.since(mark, 'connectToPC'));
    // The second restart comes 14500 - 6500 = 8000 ms after the first. Had the earlier growth been
    // kept, the gap would be longer.
    expect(restarts.map((t) => t - silentAt)).toEqual([6500, 14500]);
  });

  it('never restarts a PC that has not answered yet', () => {
    const w = world({ lastPc: SIM_PC });
    // A wrong key keeps this PC from answering, so the watchdog has no lost link to restart in 240
    // passes.
    w.pairWith({ ...SIM_PC, key: '99999999' });
    w.run(120_000);
    expect(w.sim.callsOf('connectToPC')).toHaveLength(1);
  });

  it('does not restart while the page is hidden, and does at the first pass once visible', () => {
    const w = world({ lastPc: SIM_PC });
    w.pairWith(SIM_PC);
    w.run(2000);
    w.page.setHidden(true);
    w.sim.setServer(false);
    // Far longer than the 6 s limit, so the restart is overdue by the time the page is shown
    // again.
    w.run(30_000);
    expect(w.sim.callsOf('connectToPC')).toHaveLength(1);
    w.page.setHidden(false);
    const visibleAt = w.elapsed();
    w.run(500);
    expect(w.times(w.sim.callsOf('connectToPC'))).toEqual([0, visibleAt + 500]);
  });

  it('keeps a newly chosen PC even while it was backing off for the previous one', () => {
    const w = world({ lastPc: SIM_PC, replyMs: 2000 });
    w.pairWith(SIM_PC);
    w.run(4000);
    expect(w.sim.engineState().alive).toBe(true);
    w.sim.setServer(false);
    // By the schedule above the restarts fall at 6.5 and 14.5 s, so the second would come 500 ms
    // after the switch, while the new PC still needs 2 s to reply.
    w.run(14_000); // first restart of the silent PC; the next one is due soon
    expect(w.sim.connectsTo(SIM_PC.ip)).toHaveLength(2);
    const mark = w.sim.calls.length;
    w.sim.setServer(true);
    w.sim.setWifiPc(OTHER_PC);
    w.pairWith(OTHER_PC);
    w.run(30_000);
    // A restart left over from the previous PC would show up here as a second entry.
    expect(w.since(mark, 'connectToPC').map((c) => c.args[0])).toEqual([OTHER_PC.ip]);
    expect(w.sim.engineState()).toMatchObject({ alive: true, target: OTHER_PC });
    expect(JSON.parse(w.lastPc() ?? 'null')).toEqual(OTHER_PC);
  });
});

describe('ConnectionReconciler: Wi-Fi first', () => {
  it.each<[string, boolean]>([
    ['with no cable', false],
    ['with a tethered cable', true],
  ])('a Wi-Fi intent younger than 8000 ms keeps USB down and starts nothing, %s', (_name, cable) => {
    const w = world();
    if (cable) w.sim.plug({ usbDebugging: false });
    // Marked once at time zero and not refreshed, so its age equals the elapsed time.
    w.control.markWirelessIntent();
    w.run(7500);
    expect(w.sim.callsOf('usb.connect')).toEqual([]);
    expect(w.sim.callsOf('connectToPC')).toEqual([]);
    expect(w.sim.callsOf('usb.disconnect').length).toBeGreaterThanOrEqual(15);
    w.run(500);
    // The pass at 8000 ms is the first where the intent is no longer younger than the limit.
    if (cable) expect(w.times(w.sim.callsOf('connectToPC'))).toEqual([8000]);
    else expect(w.times(w.sim.callsOf('usb.connect'))).toEqual([8000]);
  });

  it.each<WiredPref>(['tether', 'usbdebug'])(
    'while Wi-Fi is chosen a new cable starts no USB link in %s mode',
    (usbMode) => {
      const w = world({ lastPc: SIM_PC, usbMode });
      w.run(1000);
      w.pairWith(SIM_PC);
      w.run(3000);
      const mark = w.sim.calls.length;
      w.sim.plug({ tethering: true, usbDebugging: true });
      // Long enough to outlast the pairing's 8 s intent, so it is the choice of Wi-Fi itself that
      // holds USB back.
      w.run(60_000);
      expect(w.since(mark, 'usb.connect')).toEqual([]);
      expect(w.since(mark, 'connectToPC')).toEqual([]);
      expect(w.since(mark, 'stopEngine')).toEqual([]);
      expect(w.sim.engineState()).toMatchObject({ kind: 'wireless', alive: true });
    },
  );

  it('leaves a chosen Wi-Fi link alone even when it never answers', () => {
    const w = world({ lastPc: SIM_PC });
    w.sim.plug({ tethering: true, usbDebugging: true });
    // Silences the PC on Wi-Fi alone; the cable still offers tethering and debugging, and neither
    // may be taken.
    w.sim.setServer(false, 'wifi');
    w.pairWith(SIM_PC);
    w.run(60_000);
    expect(w.sim.callsOf('usb.connect')).toEqual([]);
    expect(w.sim.callsOf('connectToPC')).toHaveLength(1);
  });
});

describe('ConnectionReconciler: USB trial', () => {
  // Pairs at 1000 ms and returns at 9000 ms with an alive Wi-Fi link, a confirmed PC to return to
  // and a cable last seen absent.
  function onWifi(options: WorldOptions = {}) {
    const w = world({ lastPc: SIM_PC, ...options });
    w.run(1000); // the cable is seen absent first
    w.pairWith(SIM_PC);
    // Past the 8 s of the pairing's own Wi-Fi intent.
    w.run(8000);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wireless', alive: true });
    return w;
  }

  it('a cable plugged in on Wi-Fi stops Wi-Fi, tethers, and holds USB until the cable goes', () => {
    const w = onWifi();
    const mark = w.sim.calls.length;
    const plugAt = w.elapsed();
    w.sim.plug();
    w.run(500);
    // The first pass after the plug stops Wi-Fi, and the next one, finding the engine stopped,
    // starts the tether.
    expect(w.times(w.since(mark, 'stopEngine'))).toEqual([plugAt + 500]);
    w.run(500);
    expect(w.since(mark, 'connectToPC').map((c) => [c.at - T0, ...c.args])).toEqual([
      [plugAt + 1000, SIM_BROADCAST, 7777, 'usb'],
    ]);
    w.run(60_000);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wired', alive: true });
    expect(w.sim.connectsTo(SIM_PC.ip)).toHaveLength(1);
    const unplugAt = w.elapsed();
    w.sim.unplug();
    w.run(500);
    // The 1000 is the pairing's own connect; the second entry is the return to Wi-Fi at the first
    // pass without the cable.
    expect(w.sim.connectsTo(SIM_PC.ip).map((c) => c.at - T0)).toEqual([1000, unplugAt + 500]);
    w.run(30_000);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wireless', alive: true, target: SIM_PC });
    expect(w.sim.connectsTo(SIM_BROADCAST)).toHaveLength(1);
    expect(w.since(mark, 'usb.connect')).toEqual([]);
  });

  it('goes back to Wi-Fi 10 s into a trial whose tether never came alive, and tries no second trial', () => {
    const w = onWifi();
    w.sim.setServer(false, 'tether');
    const mark = w.sim.calls.length;
    w.sim.plug();
    w.run(500);
    const trialAt = w.since(mark, 'stopEngine')[0].at;
    w.run(12_000);
    const back = w.since(mark, 'connectToPC').filter((c) => c.args[0] === SIM_PC.ip);
    // The 10 s run from the stop of Wi-Fi, not from the tether start that follows it.
    expect(back.map((c) => c.at - trialAt)).toEqual([10_000]);
    w.run(60_000);
    expect(w.sim.connectsTo(SIM_BROADCAST)).toHaveLength(1);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wireless', alive: true });
  });

  it('starts no trial for a cable that was already plugged in when the app started', () => {
    const w = world({ lastPc: SIM_PC });
    // Plugged before the first pass, so the reconciler has no earlier pass with the cable absent.
    w.sim.plug();
    w.run(1000);
    expect(w.sim.connectsTo(SIM_BROADCAST)).toHaveLength(1);
    w.pairWith(SIM_PC);
    const mark = w.sim.calls.length;
    w.run(60_000);
    expect(w.since(mark, 'stopEngine')).toEqual([]);
    expect(w.since(mark, 'connectToPC')).toEqual([]);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wireless', alive: true });
  });

  it('starts no trial when Wi-Fi is chosen with the cable already in', () => {
    const w = world({ lastPc: SIM_PC });
    w.run(1000);
    // This cable does arrive during the run, but before Wi-Fi is chosen, and it is already
    // tethered by then.
    w.sim.plug();
    w.run(3000);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wired', alive: true });
    w.pairWith(SIM_PC);
    const mark = w.sim.calls.length;
    w.run(60_000);
    expect(w.since(mark, 'stopEngine')).toEqual([]);
    expect(w.since(mark, 'connectToPC')).toEqual([]);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wireless', alive: true });
  });

  it('starts no trial while the page is hidden, and starts it once visible', () => {
    const w = onWifi();
    const mark = w.sim.calls.length;
    w.page.setHidden(true);
    w.sim.plug();
    w.run(10_000);
    expect(w.since(mark, 'stopEngine')).toEqual([]);
    w.page.setHidden(false);
    w.run(1000);
    expect(w.since(mark, 'stopEngine')).toHaveLength(1);
    expect(w.sim.connectsTo(SIM_BROADCAST)).toHaveLength(1);
  });

  it('starts no trial without a PC to go back to', () => {
    const w = world();
    w.run(1000);
    w.pairWith(SIM_PC);
    w.run(3000);
    const mark = w.sim.calls.length;
    w.sim.unplug();
    w.sim.plug();
    // The pairing itself stored this PC when it answered, so it is removed to leave nothing to go
    // back to. The 20 s that follow outlast the pairing's Wi-Fi intent, which would also hold a
    // trial back.
    localStorage.removeItem('zk_last_confirmed_pc');
    w.run(20_000);
    expect(w.since(mark, 'stopEngine')).toEqual([]);
  });
});

describe('ConnectionReconciler: tethering', () => {
  // Plugged before any pass, with no Wi-Fi chosen, so the tether starts at the first pass, 500 ms
  // in.
  function tethered(options: WorldOptions = {}) {
    const w = world(options);
    w.sim.plug();
    return w;
  }

  it('stops a tether link that is not alive for 12 s and retries after 4, 8, 16, 30 and 30 s', () => {
    const w = tethered();
    w.sim.setServer(false);
    w.run(200_000);
    const starts = w.times(w.sim.connectsTo(SIM_BROADCAST));
    const stops = w.times(w.sim.callsOf('stopEngine'));
    expect(w.sim.connectsTo(SIM_BROADCAST)[0].args).toEqual([SIM_BROADCAST, 7777, 'usb']);
    expect(stops.slice(0, 6).map((t, i) => t - starts[i])).toEqual([
      12000, 12000, 12000, 12000, 12000, 12000,
    ]);
    // The trace in seconds: start 0.5, stop 12.5, start 16.5, stop 28.5, start 36.5, stop 48.5,
    // start 64.5, stop 76.5, start 106.5. The gap doubles from 4 to 16 and is then held at 30.
    expect(stops.slice(0, 5).map((t, i) => starts[i + 1] - t)).toEqual([4000, 8000, 16000, 30000, 30000]);
    expect(w.sim.callsOf('usb.connect')).toEqual([]);
  });

  it('an alive reading resets the retry gap to 4 s', () => {
    const w = tethered();
    w.sim.setServer(false);
    w.run(60_000); // three stops, the gap has grown to 16 s
    // At 90 s the fourth start has been stopped at 76.5 s and the next is due at 106.5 s. The 20 s
    // with the server back therefore include that start and its first answer.
    w.run(30_000);
    w.sim.setServer(true);
    w.run(20_000);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wired', alive: true });
    const mark = w.sim.calls.length;
    w.sim.setServer(false);
    w.run(20_000);
    const [stop] = w.times(w.since(mark, 'stopEngine'));
    const [restart] = w.times(w.since(mark, 'connectToPC'));
    // Without the reset this gap would be 30 s.
    expect(restart - stop).toBe(4000);
  });

  it('stops a tether start whose engine does not run within 4 s, then starts again', () => {
    const w = tethered();
    w.sim.failTetherStarts(true);
    w.run(6000);
    const starts = w.times(w.sim.connectsTo(SIM_BROADCAST));
    const stops = w.times(w.sim.callsOf('stopEngine'));
    expect(stops[0] - starts[0]).toBe(4000);
    // No growing gap applies here: the start at 500 ms is stopped at 4500 and repeated at the next
    // pass, 5000.
    expect(starts[1] - stops[0]).toBe(500);
  });

  it('moves the tether to a new broadcast address', () => {
    const w = tethered();
    w.run(3000);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wired', alive: true });
    const mark = w.sim.calls.length;
    w.sim.setBroadcast('192.168.43.255');
    w.run(1000);
    // The first pass stops the old tether and the second connects to the new address. Disconnects
    // of the debugging link are left out of the comparison.
    expect(
      w.sim.calls
        .slice(mark)
        .filter((c) => c.op !== 'usb.disconnect')
        .map((c) => [c.op, ...c.args]),
    ).toEqual([['stopEngine'], ['connectToPC', '192.168.43.255', 7777, 'usb']]);
    w.run(1000);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wired', alive: true });
  });

  it('stops the tether when the cable goes and falls back to USB debugging in auto mode', () => {
    const w = tethered();
    w.run(3000);
    const mark = w.sim.calls.length;
    w.sim.unplug();
    w.run(1000);
    expect(w.since(mark, 'stopEngine')).toHaveLength(1);
    expect(w.since(mark, 'usb.connect')).toHaveLength(1);
  });

  it('shows the USB banner once per cable, again only after the cable was gone for over 10 s', () => {
    const w = tethered();
    w.sim.setServer(false);
    w.run(40_000); // first start at 0.5 s, retries at 16.5 and 36.5 s
    // Shown at the first start and hidden 2600 ms later. The 3100 ms lie between two passes, so a
    // timer hides it, not a pass; the two retries add nothing.
    expect(w.banners).toEqual([
      { shown: true, at: 500 },
      { shown: false, at: 3100 },
    ]);
    w.sim.unplug();
    w.run(5000);
    w.sim.plug();
    w.run(5000);
    expect(w.banners).toHaveLength(2);
    w.sim.unplug();
    w.run(11_000);
    w.sim.plug();
    const plugAt = w.elapsed();
    w.run(1000);
    expect(w.banners.slice(2)).toEqual([{ shown: true, at: plugAt + 500 }]);
  });
});

describe('ConnectionReconciler: USB choice', () => {
  it('taking USB while on Wi-Fi stops the engine at once and connects USB debugging once it has stopped', () => {
    // The engine takes 1 s to stop, which puts the debugging connect two passes after the choice.
    const w = world({ lastPc: SIM_PC, engineStopMs: 1000 });
    w.pairWith(SIM_PC);
    w.run(3000);
    const mark = w.sim.calls.length;
    const choseAt = w.elapsed();
    w.reconciler.chooseUsb();
    expect(w.times(w.since(mark, 'stopEngine'))).toEqual([choseAt]);
    w.run(3000);
    expect(w.times(w.since(mark, 'usb.connect'))[0]).toBe(choseAt + 1000);
    expect(w.since(mark, 'connectToPC')).toEqual([]);
  });

  it('sends a stop again when the host lost the first one', () => {
    const w = world({ lastPc: SIM_PC });
    w.pairWith(SIM_PC);
    w.run(3000);
    w.sim.loseStops(1);
    const mark = w.sim.calls.length;
    const choseAt = w.elapsed();
    w.reconciler.chooseUsb();
    w.run(6000);
    // The stop is repeated after 4000 ms without effect, and debugging connects at the next pass,
    // 4500 ms after the choice.
    expect(w.times(w.since(mark, 'stopEngine'))).toEqual([choseAt, choseAt + 4000]);
    expect(w.times(w.since(mark, 'usb.connect'))[0]).toBe(choseAt + 4500);
  });

  it('chooses USB over an alive Wi-Fi link and tethers on a tethered cable', () => {
    const w = world({ lastPc: SIM_PC });
    w.sim.plug();
    w.pairWith(SIM_PC);
    w.run(3000);
    const mark = w.sim.calls.length;
    w.reconciler.chooseUsb();
    w.run(2000);
    expect(w.since(mark, 'connectToPC').map((c) => c.args)).toEqual([[SIM_BROADCAST, 7777, 'usb']]);
    w.run(30_000);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wired', alive: true });
  });

  it('an old host stops its engine through stopNetworkNative', () => {
    const w = world({ lastPc: SIM_PC, legacyStop: true });
    w.pairWith(SIM_PC);
    w.run(3000);
    const choseAt = w.elapsed();
    w.reconciler.chooseUsb();
    w.run(1000);
    // One stop from the Wi-Fi choice of the pairing, one from the USB choice.
    expect(w.times(w.sim.callsOf('stopNetworkNative'))).toEqual([0, choseAt]);
    // The simulated old host has no stopEngine at all, so the stop has to go out under the older
    // name.
    expect(w.sim.bridge.stopEngine).toBeUndefined();
    expect(w.sim.engineState().running).toBe(false);
    expect(w.times(w.sim.callsOf('usb.connect'))[0]).toBe(choseAt + 500);
  });
});

describe('pending target', () => {
  it('becomes the last confirmed PC only when that Wi-Fi link answers', () => {
    // The PC answers 3 s after the connect: at 2500 ms the old one is still stored, at 3500 ms the
    // new one is.
    const w = world({ lastPc: SIM_PC, replyMs: 3000 });
    w.sim.setWifiPc(OTHER_PC);
    w.pairWith(OTHER_PC);
    w.run(2500);
    expect(JSON.parse(w.lastPc() ?? 'null')).toEqual(SIM_PC);
    expect(w.control.pendingTarget()).toEqual(OTHER_PC);
    w.run(1000);
    // Compares the raw text, which also fixes the member order and rules out extra members.
    expect(w.lastPc()).toBe('{"ip":"192.168.1.20","port":7777,"key":"0123abcd"}');
    expect(w.control.pendingTarget()).toBeUndefined();
  });

  it('is not confirmed by a PC that never answers, nor by an alive tether link', () => {
    const w = world({ lastPc: SIM_PC });
    w.sim.plug();
    // Set without choosing Wi-Fi, so the cable is tethered and its link answers while this target
    // waits.
    w.control.setPendingTarget(OTHER_PC);
    w.run(10_000);
    expect(w.sim.engineState()).toMatchObject({ kind: 'wired', alive: true });
    expect(JSON.parse(w.lastPc() ?? 'null')).toEqual(SIM_PC);
    expect(w.control.pendingTarget()).toEqual(OTHER_PC);
  });

  it('stays pending when the storage refuses the write, and is written at the next pass', () => {
    const w = world();
    const realSetItem = Storage.prototype.setItem;
    let refusals = 1;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      // The post-decrement refuses one write of the confirmed PC; later writes and other keys
      // reach the real setItem.
      if (key === 'zk_last_confirmed_pc' && refusals-- > 0) throw new Error('QuotaExceededError');
      realSetItem.call(this, key, value);
    });
    w.pairWith(SIM_PC);
    w.run(500);
    expect(w.lastPc()).toBeNull();
    expect(w.control.pendingTarget()).toEqual(SIM_PC);
    w.run(500);
    expect(JSON.parse(w.lastPc() ?? 'null')).toEqual(SIM_PC);
    expect(w.control.pendingTarget()).toBeUndefined();
  });

  it.each<[string, { linkAlive: boolean; connectionType: string }, boolean]>([
    ['Wi-Fi alive', { linkAlive: true, connectionType: 'wireless' }, true],
    ['Wi-Fi not alive', { linkAlive: false, connectionType: 'wireless' }, false],
    ['tether alive', { linkAlive: true, connectionType: 'wired' }, false],
    ['USB debugging', { linkAlive: true, connectionType: 'usbdebug' }, false],
  ])('confirm on %s: %s', (_name, telemetry, written) => {
    const writes: PcTarget[] = [];
    // push returns the new length, which is above zero, so the write is reported as successful.
    const pending = createPendingTarget((t) => writes.push(t) > 0);
    pending.set(SIM_PC);
    expect(pending.confirm({ engineRunning: true, ...telemetry })).toBe(written);
    expect(writes).toEqual(written ? [SIM_PC] : []);
    expect(pending.get()).toEqual(written ? undefined : SIM_PC);
  });
});

describe('USB banner rule', () => {
  it('re-arms only after the cable was absent for more than 10000 ms', () => {
    const rule = createUsbBannerRule();
    rule.observe(true, 0);
    expect(rule.takeShowing()).toBe(true);
    expect(rule.takeShowing()).toBe(false);
    // The last sighting was at 0, so 10000 ms of absence is exactly the limit and does not arm it;
    // 10001 does.
    rule.observe(false, 10_000);
    expect(rule.takeShowing()).toBe(false);
    rule.observe(false, 10_001);
    expect(rule.takeShowing()).toBe(true);
  });
});
