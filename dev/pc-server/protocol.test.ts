// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ackFrame,
  buttonBits,
  decodePacket,
  encodePacket,
  frameProblem,
  heldButtonNames,
  rumbleFrame,
} from './protocol';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// Timestamp 0x0000_0191_2345_6789 ms, A + up held, LT 18, RT 255, left stick pushed up-right.
const SAMPLE = Uint8Array.from(
  Buffer.from('8967452391010000' + '0104' + '12ff' + 'ff01' + '8080' + '3412cdab', 'hex'),
);

describe('decodePacket', () => {
  it('reads every field little-endian', () => {
    expect(decodePacket(SAMPLE)).toEqual({
      timestamp: 0x0191_2345_6789,
      buttons: 1 | 1024,
      lt: 18,
      rt: 255,
      lx: 255,
      ly: 1,
      rx: 128,
      ry: 128,
    });
  });

  it('reads a packet that sits inside a larger buffer', () => {
    const pool = new Uint8Array(64);
    pool.set(SAMPLE, 7);
    expect(decodePacket(pool.subarray(7, 27))?.timestamp).toBe(0x0191_2345_6789);
  });

  it('gives back what encodePacket wrote', () => {
    const fields = {
      timestamp: 1_750_000_000_123,
      buttons: 0x7fff,
      lt: 1,
      rt: 2,
      lx: 3,
      ly: 4,
      rx: 5,
      ry: 6,
    };
    expect(decodePacket(encodePacket(fields))).toEqual(fields);
  });

  it('gives the resting pad bytes by default', () => {
    expect(hex(encodePacket({ timestamp: 0 }).subarray(8))).toBe('00000000808080803412cdab');
  });
});

describe('frameProblem', () => {
  const wrongMagic = SAMPLE.slice();
  wrongMagic[19] = 0xac;
  it.each([
    ['a packet', SAMPLE, null],
    ['no bytes', new Uint8Array(0), 'short'],
    ['19 bytes', SAMPLE.subarray(0, 19), 'short'],
    ['21 bytes', Uint8Array.of(...SAMPLE, 0), 'long'],
    ['magic in big-endian order', Uint8Array.of(...SAMPLE.subarray(0, 16), 0xab, 0xcd, 0x12, 0x34), 'magic'],
    ['one magic byte off', wrongMagic, 'magic'],
  ])('%s → %s', (_label, bytes, problem) => {
    expect(frameProblem(bytes)).toBe(problem);
    expect(decodePacket(bytes) === null).toBe(problem !== null);
  });
});

describe('heldButtonNames', () => {
  it.each([
    [0, []],
    [1, ['A']],
    [1 | 1024, ['A', 'up']],
    [256 | 512, ['lstick', 'rstick']],
    [16384 | 64 | 128, ['menu', 'view', 'home']],
    [0x8000, []],
  ])('%i → %j', (buttons, names) => {
    expect(heldButtonNames(buttons)).toEqual(names);
  });

  it('names all fifteen bits in table order', () => {
    expect(heldButtonNames(0xffff)).toEqual(Object.keys(buttonBits));
    expect(Object.values(buttonBits)).toEqual(Array.from({ length: 15 }, (_, i) => 1 << i));
  });
});

describe('frames to the phone', () => {
  it('ACK echoes the packet timestamp bytes', () => {
    expect(hex(ackFrame(SAMPLE))).toBe('41434b' + '8967452391010000');
  });

  it('ACK keeps a timestamp beyond 2^53 exactly', () => {
    const big = SAMPLE.slice();
    big.set([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    expect(hex(ackFrame(big))).toBe('41434bffffffffffffffff');
  });

  it.each([
    [255, 0, '524d42ff00'],
    [0, 200, '524d4200c8'],
    [300, -4, '524d42ff00'],
    [127.6, Number.NaN, '524d428000'],
  ])('RMB %d/%d → %s', (large, small, bytes) => {
    expect(hex(rumbleFrame(large, small))).toBe(bytes);
  });
});
