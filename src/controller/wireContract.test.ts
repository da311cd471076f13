// The app's packets and the PC server stand-in's frames, read at the other end. The byte
// fixtures pin every wire byte: a change to the format fails here before it reaches a PC.
import { describe, expect, it } from 'vitest';
import * as standIn from '../../dev/pc-server/protocol';
import {
  buttonBits as wireButtonBits,
  decodePacket,
  encodePacket,
  PACKET_SIZE,
  readNameRecord,
  type PacketFields,
} from '../../wire';
import type { Pad } from '../pad/pads';
import type { StickTuning } from '../settings';
import {
  buttonBits,
  createInputState,
  createPacketWriter,
  padBits,
  type InputState,
  type MotionInput,
} from './packet';
import { playerNameRecord } from './playerName';
import { parseFrame } from './usbLinkCore';
import { testWidget } from '../../testkit/widget';

const widget = testWidget;

/**
 * The held ids in the cases refer to these widgets. The d-pad and the face buttons are held by
 * part, as `dp_up` and `fc_y`, while `jump`, `st` and `tr` are here to show that holding them sets
 * no bit.
 */
const pad: Pad = {
  padId: 'cb1',
  name: 'Wire',
  color: '#fff',
  buttons: [
    widget('a', 'button', 'A'),
    widget('l3', 'button', 'L3'),
    widget('jump', 'button', 'JUMP'),
    widget('m', 'macro', 'LB', { macroBits: ['RB', 'home'] }),
    widget('dp', 'dpad', 'DPAD'),
    widget('fc', 'abxy', 'ABXY'),
    widget('st', 'thumbstick', 'Hybrid'),
    widget('tr', 'trigger', 'LT'),
  ],
};

/**
 * Needs more than 32 bits: the low word is 0x8735ab7b and the high word 0x19b, sent low byte first
 * as 7b ab 35 87 9b 01 00 00.
 */
const T = 1_767_500_000_123;
/**
 * An exponent and a gain of 1 leave the deflection as it is, so a stick's bytes follow straight
 * from its position.
 */
const flat: StickTuning = { follow: true, curveExp: 1, rightGain: 1 };
const off: MotionInput = { on: false, mode: 'racing' };

interface Case {
  name: string;
  state: (s: InputState) => void;
  tuning?: StickTuning;
  motion?: MotionInput;
  time?: number;
  /** The 20 bytes as the PC receives them. */
  hex: string;
  /** The stand-in's names of the held buttons. */
  held: string[];
}

/**
 * Order matters: the echo tests below pick cases 0 and 8 by index, so a new case belongs at the
 * end.
 */
