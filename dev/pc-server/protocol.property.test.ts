// Property checks of the packet decoder: any bytes at all, from any client.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodePacket,
  encodePacket,
  frameProblem,
  PACKET_MAGIC,
  PACKET_SIZE,
  type DecodedPacket,
} from './protocol';

const RUNS = 10_000;

/** Bytes of any length near a packet's, half of them carrying the magic where a packet has it. */
const frames = fc
  .tuple(fc.uint8Array({ minLength: 0, maxLength: 48 }), fc.boolean(), fc.nat(16))
  .map(([bytes, magic, offset]) => {
    if (magic && bytes.length >= PACKET_SIZE) {
      new DataView(bytes.buffer, bytes.byteOffset).setUint32(16, PACKET_MAGIC, true);
    }
    // Also as a view into a larger buffer, as ws hands frames over.
    const host = new Uint8Array(bytes.length + offset);
    host.set(bytes, offset);
    return host.subarray(offset);
  });

const packets: fc.Arbitrary<DecodedPacket> = fc.record({
  timestamp: fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
  buttons: fc.integer({ min: 0, max: 0xffff }),
  lt: fc.integer({ min: 0, max: 255 }),
  rt: fc.integer({ min: 0, max: 255 }),
  lx: fc.integer({ min: 0, max: 255 }),
  ly: fc.integer({ min: 0, max: 255 }),
  rx: fc.integer({ min: 0, max: 255 }),
  ry: fc.integer({ min: 0, max: 255 }),
});

describe('the packet decoder', () => {
  it('never throws, and decodes exactly the frames that have no problem', () => {
    fc.assert(
      fc.property(frames, (bytes) => {
        const decoded = decodePacket(bytes);
        const problem = frameProblem(bytes);
        expect(decoded === null).toBe(problem !== null);
        if (decoded) {
          for (const field of ['buttons', 'lt', 'rt', 'lx', 'ly', 'rx', 'ry'] as const) {
            expect(Number.isInteger(decoded[field])).toBe(true);
          }
          expect(decoded.buttons).toBeLessThanOrEqual(0xffff);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('gives back every valid packet unchanged', () => {
    fc.assert(
      fc.property(packets, (p) => {
        expect(decodePacket(encodePacket(p))).toEqual(p);
      }),
      { numRuns: RUNS },
    );
  });
});
