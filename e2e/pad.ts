import { expect } from 'vitest';
import { decodePacket, type AppPage } from './harness';

export type Decoded = ReturnType<typeof decodePacket>;

/** Starts a layout from the home view by its Play button and waits for the pad. */
export async function play(app: AppPage, name: string): Promise<void> {
  await app.page.getByRole('button', { name: `Play ${name}` }).click();
  await app.page.waitForSelector('[data-testid="pad-canvas"]');
  // the curtain covers the pad until the switch is done
  await app.page.waitForSelector('[data-testid="curtain"]', { state: 'detached' });
}

/** The newest packet handed to sendGamepadPacket. */
export async function lastPacket(app: AppPage): Promise<Decoded> {
  const packets = await app.packets();
  expect(packets.length, 'no packet was sent').toBeGreaterThan(0);
  return decodePacket(packets[packets.length - 1].bytes);
}

/** Waits until the newest packet satisfies `check` (the heartbeat keeps them coming). */
export async function expectPacket(
  app: AppPage,
  check: (p: Decoded) => boolean,
  what = 'packet',
): Promise<Decoded> {
  let last: Decoded | undefined;
  await expect
    .poll(
      async () => {
        last = await lastPacket(app);
        return check(last);
      },
      { timeout: 3000, message: `${what}: last packet was ${JSON.stringify(last)}` },
    )
    .toBe(true);
  return last!;
}

/** The packet sent by the very event that was just dispatched (no heartbeat needed). */
export async function packetCount(app: AppPage): Promise<number> {
  return (await app.packets()).length;
}

export const STD = {
  A: [188, 471],
  B: [293, 366],
  X: [83, 366],
  Y: [188, 261],
  LB: [101, 114],
  view: [518, 115],
  dpad: [532, 324],
  stick: [805, 321],
  LT: [1023, 289],
  RT: [1188, 291],
  LMod: [740, 514],
  RMod: [873, 513],
} as const;

export const RACING = {
  A: [120, 468],
  X: [116, 260],
  stick: [836, 326],
  LT: [1032, 282],
  RT: [1186, 284],
} as const;
