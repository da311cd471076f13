/*
 * Mirrors a stored layout through its card menu and then plays the copy, at a portrait and a
 * landscape screen size. The layout is put in the page's storage before it opens, and the result
 * is read back from that same storage, so positions, anchors and the selected layout are checked
 * as saved. After that, real touches at the mirrored places must give the packets the original
 * inputs would. Canvas points are turned into screen points first, which lets one set of
 * coordinates serve both sizes.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { expectPacket } from './pad';
import { useApp, widget } from './setup';

// A left-handed copy of a layout from its card menu: every widget on the other side, each
// still sending what it sent.

const apps = useApp();

const HOST = { onUiReady: null, setScreenOrientation: null, exitApp: null, setWheelMode: null };

/**
 * One widget is anchored left, one right and one not at all, so each way of treating the anchor is
 * covered.
 */
const LEFTY = {
  padId: 'cb1700000000002',
  name: 'Lefty',
  color: '#3b82f6',
  buttons: [
    widget('cbstick', 'thumbstick', 'LS', 300, 300, 110, { anchor: 'left' }),
    widget('cbdpad', 'dpad', 'DPAD', 560, 150, 100),
    widget('cba', 'button', 'A', 1000, 300, 70, { anchor: 'right' }),
  ],
};

interface StoredPad {
  padId: string;
  name: string;
  buttons: { uid: string; x: number; y: number; anchor?: string }[];
}

/**
 * The match is exact because "Play Lefty" is also the start of "Play Lefty (Mirrored)".
 */
const button = (a: AppPage, name: string) => a.page.getByRole('button', { name, exact: true });
const storedPads = (a: AppPage): Promise<StoredPad[]> =>
  a.page.evaluate(() => JSON.parse(localStorage.getItem('custom_pads') ?? '[]'));

/** Where a canvas point of the pad being played is on the screen. */
const onPad = (a: AppPage, x: number, y: number) =>
  a.page.evaluate(
    ([ux, uy]) => {
      const svg = document.querySelector<SVGSVGElement>('[data-testid="pad-canvas"]')!;
      // The SVG's screen matrix carries its scale and offset, so the pad must be drawn before this
      // is called.
      const p = new DOMPoint(ux, uy).matrixTransform(svg.getScreenCTM()!);
      return [p.x, p.y] as [number, number];
    },
    [x, y],
  );

describe('Mirror layout', () => {
  it.each([
    [412, 915],
    [915, 412],
  ])(
    'at %d×%d makes a mirrored copy, selects it, and it plays with the same inputs',
    async (width, height) => {
      const a = await apps.open({
        bridge: HOST,
        viewport: { width, height },
        storage: {
          custom_pads: JSON.stringify([LEFTY]),
          zk_selected_layout: LEFTY.padId,
          zk_wired_pref: 'tether',
        },
      });
      // Playwright's own default is 30 s; a missing element should fail sooner here.
      a.page.setDefaultTimeout(5000);
      const more = button(a, 'More options for Lefty');
      await more.tap();
      const mirror = a.page.getByRole('menuitem', { name: 'Mirror layout' });
      await mirror.tap();
      await a.page.getByRole('menu').waitFor({ state: 'detached' });

      const card = button(a, 'Play Lefty (Mirrored)');
      await expect.poll(() => card.getAttribute('aria-current')).toBe('true');
      expect(await button(a, 'Play Lefty').getAttribute('aria-current')).toBeNull();
      const [source, copy] = await storedPads(a);
      expect(source).toMatchObject({ padId: LEFTY.padId, name: 'Lefty' });
      // The copy must not move the widgets of the layout it was made from.
      expect(source.buttons.map((b) => b.x)).toEqual([300, 560, 1000]);
      expect(copy.name).toBe('Lefty (Mirrored)');
      expect(copy.padId).toMatch(/^cb\d+$/);
      expect(copy.padId).not.toBe(LEFTY.padId);
      // Each x becomes 1280 - x while y stays: 300 gives 980, 560 gives 720 and 1000 gives 280.
      // Left and right anchors change places, and a widget without one stays without.
      expect(copy.buttons.map((b) => [b.uid, b.x, b.y, b.anchor])).toEqual([
        ['cbstick', 980, 300, 'right'],
        ['cbdpad', 720, 150, undefined],
        ['cba', 280, 300, 'left'],
      ]);
      expect(await a.page.evaluate(() => localStorage.getItem('zk_selected_layout'))).toBe(copy.padId);

      await card.tap();
      await a.page.waitForSelector('[data-testid="pad-canvas"]');
      // The curtain covers the pad, so a touch sent earlier would not reach the widgets.
      await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
      // the A button now on the left still presses A
      await a.touch.start(1, ...(await onPad(a, 280, 300)));
      await expectPacket(a, (p) => p.buttons === 1, 'A on the left');
      await a.touch.end(1);
      // the d-pad's left still presses left
      await a.touch.start(1, ...(await onPad(a, 660, 150)));
      await expectPacket(a, (p) => p.buttons === 4096, 'the d-pad pressed left');
      await a.touch.end(1);
      // Waits for the release to show, so the stick is tested with no button still held.
      await expectPacket(a, (p) => p.buttons === 0);
      // the stick now on the right is still the left stick
      await a.touch.start(1, ...(await onPad(a, 980, 300)));
      const [tx, ty] = await onPad(a, 1060, 300);
      await a.touch.slide(1, tx, ty);
      // The slide goes from 980 to 1060, 80 units to the right. It must raise lx and leave rx at
      // 128, though the stick now sits on the right side.
      await expectPacket(a, (p) => p.lx > 200 && p.rx === 128, 'the left stick pushed right');
      await a.touch.end(1);
    },
  );
});
