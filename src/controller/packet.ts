import { readGlobal } from '../core/bridge';
import { hapticPulse, appVibrationOn } from './haptics';
import type { Pad } from '../pad/pads';
import { usbWS } from './usbWS';
import { clamp } from '../core/num';
import type { Vec } from '../core/geometry';
import type { StickTuning } from '../settings';

export const PACKET_SIZE = 20;
export const PACKET_MAGIC = 0xabcd1234;
export const STICK_RADIUS = 60;
export const STICK_DEAD = 0.08 * STICK_RADIUS;
export const FOLLOW_REACH = STICK_RADIUS / 2;
export const TRIGGER_TRAVEL = 0.85;
export const TILT_EDGE = 0.99;

export const buttonBits: Readonly<Record<string, number>> = {
  A: 1,
  B: 2,
  X: 4,
  Y: 8,
  LB: 16,
  RB: 32,
  menu: 64,
  view: 128,
  lstick: 256,
  rstick: 512,
  up: 1024,
  down: 2048,
  left: 4096,
  right: 8192,
  home: 16384,
};

export const labelAliases: Readonly<Record<string, string>> = {
  A: 'A',
  B: 'B',
  X: 'X',
  Y: 'Y',
  LB: 'LB',
  RB: 'RB',
  L3: 'lstick',
  LS: 'lstick',
  'Left stick': 'lstick',
  R3: 'rstick',
  RS: 'rstick',
  'Right stick': 'rstick',
  '↑': 'up',
  up: 'up',
  '↓': 'down',
  down: 'down',
  '←': 'left',
  left: 'left',
  '→': 'right',
  right: 'right',
  view: 'view',
  menu: 'menu',
  home: 'home',
};