const cases: Case[] = [
  {
    name: 'at rest',
    state: () => {},
    hex: '7b ab 35 87 9b 01 00 00 00 00 00 00 80 80 80 80 34 12 cd ab',
    held: [],
  },
  {
    name: 'a button, a d-pad direction and a face button',
    state: (s) => ['a', 'dp_up', 'fc_y'].forEach((id) => s.held.add(id)),
    hex: '7b ab 35 87 9b 01 00 00 09 04 00 00 80 80 80 80 34 12 cd ab',
    held: ['A', 'Y', 'up'],
  },
  {
    name: 'a macro with its own label, a stick click and a label that names no button',
    // The macro `m` sets its label's bit as well as its `macroBits`, so one id yields LB, RB and
    // home; `l3` adds the stick click.
    state: (s) => ['m', 'l3', 'jump', 'st', 'tr'].forEach((id) => s.held.add(id)),
    hex: '7b ab 35 87 9b 01 00 00 30 41 00 00 80 80 80 80 34 12 cd ab',
    held: ['LB', 'RB', 'lstick', 'home'],
  },
  {
    name: 'bare bit names and a trigger held id, which sets no bit',
    // None of these ids is a widget of the pad: the first three set bits by their own names, and
    // `LT` sets none.
    state: (s) => ['view', 'menu', 'right', 'LT'].forEach((id) => s.held.add(id)),
    hex: '7b ab 35 87 9b 01 00 00 c0 20 00 00 80 80 80 80 34 12 cd ab',
    held: ['menu', 'view', 'right'],
  },
  {
    name: 'triggers part-way and full',
    // The two triggers travel in their own bytes, 0x96 and 0xff, and leave both button bytes at
    // zero.
    state: (s) => {
      s.lt = 0.5;
      s.rt = 1;
      s.triggerHeld.add('RT');
    },
    hex: '7b ab 35 87 9b 01 00 00 00 00 96 ff 80 80 80 80 34 12 cd ab',
    held: [],
  },
  {
    name: 'both sticks pushed to the rim',
    // A centred axis is 0x80 and the rim lies 127 away, so x = -60 gives 0x01. Negative y goes
    // below the centre too: -52 becomes 0x12.
    state: (s) => {
      s.left = { x: 30, y: -52 };
      s.right = { x: -60, y: 0 };
    },
    hex: '7b ab 35 87 9b 01 00 00 00 00 00 00 bf 12 01 80 34 12 cd ab',
    held: [],
  },
  {
    name: 'a curve, a right-stick gain and two touchpads on the right stick',
    // The stick and both touchpads add up to (35, 45). The gain would carry that past the rim, so
    // it is held there with its direction kept: 0xce and 0xe4 are 78 and 100 above the centre, a
    // length of about 127.
    state: (s) => {
      s.right = { x: 10, y: 10 };
      s.touchpads.set('tp1', { x: 20, y: -5 });
      s.touchpads.set('tp2', { x: 5, y: 40 });
    },
    tuning: { follow: false, curveExp: 2, rightGain: 1.5 },
    hex: '7b ab 35 87 9b 01 00 00 00 00 00 00 80 80 ce e4 34 12 cd ab',
    held: [],
  },
  {
    name: 'racing tilt steering the left stick',
    // Racing tilt touches the left stick alone. Its x ends below the centre, at 0x5a, although the
    // stick itself is at +20; the right stick stays at 0x80.
    state: (s) => {
      s.left = { x: 20, y: 20 };
      s.tilt = { x: 0.6, y: -0.9 };
    },
    motion: { on: true, mode: 'racing' },
    hex: '7b ab 35 87 9b 01 00 00 00 00 00 00 5a a6 80 80 34 12 cd ab',
    held: [],
  },
  {
    name: '3d tilt aiming the right stick, and a stamp beyond 32 bits',
    // In 3d mode the tilt's x is turned round: -0.25 raises the byte by 32 to 0xa0. On y the tilt
    // outweighs the stick's -30, leaving 0x86, just above the centre.
    state: (s) => {
      s.right = { x: 0, y: -30 };
      s.tilt = { x: -0.25, y: 0.5 };
    },
    motion: { on: true, mode: '3d' },
    time: 0xffffffff * 7 + 0x1234,
    hex: '2d 12 00 00 07 00 00 00 00 00 00 00 80 80 a0 86 34 12 cd ab',
    held: [],
  },
  {
    name: 'idle tilt, which moves nothing',
    // Full tilt on both axes would show at once in the stick bytes, so four bytes of 0x80 prove
    // that `tiltIdle` shuts it out.
    state: (s) => {
      s.tilt = { x: 1, y: 1 };
      s.tiltIdle = true;
    },
    motion: { on: true, mode: '3d' },
    hex: '7b ab 35 87 9b 01 00 00 00 00 00 00 80 80 80 80 34 12 cd ab',
    held: [],
  },
];

const hexOf = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
const bytesOf = (hex: string) => Uint8Array.from(hex.split(' '), (x) => parseInt(x, 16));

/**
 * Each call makes its own state and writer. A writer reuses one buffer, so a shared one would let
 * a later case overwrite bytes already returned, such as `rest` and `far` below.
 */
function build(c: Case): Uint8Array {
  const state = createInputState();
  c.state(state);
  const writer = createPacketWriter();
  writer.write(state, padBits(pad), c.tuning ?? flat, c.motion ?? off, c.time ?? T);
  return writer.buffer;
}

describe('the packet, from the app to the PC', () => {
  it.each(cases)('$name', (c) => {
    const bytes = build(c);
    expect(bytes.length).toBe(PACKET_SIZE);
    expect(hexOf(bytes)).toBe(c.hex);
    const fields = decodePacket(bytes) as PacketFields;
    expect(fields).not.toBeNull();
    expect(fields.timestamp).toBe(c.time ?? T);
    expect(standIn.frameProblem(bytes)).toBeNull();
    expect(standIn.decodePacket(bytes)).toEqual(fields);
    expect(standIn.heldButtonNames(fields.buttons)).toEqual(c.held);
    // what the stand-ins and the bench send as the phone is byte for byte what the app sends
    expect(hexOf(encodePacket(fields))).toBe(c.hex);
    expect(bytesOf(c.hex)).toEqual(bytes);
  });

  it('keeps one bit table, and the builder one buffer', () => {
    expect(buttonBits).toBe(wireButtonBits);
    expect(standIn.buttonBits).toBe(wireButtonBits);
    const writer = createPacketWriter();
    const first = writer.buffer;
    writer.write(createInputState(), padBits(pad), flat, off, T);
    writer.write(createInputState(), padBits(pad), flat, off, T + 16);
    // Identity, not equality: a write changes the bytes in place, so whoever keeps a packet beyond
    // the next write must copy it.
    expect(writer.buffer).toBe(first);
  });
});

