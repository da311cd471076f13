/*
 * Drives the connection control against a simulated native engine and USB link, under a fake clock
 * and with real `localStorage`. A test builds its parts with `setup`, may plug the simulated
 * cable, starts the loop, then moves the clock or raises a page event. The results are read from
 * the ordered call record in `sim.calls`, the banner list and the stored choices. Stored values go
 * in before `start`, because the start-up restore reads them there. Tests share `localStorage` and
 * the `cleanups` stack, which the hooks clear around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readGlobal } from '../core/bridge';
import { readWiredPref, type PcTarget } from './prefs';
import {
  createNativeSim,
  createSimPage,
  SIM_BROADCAST,
  SIM_PC,
  type NativeSimOptions,
} from '../../testkit/nativeSim';
import {
  createConnectionControl,
  SUPERVISOR_PASS_MS,
  USB_CHOICE_EVENT,
  WIRELESS_CHOICE_EVENT,
  type SupervisorOptions,
} from './supervisor';

/**
 * Fixed start of the fake clock, so that `c.at - T0` gives the offset of a recorded call in ms.
 */
const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);

const cleanups: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
});
// Undoes in reverse order: supervisors stop before what `sim.install()` gave is called. This runs
// before the real timers return, because the intervals to clear belong to the fake clock.
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * With `domPage` the `page` key is left out altogether: `createConnectionControl` spreads its
 * overrides over the defaults, so `page: undefined` would wipe out the default page. The returned
 * `page` is then not connected to the control.
 */
function setup(
  options: { lastPc?: PcTarget; mode?: string; sim?: Partial<NativeSimOptions>; domPage?: boolean } = {},
) {
  if (options.lastPc) localStorage.setItem('zk_last_confirmed_pc', JSON.stringify(options.lastPc));
  if (options.mode) localStorage.setItem('zk_connection_mode', options.mode);
  const now = () => Date.now();
  const sim = createNativeSim({ ...options.sim, now });
  cleanups.push(sim.install());
  const page = createSimPage();
  const control = createConnectionControl({ usb: sim.usb, now, ...(options.domPage ? {} : { page }) });
  const banners: boolean[] = [];
  // Registers the stopper for clean-up as well as returning it. A test may call it early, since a
  // stopper that is no longer the running one returns without doing anything.
  const start = (opts: SupervisorOptions = { onUsbBanner: (shown) => banners.push(shown) }) => {
    const stop = control.start(opts);
    cleanups.push(stop);
    return stop;
  };
  return { sim, page, control, banners, start, elapsed: () => Date.now() - T0 };
}

describe('connection supervisor loop', () => {
  it('runs a pass at start and then every 1500 ms, and none after stop', () => {
    const { sim, start } = setup();
    const stop = start();
    expect(sim.callsOf('usb.connect')).toHaveLength(1);
    vi.advanceTimersByTime(SUPERVISOR_PASS_MS * 10);
    // One pass at start plus ten intervals gives 11; with nothing plugged in, each of these passes
    // tries the debugging link once.
    expect(sim.callsOf('usb.connect')).toHaveLength(11);
    stop();
    vi.advanceTimersByTime(SUPERVISOR_PASS_MS * 10);
    expect(sim.callsOf('usb.connect')).toHaveLength(11);
  });

  it('runs a pass at once when the host reports a tethering change', () => {
    const { sim, page, start, banners } = setup();
    start();
    vi.advanceTimersByTime(100);
    sim.plug();
    page.tetherChanged();
    // The pass at 0 saw no tethered network, and the next timed pass is due at 1500, so a connect
    // at 100 can come from the callback alone.
    expect(sim.connectsTo(SIM_BROADCAST).map((c) => c.at - T0)).toEqual([100]);
    expect(banners).toEqual([true]);
    vi.advanceTimersByTime(2600);
    expect(banners).toEqual([true, false]);
  });

  it('runs a pass when the page becomes visible', () => {
    const { sim, page, start } = setup();
    start();
    page.setHidden(true);
    vi.advanceTimersByTime(200);
    page.setHidden(false);
    // Hiding the page adds no call. The one at 200 comes from the visibility handler, well before
    // the 1500 ms interval.
    expect(sim.callsOf('usb.connect').map((c) => c.at - T0)).toEqual([0, 200]);
  });

  it('installs onUsbTetherChanged while it runs, and listens to the real page', () => {
    const { sim, start } = setup({ domPage: true });
    const stop = start();
    const changed = readGlobal('onUsbTetherChanged');
    expect(changed).toBeTypeOf('function');
    sim.plug();
    changed?.();
    expect(sim.connectsTo(SIM_BROADCAST)).toHaveLength(1);
    // Writes the preference and raises the event by hand instead of calling `chooseUsbMode`, so
    // the supervisor's own listener on the real window is what gets tested. It stores the mode,
    // and the tethered engine stops because debugging is now preferred.
    localStorage.setItem('zk_wired_pref', 'usbdebug');
    window.dispatchEvent(new Event(USB_CHOICE_EVENT));
    expect(localStorage.getItem('zk_connection_mode')).toBe('usb');
    expect(sim.callsOf('stopEngine')).toHaveLength(1);
    stop();
    expect(readGlobal('onUsbTetherChanged')).toBeUndefined();
    // After the stop the listener is gone, so the same event must leave the count at 1.
    window.dispatchEvent(new Event(USB_CHOICE_EVENT));
    expect(sim.callsOf('stopEngine')).toHaveLength(1);
  });

  it('refuses a second start while one runs', () => {
    const { sim, start } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    start();
    const second = start();
    vi.advanceTimersByTime(SUPERVISOR_PASS_MS);
    expect(sim.callsOf('usb.connect')).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('[link] connection supervisor already running');
    // The refused start gave back an empty stopper. Calling it must not end the first loop, which
    // goes on with its passes at 0, 1500 and 3000.
    second();
    vi.advanceTimersByTime(SUPERVISOR_PASS_MS);
    expect(sim.callsOf('usb.connect')).toHaveLength(3);
  });

  it('cancels a pending banner hide on stop', () => {
    const { sim, start, banners } = setup();
    // Plugged in before the start, so the first pass already shows the banner and sets its hide
    // timer. The stop clears that timer, so no `false` follows.
    sim.plug();
    const stop = start();
    expect(banners).toEqual([true]);
    stop();
    vi.advanceTimersByTime(5000);
    expect(banners).toEqual([true]);
  });
});

