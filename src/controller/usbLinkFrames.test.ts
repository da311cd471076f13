/*
 * Property tests for `parseFrame`, run on generated input instead of fixed cases. The first
 * property throws arbitrary values at it and checks that anything reported is usable. The second
 * builds well-formed frames, `ackFrame` laying out the latency kind, and expects the exact numbers
 * back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseFrame } from './usbLinkCore';

// The PC's frames come from a program this app does not control: whatever arrives, the link
// reports nothing or a latency and motor strengths it can use.

const T0 = 1_700_000_000_000;

/**
 * Puts the stamp at offset 3 as a little-endian 64-bit number in two halves. Remainder and
 * division split it because bitwise operators would cut it to 32 bits: `T0` gives a high half of
 * 395 and a low half of 3487918080.
 */
function ackFrame(stamp: number, extra: number[]): Uint8Array {
  const b = new Uint8Array(11 + extra.length);
  b.set([0x41, 0x43, 0x4b]);
  const v = new DataView(b.buffer);
  v.setUint32(3, stamp % 0x100000000, true);
  v.setUint32(7, Math.floor(stamp / 0x100000000), true);
  b.set(extra, 11);
  return b;
}

describe('parseFrame, as properties', () => {
  const bytes = fc.uint8Array({ maxLength: 24 });
  // A known tag gets random bodies past the tag check. Total lengths of 3 to 19 bytes fall on both
  // sides of the 5 and 11 byte minimums.
  const prefixed = fc
    .tuple(fc.constantFrom([0x41, 0x43, 0x4b], [0x52, 0x4d, 0x42]), fc.uint8Array({ maxLength: 16 }))
    .map(([head, rest]) => Uint8Array.from([...head, ...rest]));
  const data = fc.oneof(
    bytes,
    prefixed,
    prefixed.map((b) => b.buffer),
    prefixed.map((b) => new DataView(b.buffer)),
    fc.anything(),
    fc.string(),
  );

  it('never throws, and reports only a finite latency of 0 or more or strengths of 0 to 255', () => {
    fc.assert(
      fc.property(data, fc.integer({ min: 0, max: 2 * T0 }), (d, now) => {
        const r = parseFrame(d, now);
        if (!r) return;
        if (r.t === 'lat') {
          expect(Number.isFinite(r.v) && r.v >= 0).toBe(true);
        } else if (r.t === 'rmb') {
          for (const v of [r.l, r.r]) expect(Number.isInteger(v) && v >= 0 && v <= 255).toBe(true);
        } else {
          throw new Error(`unexpected report ${JSON.stringify(r)}`);
        }
      }),
      { numRuns: 1200 },
    );
  });

  it('reads every well-formed frame exactly', () => {
    const ack = fc.tuple(fc.integer({ min: 0, max: 10 ** 7 }), fc.array(fc.nat(255), { maxLength: 4 }));
    const rmb = fc.tuple(fc.nat(255), fc.nat(255), fc.array(fc.nat(255), { maxLength: 4 }));
    fc.assert(
      fc.property(ack, rmb, ([ago, extraA], [l, r, extraR]) => {
        // Trailing bytes must not alter the result.
        expect(parseFrame(ackFrame(T0 - ago, extraA), T0)).toEqual({ t: 'lat', v: ago });
        expect(parseFrame(Uint8Array.from([0x52, 0x4d, 0x42, l, r, ...extraR]), T0)).toEqual({
          t: 'rmb',
          l,
          r,
        });
      }),
      { numRuns: 400 },
    );
  });
});
