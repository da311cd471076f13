/*
 * Runs the gamepad packet code end to end and checks the bytes that come out. Most cases fill a
 * fresh input state, build one packet through the shared `builder` helper and compare byte
 * positions; the rest call the writer, the sender or the pure stick and tilt functions directly.
 * The helpers share the module variables `sent`, `state`, `motion` and `tuning`, which are reset
 * before each test, so a case sets `motion` or `tuning` first and builds afterwards. Later groups
 * cover edge vibration, the choice of transport and buffer reuse.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pad } from '../pad/pads';
import type { StickTuning } from '../settings';
import {
  applyStickCurve,
  createInputState,
  createPacketWriter,
  followReach,
  labelBit,
  padBits,
  tiltAtEdge,
  type InputState,
  type MotionInput,
} from './packet';
import { createPacketBuilder, type PacketBuilderOptions } from './packetBuilder';
import { createPacketSender } from './packetSender';
import { testWidget } from '../../testkit/widget';

const btn = testWidget;

/**
 * Cluster widgets are held under derived ids: `dp` is pressed as `dp_up` and `fc` as `fc_a`. `m0`
 * has no macroBits, so it stands for the empty macro.
 */
const pad: Pad = {
  padId: 'cb1',
  name: 'Test',
  color: '#fff',
  buttons: [
    btn('l3', 'button', 'L3'),
    btn('ls', 'button', 'Left stick'),
    btn('jump', 'button', 'JUMP'),
    btn('ltb', 'button', 'LT'),
    btn('dp', 'dpad', 'DPAD'),
    btn('fc', 'abxy', 'ABXY'),
    btn('m', 'macro', '', { macroBits: ['A', 'B'] }),
    btn('m0', 'macro', ''),
    btn('st', 'thumbstick', 'Hybrid'),
  ],
};

let sent: number[][];
let state: InputState;
let motion: MotionInput;
let tuning: StickTuning;

/** A builder whose packets land in `sent`, with no vibration unless a test asks for it. */
function builder(s: InputState, over: Partial<PacketBuilderOptions> = {}) {
  return createPacketBuilder({
    state: s,
    // Motion and tuning go in as getters, so a reassigned module variable is seen at the next call
    // rather than frozen when the builder is made.
    motion: () => motion,
    tuning: () => tuning,
    // The copy matters: the builder reuses one buffer, so storing `bytes` itself would make
    // earlier entries change with the next packet.
    send: (bytes) => sent.push(Array.from(bytes)),
    vibrationOn: () => false,
    tiltEdgeHaptic: () => {},
    ...over,
  });
}

/**
 * Builds exactly one packet from a fresh state. `setup` has to run before the build, and `sent` is
 * emptied just before it, so index 0 is this call's packet even when a test builds twice.
 */
function build(setup: (s: InputState) => void = () => {}): number[] {
  state = createInputState();
  setup(state);
  const b = builder(state, { now: () => 1_700_000_000_123 });
  b.setPad(pad);
  sent = [];
  b.buildAndSendPacket();
  return sent[0];
}

// New objects each time, because some tests change `tuning` in place or replace `motion`; a
// leftover gain of 2 would shift later right stick bytes.
beforeEach(() => {
  motion = { on: false, mode: 'racing' };
  tuning = { follow: true, curveExp: 1, rightGain: 1 };
  sent = [];
});

/**
 * The button field is little-endian at bytes 8 and 9: d-pad up, 1024, arrives as 0 and 4.
 */
const u16 = (p: number[]) => p[8] | (p[9] << 8);

