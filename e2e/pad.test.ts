/*
 * Checks the three ways a wait for a packet can end, using a stub page whose packet list never
 * changes, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { expectPacket } from './pad';

/** A page that has sent these packets, and nothing more. */
function pageWith(packets: number[][]): AppPage {
  return { packets: async () => packets.map((bytes, t) => ({ bytes, t })) } as unknown as AppPage;
}
/**
 * Packs the buttons little-endian at byte 8 and `rx` at byte 14; bytes 12, 13 and 15 stay at 128.
 */
const packet = (buttons: number, rx: number) => {
  const b = new Uint8Array(20);
  const v = new DataView(b.buffer);
  v.setUint16(8, buttons, true);
  b[12] = b[13] = b[15] = 128;
  b[14] = rx;
  v.setUint32(16, 0xabcd1234, true);
  return Array.from(b);
};

describe('expectPacket', () => {
  it('names the last packet it saw when the wait fails', async () => {
    const app = pageWith([packet(0, 128), packet(1, 200)]);
    // The newest packet has buttons 1, so the check for 2 fails on every try until the 100 ms are
    // over.
    await expect(expectPacket(app, (p) => p.buttons === 2, 'B', 100)).rejects.toThrow(
      /^B: last packet was \{.*"buttons":1,.*"rx":200,.*\}$/,
    );
  });

  it('says when no packet came at all', async () => {
    await expect(expectPacket(pageWith([]), () => true, 'A', 50)).rejects.toThrow(
      'A: last packet was none (no packet was sent)',
    );
  });

  it('gives the packet that passed', async () => {
    const p = await expectPacket(pageWith([packet(1, 200)]), (d) => d.buttons === 1);
    expect(p.rx).toBe(200);
  });
});
