import { describe, expect, it } from 'vitest';
import { createStampWriter, readStampMs, RESYNC_MS, writeStampMs } from './stamp';

function written(write: (view: DataView) => void): { u64: number; bytes: number[] } {
  const buf = new Uint8Array(12).fill(0xee);
  const view = new DataView(buf.buffer);
  write(view);
  return { u64: Number(view.getBigUint64(2, true)), bytes: Array.from(buf) };
}

describe('writeStampMs', () => {
  it.each([0, 1, 0xffffffff, 0x100000000, 1_700_000_000_123, Number.MAX_SAFE_INTEGER])(
    '%d is written as unsigned 64-bit little-endian and read back',
    (ms) => {
      const w = written((v) => writeStampMs(v, 2, ms));
      expect(w.u64).toBe(ms);
      expect(readStampMs(new DataView(Uint8Array.from(w.bytes).buffer), 2)).toBe(ms);
      // the bytes around the stamp are left alone
      expect([w.bytes[0], w.bytes[1], w.bytes[10], w.bytes[11]]).toEqual([0xee, 0xee, 0xee, 0xee]);
    },
  );
});

describe('createStampWriter', () => {
  function clocks(wall: number, mono: number) {
    const c = { wall, mono, wallReads: 0 };
    const writer = createStampWriter({
      wall: () => {
        c.wallReads++;
        return c.wall;
      },
      mono: () => c.mono,
    });
    const stamp = () => written((v) => writer.write(v, 2)).u64;
    return { c, stamp };
  }

  it('carries the wall clock on the monotonic clock between readings', () => {
    const { c, stamp } = clocks(1_700_000_000_000, 5000.25);
    expect(stamp()).toBe(1_700_000_000_000);
    c.mono += 12.5;
    c.wall += 999; // not read again yet
    expect(stamp()).toBe(1_700_000_000_012);
    expect(c.wallReads).toBe(1);
  });

  it('reads the wall clock again after a second, so a sleep or a clock change shows', () => {
    const { c, stamp } = clocks(1_700_000_000_000, 100);
    stamp();
    // the phone slept a minute: the monotonic clock stood still meanwhile
    c.wall += 60_000 + RESYNC_MS;
    c.mono += RESYNC_MS;
    expect(stamp()).toBe(1_700_000_000_000 + 60_000 + RESYNC_MS);
    expect(c.wallReads).toBe(2);
  });

  it('a monotonic clock that went back is read afresh', () => {
    const { c, stamp } = clocks(1_700_000_000_000, 100);
    stamp();
    c.mono = 50;
    c.wall += 7;
    expect(stamp()).toBe(1_700_000_000_007);
  });
});