// An echo is three lead bytes and the packet's first eight, its stamp. Latency is `now` minus that
// stamp and never below 0, so a stamp 40 ms ahead reports 0. A frame even one byte short gives
// undefined.
describe("the PC's frames, read by the app", () => {
  const rest = build(cases[0]);
  const far = build(cases[8]);
  it.each([
    {
      name: 'an echo of a packet',
      frame: standIn.ackFrame(rest),
      hex: '41 43 4b 7b ab 35 87 9b 01 00 00',
      now: T + 25,
      report: { t: 'lat', v: 25 },
    },
    {
      name: 'an echo of a stamp beyond 32 bits',
      frame: standIn.ackFrame(far),
      hex: '41 43 4b 2d 12 00 00 07 00 00 00',
      now: (cases[8].time ?? 0) + 3,
      report: { t: 'lat', v: 3 },
    },
    {
      name: 'an echo from the future',
      frame: standIn.ackFrame(rest),
      hex: '41 43 4b 7b ab 35 87 9b 01 00 00',
      now: T - 40,
      report: { t: 'lat', v: 0 },
    },
    {
      name: 'rumble on the large motor',
      frame: standIn.rumbleFrame(200, 0),
      hex: '52 4d 42 c8 00',
      now: T,
      report: { t: 'rmb', l: 200, r: 0 },
    },
    {
      name: 'rumble strengths held to a byte',
      frame: standIn.rumbleFrame(300, 7.6),
      hex: '52 4d 42 ff 08',
      now: T,
      report: { t: 'rmb', l: 255, r: 8 },
    },
    {
      name: 'an echo cut short',
      frame: standIn.ackFrame(rest).subarray(0, 10),
      hex: '41 43 4b 7b ab 35 87 9b 01 00',
      now: T,
      report: undefined,
    },
    {
      name: 'rumble cut short',
      frame: standIn.rumbleFrame(9, 9).subarray(0, 4),
      hex: '52 4d 42 09',
      now: T,
      report: undefined,
    },
  ])('$name', ({ frame, hex, now, report }) => {
    expect(hexOf(frame)).toBe(hex);
    // Checked as a byte view first, then as a bare buffer. The `slice` below makes a copy of
    // exactly the frame's length; the buffer behind a `subarray` is still the whole frame, which
    // would undo the cut-short cases.
    expect(parseFrame(frame, now)).toEqual(report);
    // the socket hands the page an ArrayBuffer
    expect(parseFrame(frame.slice().buffer, now)).toEqual(report);
  });
});

describe('the player-name record', () => {
  it.each([
    {
      name: 'Zoë',
      language: 'pt-BR',
      hex: '5a 4b 4e 01 04 5a 6f c3 ab' + ' 00'.repeat(31) + ' 4c 05 70 74 2d 42 52 00',
      read: { name: 'Zoë', language: 'pt-BR' },
    },
    {
      name: '',
      language: 'not a tag',
      hex: '5a 4b 4e 01 05 47 75 65 73 74' + ' 00'.repeat(30) + ' 4c 02 65 6e' + ' 00'.repeat(4),
      read: { name: 'Guest', language: 'en' },
    },
  ])('"$name" in "$language"', ({ name, language, hex, read }) => {
    // The length byte before each text counts UTF-8 bytes, not characters: Zoë has three letters
    // but is stored as 04. Zeros pad the rest, so the record keeps its size, and a language that
    // is no valid tag is written as `en`.
    const record = playerNameRecord(name, language);
    expect(hexOf(record)).toBe(hex);
    expect(readNameRecord(record)).toEqual(read);
    // A full record is 48 bytes, and one byte less is refused outright rather than read in part.
    expect(readNameRecord(record.subarray(0, 47))).toBeNull();
  });
});