describe('buildAndSendPacket bytes', () => {
  it('at rest gives the resting tail and the timestamp', () => {
    const p = build();
    expect(p).toHaveLength(20);
    // From byte 8: two button bytes, two triggers, four axes resting at 0x80, then the fixed
    // closing constant in little-endian order.
    expect(p.slice(8)).toEqual([0, 0, 0, 0, 0x80, 0x80, 0x80, 0x80, 0x34, 0x12, 0xcd, 0xab]);
    // The stamp is larger than 32 bits can hold, so this also checks the upper half of the 8-byte
    // field.
    const ts = new DataView(Uint8Array.from(p).buffer).getBigUint64(0, true);
    expect(ts).toBe(1_700_000_000_123n);
  });

  // Ids are looked up in the pad's table first and then as bare bit names, which is how `home`
  // works without a widget. An id found in neither adds 0.
  it.each([
    ['L3 label', ['l3'], 256],
    ['"Left stick" label', ['ls'], 256],
    ['JUMP label', ['jump'], 0],
    ['LT label on a button', ['ltb'], 0],
    ['d-pad up', ['dp_up'], 1024],
    ['face cluster A', ['fc_a'], 1],
    ['macro of A and B', ['m'], 3],
    ['empty macro', ['m0'], 0],
    ['stick held', ['st'], 0],
    ['bare bit name id', ['home'], 16384],
    ['LT trigger id', ['LT'], 0],
  ])('%s sets %j → %i', (_name, ids, value) => {
    expect(u16(build((s) => ids.forEach((id) => s.held.add(id))))).toBe(value);
  });

  // Full travel is reached at 0.85, and anything above is capped. A fill of 0.06 gives 0.06 / 0.85
  // × 255 = 18.
  it.each([
    [0.85, 255],
    [1, 255],
    [0.06, 18],
    [0, 0],
  ])('trigger fill %f gives %i', (fill, byte) => {
    const p = build((s) => {
      s.lt = fill;
      s.rt = fill;
    });
    expect([p[10], p[11]]).toEqual([byte, byte]);
  });

  // The dead zone is 4.8 of 60 units, so 30 becomes (30 − 4.8) / 55.2 ≈ 0.457 and the byte is 128
  // + 127 × 0.457 ≈ 186. Full up gives 1, not 0, since 128 − 127 = 1.
  it.each([
    ['inside the dead zone', { x: 4, y: 0 }, [128, 128]],
    ['full right', { x: 60, y: 0 }, [255, 128]],
    ['full up', { x: 0, y: -60 }, [128, 1]],
    ['30 right', { x: 30, y: 0 }, [186, 128]],
  ])('left stick %s', (_n, pos, bytes) => {
    const p = build((s) => (s.left = pos));
    expect([p[12], p[13]]).toEqual(bytes);
  });

  // Gain applies after the dead zone: 0.457 × 2 ≈ 0.913 gives 244, while full deflection is capped
  // at 1 before it becomes a byte.
  it('right gain 2 at 30 units gives 244, and full deflection caps at 255', () => {
    tuning.rightGain = 2;
    expect(build((s) => (s.right = { x: 30, y: 0 }))[14]).toBe(244);
    expect(build((s) => (s.right = { x: 60, y: 0 }))[14]).toBe(255);
  });

  // The vectors are summed before the dead zone and curve: 40 + 50 = 90 is cut to 60, and opposite
  // pushes of 30 cancel to the centre.
  it('touchpad contributions add to the right stick and are cut back to the rim', () => {
    const p = build((s) => {
      s.right = { x: 40, y: 0 };
      s.touchpads.set('tp', { x: 50, y: 0 });
    });
    expect([p[14], p[15]]).toEqual([255, 128]);
    const q = build((s) => {
      s.right = { x: 0, y: 30 };
      s.touchpads.set('tp', { x: 0, y: -30 });
    });
    expect([q[14], q[15]]).toEqual([128, 128]);
  });

  // Tilt x is subtracted and tilt y added, so 0.5 gives 128 − 63.5 = 64.5, rounded to 65, and
  // 191.5, rounded to 192.
  it('racing tilt steers the left X only; 3d tilt moves the right stick', () => {
    motion = { on: true, mode: 'racing' };
    const r = build((s) => (s.tilt = { x: 0.5, y: 0.7 }));
    expect(r.slice(12, 16)).toEqual([65, 128, 128, 128]);
    motion = { on: true, mode: '3d' };
    const d = build((s) => (s.tilt = { x: 0.5, y: 0.5 }));
    expect(d.slice(12, 16)).toEqual([128, 128, 65, 192]);
  });

  it('idle tilt and motion off do not mix', () => {
    motion = { on: true, mode: 'racing' };
    expect(
      build((s) => {
        s.tilt = { x: 1, y: 0 };
        s.tiltIdle = true;
      })[12],
    ).toBe(128);
    motion = { on: false, mode: 'racing' };
    expect(build((s) => (s.tilt = { x: 1, y: 0 }))[12]).toBe(128);
  });
});

