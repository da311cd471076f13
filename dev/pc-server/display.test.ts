// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fitLine, formatIdle, formatPadState, formatPairing, formatStatus } from './display';
import { decodePacket, encodePacket } from './protocol';

describe('formatPadState', () => {
  it('shows a resting pad', () => {
    expect(formatPadState(decodePacket(encodePacket()))).toEqual([
      'Buttons   (none)',
      'Triggers  LT   0  RT   0',
      'Sticks    L 128 128  R 128 128',
    ]);
  });

  it('names held buttons and shows trigger and axis bytes', () => {
    const p = decodePacket(
      encodePacket({ buttons: 2 | 16 | 8192, lt: 18, rt: 255, lx: 255, ly: 1, rx: 65, ry: 200 }),
    );
    expect(formatPadState(p)).toEqual([
      'Buttons   B LB right',
      'Triggers  LT  18  RT 255',
      'Sticks    L 255   1  R  65 200',
    ]);
  });

  it('says it is waiting before the first packet', () => {
    expect(formatPadState(null)[0]).toContain('waiting for packets');
  });
});

describe('formatStatus', () => {
  it('shows rate, latency and counters', () => {
    const line = formatStatus({
      clients: 1,
      connections: 3,
      pps: 333,
      latencyMs: 2.4,
      received: 1200,
      acksSent: 1200,
      malformed: 4,
    });
    expect(line).toBe(
      'Clients 1 open (3 so far)  ·  333 packets/s  ·  latency 2 ms  ·  received 1200  ·  ACKs 1200  ·  malformed 4',
    );
  });

  it('shows no latency before packets arrive', () => {
    const line = formatStatus({
      clients: 0,
      connections: 0,
      pps: 0,
      latencyMs: null,
      received: 0,
      acksSent: 0,
      malformed: 0,
    });
    expect(line).toContain('latency -');
  });
});

describe('formatIdle', () => {
  it.each([
    [null, 5000, ''],
    [4500, 5000, 'streaming'],
    [1000, 5000, 'no input for 4 s'],
  ])('last %s at %i → %j', (last, now, text) => {
    expect(formatIdle(last, now)).toBe(text);
  });
});

describe('formatPairing', () => {
  it('shows the code text and its three parts', () => {
    expect(formatPairing({ ip: '192.168.1.10', port: 7777, key: '0a1b2c3d' })).toEqual([
      'Pairing code  192.168.1.10,7777,0a1b2c3d',
      'Address 192.168.1.10   Port 7777   Key 0a1b2c3d',
    ]);
  });
});

describe('fitLine', () => {
  it.each([
    ['short', 10, 'short'],
    ['exactly10!', 10, 'exactly10!'],
    ['a bit too long', 10, 'a bit too…'],
    ['·····', 3, '··…'],
  ])('%j in %i columns → %j', (line, columns, fitted) => {
    expect(fitLine(line, columns)).toBe(fitted);
  });
});
