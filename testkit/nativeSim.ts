/**
 * A small stand-in for the host's native side and the world around it, for driving the
 * connection code through time: the engine, the USB cable with tethering and debugging, the
 * PC on Wi-Fi that answers or falls silent, and the USB debugging socket. Time is read from
 * the clock it is given; every state is worked out at the moment it is read.
 */
import type { AndroidBridge } from '../src/core/bridge';
import type { PcTarget } from '../src/connection/prefs';
import type { PagePort, UsbLinkPort } from '../src/connection/supervisor';

export interface SimCall {
  op: string;
  args: unknown[];
  at: number;
}

/** The three ways the PC can be reached. */
export type SimRoad = 'wifi' | 'tether' | 'usbdebug';

export interface NativeSimOptions {
  now: () => number;
  /** The PC on the phone's Wi-Fi network. */
  pc?: PcTarget;
  /** The tethered network's broadcast address while tethering is on. */
  broadcast?: string;
  /** What the host reports without a tethered network. */
  noCable?: string;
  /** How long the engine takes to show running after a connect. */
  engineStartMs?: number;
  /** How long the engine keeps running after a stop. */
  engineStopMs?: number;
  /** How long the PC takes to answer a running engine. */
  replyMs?: number;
  /** An older host that names the stop `stopNetworkNative`. */
  legacyStop?: boolean;
}

interface Engine {
  target: PcTarget;
  kind: 'wireless' | 'wired';
  runsAt: number;
  stopsAt: number | undefined;
  lastAckAt: number | undefined;
}

export interface NativeSim {
  /** The bridge object the host would install as `AndroidBridge`. */
  readonly bridge: AndroidBridge;
  /** The USB debugging socket, in the place of `usbWS`. */
  readonly usb: UsbLinkPort;
  readonly calls: SimCall[];
  /** Installs `bridge` as the page's `AndroidBridge`; gives its remover. */
  install(): () => void;
  callsOf(op: string): SimCall[];
  /** Connects that went to this address (Wi-Fi restarts, tether starts). */
  connectsTo(ip: string): SimCall[];
  /** OrvexServer answering on one road, or on every road. */
  setServer(on: boolean, road?: SimRoad): void;
  setWifiPc(pc: PcTarget | undefined): void;
  plug(options?: { tethering?: boolean; usbDebugging?: boolean }): void;
  unplug(): void;
  setTethering(on: boolean): void;
  setBroadcast(address: string): void;
  /** The host drops the next n stop calls. */
  loseStops(n: number): void;
  /** Tether starts never bring the engine up. */
  failTetherStarts(on: boolean): void;
  /** Replaces the telemetry text (undefined gives the engine's own again). */
  setTelemetryText(text: string | undefined): void;
  engineState(): { running: boolean; kind: string; alive: boolean; target: PcTarget | undefined };
}

export const SIM_PC: PcTarget = { ip: '192.168.1.10', port: 7777, key: 'abcdef12' };
export const SIM_BROADCAST = '192.168.42.255';

