// The 20-byte gamepad packet as both ends read it: the phone builds it, the PC server and the
// browser tests decode it. Little-endian throughout.

export const PACKET_SIZE = 20;
export const PACKET_MAGIC = 0xabcd1234;

// Where each field sits. Plain constants, so the app's builder writes straight into its buffer.
/** Unsigned 64-bit wall-clock milliseconds. */
export const STAMP_AT = 0;
/** Unsigned 16-bit bit set of `buttonBits`. */
export const BUTTONS_AT = 8;
/** Trigger bytes, 0 released to 255 full. */
export const LT_AT = 10;
export const RT_AT = 11;
/** Stick bytes, 1 to 255 with 128 at rest; larger is right and down. */
export const LX_AT = 12;
export const LY_AT = 13;
export const RX_AT = 14;
export const RY_AT = 15;
/** Unsigned 32-bit `PACKET_MAGIC`: 34 12 CD AB on the wire. */
export const MAGIC_AT = 16;

/** A stick byte at rest. */
export const AXIS_REST = 128;
/** Bit 15 is never set. */
export const BUTTONS_MASK = 0x7fff;

/** Bit names of the buttons field, lowest bit first. Triggers have no bit: they travel as bytes. */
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

export interface PacketFields {
  /** Wall-clock milliseconds the phone wrote when it built or sent the packet. */
  timestamp: number;
  buttons: number;
  lt: number;
  rt: number;
  lx: number;
  ly: number;
  rx: number;
  ry: number;
}

export type PacketProblem = 'short' | 'long' | 'magic';

const TWO_32 = 0x100000000;

/** Writes `ms` (whole, non-negative) as unsigned 64-bit little-endian, without a BigInt. */
export function writeStampMs(view: DataView, offset: number, ms: number): void {
  view.setUint32(offset, ms % TWO_32, true);
  view.setUint32(offset + 4, (ms - (ms % TWO_32)) / TWO_32, true);
}

/** Reads a stamp written by `writeStampMs`. */
export function readStampMs(view: DataView, offset: number): number {
  return view.getUint32(offset, true) + view.getUint32(offset + 4, true) * TWO_32;
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The magic field as it arrived (the packet must hold at least 20 bytes). */
export function packetMagic(bytes: Uint8Array): number {
  return viewOf(bytes).getUint32(MAGIC_AT, true);
}

/** Why these bytes are not a gamepad packet, or null when they are one. */
export function packetProblem(bytes: Uint8Array): PacketProblem | null {
  if (bytes.length < PACKET_SIZE) return 'short';
  if (bytes.length > PACKET_SIZE) return 'long';
  return packetMagic(bytes) === PACKET_MAGIC ? null : 'magic';
}

/** Every field, unchecked (the packet must hold at least 20 bytes). */
export function readPacket(bytes: Uint8Array): PacketFields {
  const view = viewOf(bytes);
  return {
    timestamp: readStampMs(view, STAMP_AT),
    buttons: view.getUint16(BUTTONS_AT, true),
    lt: bytes[LT_AT],
    rt: bytes[RT_AT],
    lx: bytes[LX_AT],
    ly: bytes[LY_AT],
    rx: bytes[RX_AT],
    ry: bytes[RY_AT],
  };
}

/** The fields of a well-formed packet, or null for anything else. */
export function decodePacket(bytes: Uint8Array): PacketFields | null {
  return packetProblem(bytes) === null ? readPacket(bytes) : null;
}

/** A well-formed packet of these fields (rest and now for those left out), for the phone's stand-ins. */
export function encodePacket(
  fields: Partial<PacketFields> = {},
  into: Uint8Array = new Uint8Array(PACKET_SIZE),
): Uint8Array {
  const view = viewOf(into);
  writeStampMs(view, STAMP_AT, Math.max(0, Math.trunc(fields.timestamp ?? Date.now())));
  view.setUint16(BUTTONS_AT, fields.buttons ?? 0, true);
  into[LT_AT] = fields.lt ?? 0;
  into[RT_AT] = fields.rt ?? 0;
  into[LX_AT] = fields.lx ?? AXIS_REST;
  into[LY_AT] = fields.ly ?? AXIS_REST;
  into[RX_AT] = fields.rx ?? AXIS_REST;
  into[RY_AT] = fields.ry ?? AXIS_REST;
  view.setUint32(MAGIC_AT, PACKET_MAGIC, true);
  return into;
}

/** Names of the held buttons in table order; bits the table does not name are left out. */
export function heldButtonNames(buttons: number): string[] {
  return Object.keys(buttonBits).filter((name) => (buttons & buttonBits[name]) !== 0);
}