function own(table: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** The bit name a label presses: its alias, else the label itself. */
export function labelBitName(label: string): string {
  return own(labelAliases, label) ? labelAliases[label] : label;
}

/** The bit value a label presses, 0 when it names no button. */
export function labelBit(label: string): number {
  const name = labelBitName(label);
  return own(buttonBits, name) ? buttonBits[name] : 0;
}

/** How far a stick's centre may follow the landing finger, with the tuning's follow switch. */
export function followReach(outerRadius: number, follow: boolean): number {
  return follow ? Math.min(outerRadius, FOLLOW_REACH) : 0;
}

/** Dead zone, then the response curve and gain; the result's length is 0 to 1. */
export function applyStickCurve(x: number, y: number, gain: number, exponent: number): Vec {
  return curveInto({ x: 0, y: 0 }, x, y, gain, exponent);
}

/** applyStickCurve writing into `out`, so the packet builder allocates nothing. */
function curveInto(out: Vec, x: number, y: number, gain: number, exponent: number): Vec {
  // sqrt rather than Math.hypot: hypot allocates in this hot path
  const len = Math.sqrt(x * x + y * y);
  if (!(len >= STICK_DEAD) || len === 0) {
    out.x = 0;
    out.y = 0;
    return out;
  }
  const d = Math.min(1, (len - STICK_DEAD) / (STICK_RADIUS - STICK_DEAD));
  let u = exponent === 1 ? d : Math.pow(d, exponent);
  if (gain !== 1) u = Math.min(1, u * gain);
  out.x = (x / len) * u;
  out.y = (y / len) * u;
  return out;
}

// ---------------------------------------------------------------- input state

export interface InputState {
  /** Ids of the press widgets that are down. */
  held: Set<string>;
  /** "LT"/"RT" of the single trigger widgets; drawing and haptics only. */
  triggerHeld: Set<string>;
  lt: number;
  rt: number;
  left: Vec;
  right: Vec;
  /** Touchpad uid → its stick vector; present only while not (0, 0). */
  touchpads: Map<string, Vec>;
  tilt: Vec;
  tiltIdle: boolean;
}

export function createInputState(): InputState {
  return {
    held: new Set(),
    triggerHeld: new Set(),
    lt: 0,
    rt: 0,
    left: { x: 0, y: 0 },
    right: { x: 0, y: 0 },
    touchpads: new Map(),
    tilt: { x: 0, y: 0 },
    tiltIdle: false,
  };
}

const DPAD_DIRS = ['up', 'down', 'left', 'right'] as const;
const ABXY = [
  ['_a', 'A'],
  ['_b', 'B'],
  ['_x', 'X'],
  ['_y', 'Y'],
] as const;

export interface PadBits {
  /** Held id → the bits it presses (a macro's own label bit and its macroBits together). */
  idBits: Map<string, number>;
}

const BIT_BY_NAME = new Map(Object.entries(buttonBits));

/** The tables that turn held ids into bits, rebuilt whenever the shown pad changes. */
export function padBits(pad: Pad | undefined): PadBits {
  const idBits = new Map<string, number>();
  const bitOf = (name: string) => BIT_BY_NAME.get(name) ?? 0;
  for (const b of pad?.buttons ?? []) {
    switch (b.type) {
      case 'dpad':
        for (const d of DPAD_DIRS) idBits.set(`${b.uid}_${d}`, bitOf(d));
        break;
      case 'abxy':
        for (const [suffix, bit] of ABXY) idBits.set(b.uid + suffix, bitOf(bit));
        break;
      case 'ltrt':
      case 'thumbstick':
      case 'touchpad':
      case 'trigger':
      case 'stickmode':
        // held while touched, but they press no button bit
        idBits.set(b.uid, 0);
        break;
      default: {
        let bits = bitOf(labelBitName(typeof b.label === 'string' ? b.label : ''));
        if (b.type === 'macro' && Array.isArray(b.macroBits)) {
          for (const name of b.macroBits) if (typeof name === 'string') bits |= bitOf(name);
        }
        idBits.set(b.uid, bits);
      }
    }
  }
  return { idBits };
}

export function triggerByte(v: number): number {
  const t = Math.min(1, (Number.isFinite(v) ? v : 0) / TRIGGER_TRAVEL);
  return clamp(Math.round(t * 255), 0, 255);
}

export function axisByte(a: number): number {
  return clamp(Math.round(128 + 127 * (Number.isFinite(a) ? a : 0)), 0, 255);
}

export interface MotionInput {
  on: boolean;
  mode: 'racing' | '3d';
}

export interface PacketBuilderOptions {
  state: InputState;
  motion: () => MotionInput;
  /** The stick tuning in force, read on every build. */
  tuning: () => Readonly<StickTuning>;
  /** True while native input mode is armed: the native part sends instead. */
  nativeArmed?: () => boolean;
  now?: () => number;
}

export interface PacketBuilder {
  buildAndSendPacket(): void;
  /** Rebuilds the bit tables for a new pad. */
  setPad(pad: Pad | undefined): void;
  /** The one reused buffer (for tests and the benchmark). */
  readonly buffer: Uint8Array;
}

/** Hands a built packet to the USB link when open, else to the native send, else drops it. */
export function sendPacket(buffer: Uint8Array): void {
  if (usbWS.isOpen()) {
    usbWS.send(buffer);
    return;
  }
  const native = readGlobal('sendGamepadPacket');
  if (typeof native !== 'function') return;
  try {
    native(buffer);
  } catch (err) {
    console.error('Native sendGamepadPacket failed:', err);
  }
}

/** One builder per controller screen; rewrites a single 20-byte buffer on every build. */
export function createPacketBuilder(options: PacketBuilderOptions): PacketBuilder {
  const { state } = options;
  const now = options.now ?? Date.now;
  const buffer = new Uint8Array(PACKET_SIZE);
  const view = new DataView(buffer.buffer);
  let bits = padBits(undefined);
  let atEdge = false;
  const rightIn = { x: 0, y: 0 };
  const left = { x: 0, y: 0 };
  const right = { x: 0, y: 0 };

  function buildAndSendPacket(): void {
    if (options.nativeArmed?.()) return;
    // 64-bit little-endian milliseconds without a BigInt per packet.
    const t = now();
    view.setUint32(0, t % 0x100000000, true);
    view.setUint32(4, Math.floor(t / 0x100000000), true);

    // An id the pad does not know is taken as a bit name itself.
    let buttons = 0;
    for (const id of state.held) buttons |= bits.idBits.get(id) ?? BIT_BY_NAME.get(id) ?? 0;
    view.setUint16(8, buttons & 0x7fff, true);
    buffer[10] = triggerByte(state.lt);
    buffer[11] = triggerByte(state.rt);

    rightIn.x = state.right.x;
    rightIn.y = state.right.y;
    if (state.touchpads.size > 0) {
      for (const v of state.touchpads.values()) {
        rightIn.x += v.x;
        rightIn.y += v.y;
      }
      const len = Math.sqrt(rightIn.x * rightIn.x + rightIn.y * rightIn.y);
      if (len > STICK_RADIUS) {
        rightIn.x = (rightIn.x / len) * STICK_RADIUS;
        rightIn.y = (rightIn.y / len) * STICK_RADIUS;
      }
    }

    const motion = options.motion();
    const tiltLive = motion.on && !state.tiltIdle;
    if (tiltLive && appVibrationOn()) {
      const tx = Math.abs(state.tilt.x);
      const edge = motion.mode === '3d' ? Math.max(tx, Math.abs(state.tilt.y)) >= TILT_EDGE : tx >= TILT_EDGE;
      if (edge && !atEdge) hapticPulse(15);
      atEdge = edge;
    }

    const tuning = options.tuning();
    curveInto(left, state.left.x, state.left.y, 1, tuning.curveExp);
    curveInto(right, rightIn.x, rightIn.y, tuning.rightGain, tuning.curveExp);
    if (tiltLive) {
      if (motion.mode === '3d') {
        right.x = clamp(right.x - state.tilt.x, -1, 1);
        right.y = clamp(right.y + state.tilt.y, -1, 1);
      } else {
        left.x = clamp(left.x - state.tilt.x, -1, 1);
      }
    }
    buffer[12] = axisByte(left.x);
    buffer[13] = axisByte(left.y);
    buffer[14] = axisByte(right.x);
    buffer[15] = axisByte(right.y);
    view.setUint32(16, PACKET_MAGIC, true);
    sendPacket(buffer);
  }

  return {
    buildAndSendPacket,
    setPad(pad) {
      bits = padBits(pad);
    },
    buffer,
  };
}
