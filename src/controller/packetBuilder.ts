import { createStampWriter } from '../core/stamp';
import type { StickTuning } from '../settings';
import type { Pad } from '../pad';
import { createPacketWriter, padBits, tiltAtEdge, type InputState, type MotionInput } from './packet';

export interface PacketBuilderOptions {
  state: InputState;
  motion: () => Readonly<MotionInput>;
  /** The stick tuning in force, read on every build. */
  tuning: () => Readonly<StickTuning>;
  /** Takes the built bytes before it returns; the buffer is rewritten by the next build. */
  send: (bytes: Uint8Array) => void;
  /** Whether app vibration is on; the tilt edge is only watched while it is. */
  vibrationOn: () => boolean;
  /** Played once each time the tilt reaches its edge. */
  tiltEdgeHaptic: () => void;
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

/** One builder per controller screen: the writer's bytes, the tilt-edge haptic, then the send. */
export function createPacketBuilder(options: PacketBuilderOptions): PacketBuilder {
  const { state, send } = options;
  const writer = createPacketWriter();
  const view = new DataView(writer.buffer.buffer);
  // The stamp goes on without a Date.now() per packet (a heap number each time); an injected
  // clock stands for both the wall and the monotonic clock.
  const stamp = createStampWriter(options.now && { wall: options.now, mono: options.now });
  let bits = padBits(undefined);
  let atEdge = false;

  function buildAndSendPacket(): void {
    if (options.nativeArmed?.()) return;
    const motion = options.motion();
    if (options.vibrationOn()) {
      const edge = tiltAtEdge(state, motion);
      if (edge !== undefined) {
        if (edge && !atEdge) options.tiltEdgeHaptic();
        atEdge = edge;
      }
    }
    writer.write(state, bits, options.tuning(), motion, 0);
    stamp.write(view, 0);
    send(writer.buffer);
  }

  return {
    buildAndSendPacket,
    setPad(pad) {
      bits = padBits(pad);
    },
    buffer: writer.buffer,
  };
}