describe('tilt edge vibration', () => {
  it('vibrates once on reaching the edge, again only after leaving it, never while idle', () => {
    const tiltEdgeHaptic = vi.fn();
    motion = { on: true, mode: 'racing' };
    const s = createInputState();
    const b = builder(s, { vibrationOn: () => true, tiltEdgeHaptic });
    s.tilt.x = 0.995;
    b.buildAndSendPacket();
    b.buildAndSendPacket();
    expect(tiltEdgeHaptic).toHaveBeenCalledTimes(1);
    s.tilt.x = 0.5;
    b.buildAndSendPacket();
    s.tilt.x = -1;
    b.buildAndSendPacket();
    expect(tiltEdgeHaptic).toHaveBeenCalledTimes(2);
    // Leaves the edge before going idle, so the silence that follows can only come from the idle
    // flag and not from an edge already reported.
    s.tilt.x = 0;
    b.buildAndSendPacket();
    s.tiltIdle = true;
    s.tilt.x = 1;
    b.buildAndSendPacket();
    expect(tiltEdgeHaptic).toHaveBeenCalledTimes(2);
  });

  it('with app vibration off the edge plays nothing', () => {
    const tiltEdgeHaptic = vi.fn();
    motion = { on: true, mode: '3d' };
    const s = createInputState();
    s.tilt.y = -1;
    // The handler is supplied and the tilt is at the edge, so only the helper's default
    // `vibrationOn` of false keeps it quiet.
    builder(s, { tiltEdgeHaptic }).buildAndSendPacket();
    expect(tiltEdgeHaptic).not.toHaveBeenCalled();
  });

  // Undefined is distinct from false: it means motion is off or the tilt idle, so no edge exists.
  // Racing ignores y even at 1.
  it.each([
    [{ on: true, mode: 'racing' }, { x: 0.99, y: 0 }, false, true],
    [{ on: true, mode: 'racing' }, { x: 0, y: 1 }, false, false],
    [{ on: true, mode: '3d' }, { x: 0, y: -0.995 }, false, true],
    [{ on: true, mode: '3d' }, { x: 0.5, y: 0.5 }, false, false],
    [{ on: true, mode: 'racing' }, { x: 1, y: 0 }, true, undefined],
    [{ on: false, mode: 'racing' }, { x: 1, y: 0 }, false, undefined],
  ] as const)('tiltAtEdge %j with tilt %j, idle %s, is %s', (m, tilt, idle, edge) => {
    const s = createInputState();
    s.tilt = { ...tilt };
    s.tiltIdle = idle;
    expect(tiltAtEdge(s, m)).toBe(edge);
  });
});

