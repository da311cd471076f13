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

/** Leaves the controller by its "← BACK" chip as a player does: a tap, then a second one. */
export async function leaveByBack(app: AppPage): Promise<void> {
  const back = app.page.getByRole('button', { name: '← BACK' });
  await back.tap();
  await back.tap();
}

/** Waits until the pad widget showing `label` is what a finger at (x, y) lands on. */
export async function widgetAt(
  app: AppPage,
  [x, y]: readonly [number, number],
  label: string,
): Promise<void> {
  await app.page.waitForFunction(
    ([px, py, text]) =>
      document.elementFromPoint(px, py)?.closest('[data-testid="pad-canvas"] [data-widget]')?.textContent ===
      text,
    [x, y, label] as const,
  );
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
  timeout = 3000,
): Promise<Decoded> {
  // The failure names the last packet this wait saw, so a miss shows how close it came.
  let last: Decoded | undefined;
  const deadline = Date.now() + timeout;
  for (;;) {
    const packets = await app.packets();
    if (packets.length > 0) {
      last = decodePacket(packets[packets.length - 1].bytes);
      if (check(last)) return last;
    }
    if (Date.now() >= deadline) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${what}: last packet was ${last ? JSON.stringify(last) : 'none (no packet was sent)'}`);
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
