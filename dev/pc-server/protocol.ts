// The bytes the PC server speaks on the USB debugging link: 20-byte gamepad packets in,
// "ACK" and "RMB" frames out. Kept free of sockets so the rules can be checked on their own.

export const PACKET_SIZE = 20;
export const PACKET_MAGIC = 0xabcd1234;
export const ACK_SIZE = 11;
export const RUMBLE_SIZE = 5;

/** Bit names of the buttons field, lowest bit first; bit 15 is never used. */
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

export interface DecodedPacket {
  /** Wall-clock milliseconds the phone wrote when it sent the packet. */
  timestamp: number;
  buttons: number;
  lt: number;
  rt: number;
  lx: number;
  ly: number;
  rx: number;
  ry: number;
}

export type MalformedReason = 'short' | 'long' | 'magic' | 'text';

/** Why a binary frame is not a gamepad packet, or null when it is one. */
export function frameProblem(bytes: Uint8Array): MalformedReason | null {
  if (bytes.length < PACKET_SIZE) return 'short';
  if (bytes.length > PACKET_SIZE) return 'long';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return view.getUint32(16, true) === PACKET_MAGIC ? null : 'magic';
}

export function decodePacket(bytes: Uint8Array): DecodedPacket | null {
  if (frameProblem(bytes) !== null) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    timestamp: Number(view.getBigUint64(0, true)),
    buttons: view.getUint16(8, true),
    lt: bytes[10],
    rt: bytes[11],
    lx: bytes[12],
    ly: bytes[13],
    rx: bytes[14],
    ry: bytes[15],
  };
}

/** Names of the held buttons in table order; unknown bits are left out. */
export function heldButtonNames(buttons: number): string[] {
  return Object.keys(buttonBits).filter((name) => (buttons & buttonBits[name]) !== 0);
}

/** "ACK" followed by the packet's own eight timestamp bytes, copied rather than re-encoded. */
export function ackFrame(packet: Uint8Array): Uint8Array {
  const frame = new Uint8Array(ACK_SIZE);
  frame.set([0x41, 0x43, 0x4b]);
  frame.set(packet.subarray(0, 8), 3);
  return frame;
}

function motorByte(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** "RMB" with the large and the small motor strength, each held to 0..255. */
export function rumbleFrame(large: number, small: number): Uint8Array {
  return Uint8Array.of(0x52, 0x4d, 0x42, motorByte(large), motorByte(small));
}

/** A well-formed packet, for tests and tools that play the phone's part. */
export function encodePacket(p: Partial<DecodedPacket> = {}): Uint8Array {
  const bytes = new Uint8Array(PACKET_SIZE);
  const view = new DataView(bytes.buffer);
  view.setBigUint64(0, BigInt(Math.max(0, Math.trunc(p.timestamp ?? Date.now()))), true);
  view.setUint16(8, p.buttons ?? 0, true);
  bytes.set([p.lt ?? 0, p.rt ?? 0, p.lx ?? 128, p.ly ?? 128, p.rx ?? 128, p.ry ?? 128], 10);
  view.setUint32(16, PACKET_MAGIC, true);
  return bytes;
}