describe('start-up restore', () => {
  it('reconnects the last PC over Wi-Fi when Wi-Fi was the last choice', () => {
    const { sim, control, page, start } = setup({ lastPc: SIM_PC, mode: 'wireless' });
    sim.plug({ tethering: false, usbDebugging: true });
    start();
    // The first two calls come from `selectWifiLink`, the third from the restore itself, and the
    // last from the first pass, which keeps USB down.
    expect(sim.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['usb.disconnect'],
      ['stopEngine'],
      ['connectToPC', SIM_PC.ip, SIM_PC.port, SIM_PC.key],
      ['usb.disconnect'],
    ]);
    expect(page.announced).toEqual([WIRELESS_CHOICE_EVENT]);
    // Confirmed at the first pass that sees the link alive.
    expect(control.pendingTarget()).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(sim.callsOf('usb.connect')).toEqual([]);
    expect(sim.engineState()).toMatchObject({ kind: 'wireless', alive: true });
  });

  it('keeps a running engine, but still keeps USB away', () => {
    const { sim, start } = setup({ lastPc: SIM_PC, mode: 'wireless' });
    sim.bridge.connectToPC?.(SIM_PC.ip, SIM_PC.port, SIM_PC.key);
    // Forgets the connect made by the test itself, so the checks below see just what the
    // supervisor did. As the engine already runs, the restore records the Wi-Fi choice but skips
    // the reconnect.
    sim.calls.length = 0;
    start();
    vi.advanceTimersByTime(30_000);
    expect(sim.callsOf('connectToPC')).toEqual([]);
    expect(sim.callsOf('stopEngine')).toEqual([]);
    expect(sim.callsOf('usb.connect')).toEqual([]);
  });

  // The restore needs both a stored Wi-Fi choice and a confirmed PC. Each row lacks one of them,
  // so the first pass goes on to try USB as usual.
  it.each<[string, string | undefined, PcTarget | undefined]>([
    ['the last choice was USB', 'usb', SIM_PC],
    ['no choice was made', undefined, SIM_PC],
    ['no PC was confirmed', 'wireless', undefined],
  ])('does nothing when %s', (_name, mode, lastPc) => {
    const { sim, start } = setup({ lastPc, mode });
    start();
    expect(sim.callsOf('connectToPC')).toEqual([]);
    expect(sim.callsOf('usb.connect')).toHaveLength(1);
  });
});

