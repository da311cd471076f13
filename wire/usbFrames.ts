// What the PC server sends back on the USB debugging link. Frames to the PC are bare packets.

/** "ACK" and the eight timestamp bytes of a packet the PC received. */
export const ACK_HEAD = [0x41, 0x43, 0x4b] as const;
export const ACK_SIZE = 11;
export const ACK_STAMP_AT = 3;

/** "RMB", the large motor's strength, the small motor's strength. */
export const RUMBLE_HEAD = [0x52, 0x4d, 0x42] as const;
export const RUMBLE_SIZE = 5;
export const RUMBLE_LARGE_AT = 3;
export const RUMBLE_SMALL_AT = 4;

export type UsbFrameKind = 'ack' | 'rumble';

const startsWith = (b: Uint8Array, head: readonly number[]) =>
  b[0] === head[0] && b[1] === head[1] && b[2] === head[2];

/** Which frame these bytes are, or undefined for a short or unknown one (which is ignored). */
export function usbFrameKind(b: Uint8Array): UsbFrameKind | undefined {
  if (b.length >= ACK_SIZE && startsWith(b, ACK_HEAD)) return 'ack';
  if (b.length >= RUMBLE_SIZE && startsWith(b, RUMBLE_HEAD)) return 'rumble';
  return undefined;
}

/**
 * The echoed timestamp of an "ack" frame: unsigned 64-bit little-endian, read byte by byte, so an
 * ACK that comes back 333 times a second allocates no view.
 */
export function ackStamp(b: Uint8Array): number {
  const o = ACK_STAMP_AT;
  const lo = (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
  const hi = (b[o + 4] | (b[o + 5] << 8) | (b[o + 6] << 16)) + b[o + 7] * 0x1000000;
  return lo + hi * 0x100000000;
}

/** "ACK" followed by the packet's own eight timestamp bytes, copied rather than re-encoded. */
export function ackFrame(packet: Uint8Array): Uint8Array {
  const frame = new Uint8Array(ACK_SIZE);
  frame.set(ACK_HEAD);
  frame.set(packet.subarray(0, 8), ACK_STAMP_AT);
  return frame;
}

function motorByte(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** "RMB" with the large and the small motor strength, each held to 0..255. */
export function rumbleFrame(large: number, small: number): Uint8Array {
  return Uint8Array.of(...RUMBLE_HEAD, motorByte(large), motorByte(small));
}
