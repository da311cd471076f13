import { type Pad, kindOf } from '../pad';
import { clamp } from '../core/num';
import { clampToRadius, type Vec } from '../core/geometry';
import type { StickTuning } from '../settings';
import {
  buttonBits,
  BUTTONS_AT,
  BUTTONS_MASK,
  LT_AT,
  LX_AT,
  LY_AT,
  MAGIC_AT,
  PACKET_MAGIC,
  PACKET_SIZE,
  RT_AT,
  RX_AT,
  RY_AT,
  STAMP_AT,
  writeStampMs,
} from '../../wire';

export { buttonBits, PACKET_MAGIC, PACKET_SIZE };
export const STICK_RADIUS = 60;
export const STICK_DEAD = 0.08 * STICK_RADIUS;
export const FOLLOW_REACH = STICK_RADIUS / 2;
export const TRIGGER_TRAVEL = 0.85;
export const TILT_EDGE = 0.99;

export { labelAliases, labelBit, labelBitName } from '../pad';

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

export interface PadBits {
  /** Held id → the bits it presses (a macro's own label bit and its macroBits together). */
  idBits: Map<string, number>;
}

const BIT_BY_NAME = new Map(Object.entries(buttonBits));

/** The tables that turn held ids into bits, rebuilt whenever the shown pad changes. */
export function padBits(pad: Pad | undefined): PadBits {
  const idBits = new Map<string, number>();
  for (const b of pad?.buttons ?? []) for (const [id, bits] of kindOf(b.type).bits(b)) idBits.set(id, bits);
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

/** The 20-byte packet buffer, written in place by every build. */
export interface PacketWriter {
  readonly buffer: Uint8Array;
  /** Folds the input state into the buffer: state, bit tables, tuning, motion and time in, bytes out. */
  write(
    state: InputState,
    bits: PadBits,
    tuning: Readonly<StickTuning>,
    motion: Readonly<MotionInput>,
    timeMs: number,
  ): void;
}

/**
 * One buffer and its scratch vectors, made once per screen. Nothing here allocates per packet:
 * the held ids and touchpads are walked with callbacks made once (an iterator is an object).
 */
export function createPacketWriter(): PacketWriter {
  const buffer = new Uint8Array(PACKET_SIZE);
  const view = new DataView(buffer.buffer);
  const rightIn = { x: 0, y: 0 };
  const left = { x: 0, y: 0 };
  const right = { x: 0, y: 0 };
  let buttons = 0;
  let idBits: Map<string, number> = new Map();
  // An id the pad does not know is taken as a bit name itself.
  const addHeld = (id: string) => {
    buttons |= idBits.get(id) ?? BIT_BY_NAME.get(id) ?? 0;
  };
  const addTouchpad = (v: Vec) => {
    rightIn.x += v.x;
    rightIn.y += v.y;
  };

  return {
    buffer,
    write(state, bits, tuning, motion, timeMs) {
      writeStampMs(view, STAMP_AT, timeMs);

      buttons = 0;
      idBits = bits.idBits;
      state.held.forEach(addHeld);
      view.setUint16(BUTTONS_AT, buttons & BUTTONS_MASK, true);
      buffer[LT_AT] = triggerByte(state.lt);
      buffer[RT_AT] = triggerByte(state.rt);

      rightIn.x = state.right.x;
      rightIn.y = state.right.y;
      if (state.touchpads.size > 0) {
        state.touchpads.forEach(addTouchpad);
        clampToRadius(rightIn, rightIn.x, rightIn.y, STICK_RADIUS);
      }

      curveInto(left, state.left.x, state.left.y, 1, tuning.curveExp);
      curveInto(right, rightIn.x, rightIn.y, tuning.rightGain, tuning.curveExp);
      if (motion.on && !state.tiltIdle) {
        if (motion.mode === '3d') {
          right.x = clamp(right.x - state.tilt.x, -1, 1);
          right.y = clamp(right.y + state.tilt.y, -1, 1);
        } else {
          left.x = clamp(left.x - state.tilt.x, -1, 1);
        }
      }
      buffer[LX_AT] = axisByte(left.x);
      buffer[LY_AT] = axisByte(left.y);
      buffer[RX_AT] = axisByte(right.x);
      buffer[RY_AT] = axisByte(right.y);
      view.setUint32(MAGIC_AT, PACKET_MAGIC, true);
    },
  };
}

/**
 * Whether the tilt is at its edge: |x| in racing, the larger of |x| and |y| in 3d. Undefined
 * while motion is off or the tilt is idle, when there is no edge to speak of.
 */
export function tiltAtEdge(state: InputState, motion: Readonly<MotionInput>): boolean | undefined {
  if (!motion.on || state.tiltIdle) return undefined;
  const tx = Math.abs(state.tilt.x);
  return motion.mode === '3d' ? Math.max(tx, Math.abs(state.tilt.y)) >= TILT_EDGE : tx >= TILT_EDGE;
}