export function createNativeSim(options: NativeSimOptions): NativeSim {
  const now = options.now;
  const startMs = options.engineStartMs ?? 0;
  const stopMs = options.engineStopMs ?? 0;
  const replyMs = options.replyMs ?? 0;
  const noCable = options.noCable ?? '255.255.255.255';
  let wifiPc: PcTarget | undefined = options.pc ?? SIM_PC;
  let broadcast = options.broadcast ?? SIM_BROADCAST;
  const answers: Record<SimRoad, boolean> = { wifi: true, tether: true, usbdebug: true };
  let cable = false;
  let tethering = false;
  let usbDebugging = false;
  let lostStops = 0;
  let tetherFails = false;
  let telemetryOverride: string | undefined;
  let engine: Engine | undefined;
  let usbWanted = false;
  const calls: SimCall[] = [];

  const record = (op: string, args: unknown[]) => calls.push({ op, args, at: now() });

  function running(e: Engine | undefined, t: number): e is Engine {
    return !!e && t >= e.runsAt && (e.stopsAt === undefined || t < e.stopsAt);
  }

  function reachable(e: Engine): boolean {
    if (e.kind === 'wired') {
      return answers.tether && cable && tethering && e.target.ip === broadcast && e.target.port === 7777;
    }
    return (
      answers.wifi &&
      !!wifiPc &&
      e.target.ip === wifiPc.ip &&
      e.target.port === wifiPc.port &&
      e.target.key.toLowerCase() === wifiPc.key.toLowerCase()
    );
  }

  function alive(t: number): boolean {
    return running(engine, t) && reachable(engine) && t >= engine.runsAt + replyMs;
  }

  /** Brings the engine up to the present; run before every read and every change of the world. */
  function settle(): void {
    const t = now();
    if (engine && engine.stopsAt !== undefined && t >= engine.stopsAt) engine = undefined;
    if (engine && alive(t)) engine.lastAckAt = t;
  }

  function change(apply: () => void): void {
    settle();
    apply();
    settle();
  }

  function connectToPC(ip: string, port: number, key: string): void {
    record('connectToPC', [ip, port, key]);
    change(() => {
      const kind = key === 'usb' ? 'wired' : 'wireless';
      engine = {
        target: { ip, port, key },
        kind,
        runsAt: kind === 'wired' && tetherFails ? Infinity : now() + startMs,
        stopsAt: undefined,
        lastAckAt: undefined,
      };
    });
  }

  function stop(op: string): void {
    record(op, []);
    if (lostStops > 0) {
      lostStops--;
      return;
    }
    change(() => {
      if (!engine) return;
      if (stopMs === 0 || now() < engine.runsAt) engine = undefined;
      else engine.stopsAt ??= now() + stopMs;
    });
  }

  function telemetry(): string {
    settle();
    if (telemetryOverride !== undefined) return telemetryOverride;
    const t = now();
    if (!running(engine, t)) {
      return JSON.stringify({ engineRunning: false, linkAlive: false, connectionType: '', sinceAck: -1 });
    }
    return JSON.stringify({
      engineRunning: true,
      linkAlive: alive(t),
      connectionType: engine.kind,
      sinceAck: engine.lastAckAt === undefined ? -1 : t - engine.lastAckAt,
    });
  }

  const bridge: AndroidBridge = {
    connectToPC,
    getNetworkTelemetryJson: telemetry,
    getUsbBroadcastAddress: () => (cable && tethering ? broadcast : noCable),
  };
  if (options.legacyStop) bridge.stopNetworkNative = () => stop('stopNetworkNative');
  else bridge.stopEngine = () => stop('stopEngine');

  const usbOpen = () => usbWanted && cable && usbDebugging && answers.usbdebug;
  const usb: UsbLinkPort = {
    connect() {
      record('usb.connect', []);
      usbWanted = true;
    },
    disconnect() {
      record('usb.disconnect', []);
      usbWanted = false;
    },
    isOpen: usbOpen,
    get latency() {
      return usbOpen() ? 4 : undefined;
    },
  };

  return {
    bridge,
    usb,
    calls,
    install() {
      const page = globalThis as { AndroidBridge?: AndroidBridge };
      page.AndroidBridge = bridge;
      return () => {
        if (page.AndroidBridge === bridge) delete page.AndroidBridge;
      };
    },
    callsOf: (op) => calls.filter((c) => c.op === op),
    connectsTo: (ip) => calls.filter((c) => c.op === 'connectToPC' && c.args[0] === ip),
    setServer: (on, road) =>
      change(() => {
        for (const r of road ? [road] : (Object.keys(answers) as SimRoad[])) answers[r] = on;
      }),
    setWifiPc: (pc) => change(() => (wifiPc = pc)),
    plug(opts = {}) {
      change(() => {
        cable = true;
        tethering = opts.tethering ?? true;
        usbDebugging = opts.usbDebugging ?? false;
      });
    },
    unplug: () => change(() => (cable = false)),
    setTethering: (on) => change(() => (tethering = on)),
    setBroadcast: (address) => change(() => (broadcast = address)),
    loseStops(n) {
      lostStops = n;
    },
    failTetherStarts(on) {
      tetherFails = on;
    },
    setTelemetryText(text) {
      telemetryOverride = text;
    },
    engineState() {
      settle();
      const t = now();
      const on = running(engine, t);
      return { running: on, kind: on ? engine!.kind : '', alive: alive(t), target: engine?.target };
    },
  };
}

/** The page around the app: its visibility and its events, with the tether callback exposed. */
export interface SimPage extends PagePort {
  setHidden(hidden: boolean): void;
  /** What the host does when tethering changes. */
  tetherChanged(): void;
  readonly announced: string[];
}

export function createSimPage(): SimPage {
  let hidden = false;
  const listeners = new Map<string, Set<() => void>>();
  const visible = new Set<() => void>();
  let tether: (() => void) | undefined;
  const announced: string[] = [];
  return {
    announced,
    isHidden: () => hidden,
    listen(event, handler) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    announce(event) {
      announced.push(event);
      for (const handler of [...(listeners.get(event) ?? [])]) handler();
    },
    onVisible(handler) {
      visible.add(handler);
      return () => visible.delete(handler);
    },
    installTetherCallback(handler) {
      tether = handler;
      return () => {
        if (tether === handler) tether = undefined;
      };
    },
    setHidden(next) {
      const wasHidden = hidden;
      hidden = next;
      if (wasHidden && !next) for (const handler of [...visible]) handler();
    },
    tetherChanged: () => tether?.(),
  };
}