describe('transport choice', () => {
  // `isOpen` reads `l.open` at call time, so a test can open or close the link after the sender is
  // made.
  const link = () => {
    const l = { open: false, sent: [] as number[][] };
    return { l, port: { isOpen: () => l.open, send: (p: Uint8Array) => void l.sent.push(Array.from(p)) } };
  };

  it('prefers the open USB link, else the native send, else drops', () => {
    const { l, port } = link();
    const native: number[][] = [];
    let nativeSend: unknown = (bytes: Uint8Array) => native.push(Array.from(bytes));
    const send = createPacketSender(port, () => nativeSend);
    const b = builder(createInputState(), { send });
    l.open = true;
    b.buildAndSendPacket();
    expect(l.sent).toHaveLength(1);
    expect(native).toHaveLength(0);
    l.open = false;
    b.buildAndSendPacket();
    expect(native).toHaveLength(1);
    // With the link closed and no native function left, the packet has nowhere to go and must be
    // dropped without an exception.
    nativeSend = undefined;
    expect(() => b.buildAndSendPacket()).not.toThrow();
  });

  it('logs a failing native send and keeps building', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The outer arrow is the getter and the inner one the send function, so the throw happens on
    // sending, not on lookup.
    const send = createPacketSender(link().port, () => () => {
      throw new Error('gone');
    });
    const b = builder(createInputState(), { send });
    b.buildAndSendPacket();
    b.buildAndSendPacket();
    expect(err).toHaveBeenCalledTimes(2);
    expect(err.mock.calls[0][0]).toBe('Native sendGamepadPacket failed:');
    err.mockRestore();
  });

  it("reads the page's sendGamepadPacket when no other native send is given", () => {
    const w = window as unknown as { sendGamepadPacket?: unknown };
    const seen = vi.fn();
    w.sendGamepadPacket = seen;
    // The global is removed even when the expectation fails, so it cannot leak into later tests.
    try {
      createPacketSender(link().port)(new Uint8Array(20));
      expect(seen).toHaveBeenCalledTimes(1);
    } finally {
      delete w.sendGamepadPacket;
    }
  });

  it('builds nothing while native input is armed', () => {
    const b = builder(createInputState(), { nativeArmed: () => true });
    b.buildAndSendPacket();
    expect(sent).toHaveLength(0);
  });

  it('reuses one buffer for every packet', () => {
    const seen: Uint8Array[] = [];
    // Keeps the references without copying, since object identity is what is checked. A receiver
    // that needs the bytes later has to copy them.
    const b = builder(createInputState(), { send: (bytes) => seen.push(bytes) });
    b.buildAndSendPacket();
    b.buildAndSendPacket();
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]).toBe(b.buffer);
  });
});

describe('the packet writer', () => {
  it('writes the same bytes for the same inputs, whatever it wrote before', () => {
    const w = createPacketWriter();
    const s = createInputState();
    const bits = padBits(pad);
    s.held.add('fc_a');
    s.left = { x: 30, y: 0 };
    w.write(s, bits, tuning, { on: false, mode: 'racing' }, 5);
    // A snapshot is needed because `w.buffer` is overwritten by the next write.
    const first = Array.from(w.buffer);
    s.held.add('dp_up');
    // Puts a different button and stamp in between; the third write must clear both, which holds
    // because the bits start from 0 and every field is rewritten.
    w.write(s, bits, tuning, { on: true, mode: '3d' }, 9);
    s.held.delete('dp_up');
    w.write(s, bits, tuning, { on: false, mode: 'racing' }, 5);
    expect(Array.from(w.buffer)).toEqual(first);
    expect(first[8]).toBe(1);
    expect(first[12]).toBe(186);
  });
});

describe('stick curve and tuning', () => {
  // 32.4 lies halfway between the dead zone and the rim, (32.4 − 4.8) / 55.2 = 0.5, so exponent 2
  // gives 0.25 and gain 3 gives 1.5, capped at 1. 4.7 is just under the 4.8 threshold.
  it.each([
    [0, 0, 1, 1, 0],
    [4.7, 0, 1, 1, 0],
    [60, 0, 1, 1, 1],
    [32.4, 0, 1, 1, 0.5],
    [32.4, 0, 1, 2, 0.25],
    [32.4, 0, 3, 1, 1],
  ])('(%f, %f) gain %f exponent %f has length %f', (x, y, gain, exp, len) => {
    const v = applyStickCurve(x, y, gain, exp);
    expect(Math.hypot(v.x, v.y)).toBeCloseTo(len, 6);
  });

  // Reach is the smaller of the outer radius and 30, or 0 with following off.
  it('followReach follows the follow switch', () => {
    expect(followReach(122, true)).toBe(30);
    expect(followReach(20, true)).toBe(20);
    expect(followReach(122, false)).toBe(0);
  });

  it('labelBit resolves aliases and bit names', () => {
    expect(labelBit('R3')).toBe(512);
    expect(labelBit('→')).toBe(8192);
    expect(labelBit('menu')).toBe(64);
    // A label that matches a built-in object member name must still resolve to no bit.
    expect(labelBit('toString')).toBe(0);
  });
});