describe('choices', () => {
  it('selectWifiLink stores the choice, clears the pending PC and stops USB and the engine', () => {
    const { sim, control, page, start } = setup({ lastPc: SIM_PC });
    start();
    control.setPendingTarget(SIM_PC);
    const mark = sim.calls.length;
    control.selectWifiLink();
    expect(localStorage.getItem('zk_connection_mode')).toBe('wireless');
    expect(control.pendingTarget()).toBeUndefined();
    expect(control.wirelessIntentAt()).toBe(Date.now());
    expect(page.announced).toEqual([WIRELESS_CHOICE_EVENT]);
    expect(sim.calls.slice(mark).map((c) => c.op)).toEqual(['usb.disconnect', 'stopEngine']);
    // The reconciler took the choice: USB stays down well past the intent.
    vi.advanceTimersByTime(30_000);
    expect(sim.calls.slice(mark).filter((c) => c.op === 'usb.connect')).toEqual([]);
  });

  it('restoreChoice puts back what held before a Wi-Fi choice, and USB debugging comes back', () => {
    const { sim, control, start } = setup();
    start();
    expect(sim.callsOf('usb.connect')).toHaveLength(1);
    // Must be taken before `selectWifiLink`, which overwrites the stored mode and changes the
    // reconciler's choice.
    const saved = control.choiceSnapshot();
    control.selectWifiLink();
    vi.advanceTimersByTime(30_000);
    const mark = sim.calls.length;
    control.restoreChoice(saved);
    expect(localStorage.getItem('zk_connection_mode')).toBe(saved.mode);
    expect(control.wirelessIntentAt()).toBe(0);
    // Restoring acts without waiting for the interval; the next timed pass then adds the second
    // connect.
    expect(sim.calls.slice(mark).map((c) => c.op)).toEqual(['usb.connect']);
    vi.advanceTimersByTime(SUPERVISOR_PASS_MS);
    expect(sim.calls.slice(mark).filter((c) => c.op === 'usb.connect')).toHaveLength(2);
  });

  it('chooseUsbMode stores the mode and takes USB at once', () => {
    const { sim, control, start } = setup({ lastPc: SIM_PC });
    start();
    control.selectWifiLink();
    control.setPendingTarget(SIM_PC);
    control.connectToPC(SIM_PC);
    vi.advanceTimersByTime(SUPERVISOR_PASS_MS);
    const mark = sim.calls.length;
    // Stores the preference and announces the event; the running supervisor's listener does the
    // rest. Without a started supervisor the stored mode, the pending PC and the intent would stay
    // as they were.
    control.chooseUsbMode('auto');
    expect(localStorage.getItem('zk_wired_pref')).toBe('auto');
    expect(localStorage.getItem('zk_connection_mode')).toBe('usb');
    expect(control.pendingTarget()).toBeUndefined();
    expect(control.wirelessIntentAt()).toBe(0);
    // No tethered network in auto mode: the Wi-Fi engine stops now, the debugging link follows.
    expect(sim.calls.slice(mark).map((c) => c.op)).toEqual(['usb.disconnect', 'stopEngine']);
    vi.advanceTimersByTime(SUPERVISOR_PASS_MS);
    expect(sim.calls.slice(mark).map((c) => c.op)).toEqual(['usb.disconnect', 'stopEngine', 'usb.connect']);
  });

  it.each(['tether', 'usbdebug'] as const)(
    'chooseUsbMode(%s) is read back as the wired preference',
    (mode) => {
      const { control } = setup();
      control.chooseUsbMode(mode);
      expect(readWiredPref()).toBe(mode);
    },
  );

  it('markWirelessIntent keeps USB away for 8 s', () => {
    const { sim, control, start } = setup();
    start();
    control.markWirelessIntent();
    const mark = sim.calls.length;
    // Passes run at 1500 up to 7500, when the mark is 7.5 s old and still holds. The next one, at
    // 9000, is past the 8 s and connects.
    vi.advanceTimersByTime(7500);
    expect(sim.calls.slice(mark).filter((c) => c.op === 'usb.connect')).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(sim.calls.slice(mark).filter((c) => c.op === 'usb.connect')).toHaveLength(1);
  });

  it('readTelemetry gives the parsed report, or nothing when it is unreadable', () => {
    const { sim, control } = setup();
    expect(control.readTelemetry()).toEqual({
      engineRunning: false,
      linkAlive: false,
      connectionType: '',
      sinceAck: -1,
    });
    // Unreadable text gives undefined here rather than an earlier report; it is the supervisor's
    // own `read` that puts `NO_TELEMETRY` in its place.
    sim.setTelemetryText('oops');
    expect(control.readTelemetry()).toBeUndefined();
  });
});

describe('telemetry poller for display', () => {
  it('shows the engine, then the USB debugging link while it is open', () => {
    const { sim, control } = setup();
    const poller = control.telemetryPoller();
    cleanups.push(poller.start());
    expect(poller.get()?.engineRunning).toBe(false);
    sim.plug({ tethering: false, usbDebugging: true });
    // No supervisor runs in this test, so the link is opened by hand. The poller picks it up at
    // its next reading, 500 ms later.
    sim.usb.connect();
    vi.advanceTimersByTime(500);
    expect(poller.get()).toEqual({
      engineRunning: false,
      linkAlive: true,
      connectionType: 'usbdebug',
      latency: 4,
    });
  });
});
