/*
 * Tests expectPacket without a browser, on an object that offers only a fixed list of packets. As
 * the list never changes, a check that fails once keeps failing until the short timeout passed in,
 * which brings out the error text.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { expectPacket } from './pad';
import { encodePacket } from '../wire';

/** A page that has sent these packets, and nothing more. */
function pageWith(packets: number[][]): AppPage {
  return { packets: async () => packets.map((bytes, t) => ({ bytes, t })) } as unknown as AppPage;
}
const packet = (buttons: number, rx: number) => Array.from(encodePacket({ timestamp: 0, buttons, rx }));

describe('expectPacket', () => {
  it('names the last packet it saw when the wait fails', async () => {
    const app = pageWith([packet(0, 128), packet(1, 200)]);
    // Only the newest packet is judged and named, so the message shows buttons 1 and not the
    // earlier 0.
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
