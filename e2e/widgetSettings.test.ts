import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { AppPage, OpenOptions } from './harness';
import { expectPacket } from './pad';
import { useApp, widget } from './setup';
import { WIDGET_FIELDS } from '../wire';

// What a button sends, which inputs a macro presses and how strongly a widget vibrates: set in
// the settings panel, saved, and played.

const apps = useApp();

const PAD = {
  padId: 'cb1700000000001',
  name: 'Sends',
  color: '#22c55e',
  buttons: [
    widget('cbjump', 'button', 'JUMP', 200, 300, 70, { w: 180, h: 110 }),
    widget('cbmacro', 'macro', 'M', 400, 420, 70),
    widget('cbtrig', 'trigger', 'LT', 1100, 285, 82),
  ],
};

// The fields a stored widget may carry; a build that knows nothing of these controls reads them all.
const MODEL_FIELDS: readonly string[] = WIDGET_FIELDS;

interface Stored {
  uid: string;
  label: string;
  haptic: number;
  macroBits: string[];
  [k: string]: unknown;
}

const HOST = {
  onUiReady: null,
  setScreenOrientation: null,
  exitApp: null,
  setWheelMode: null,
  playHaptic: null,
};

// Landscape with the host app; portrait as the browser preview, where the editor is drawn turned
// and vibration falls back to the page's own.
const PHONES: [string, OpenOptions][] = [
  ['915×412 with the host app', { bridge: HOST, viewport: { width: 915, height: 412 } }],
  [
    '412×915 without it',
    {
      bridge: null,
      sendGamepadPacket: true,
      viewport: { width: 412, height: 915 },
      initScript: `window.__vibrations = [];
        Navigator.prototype.vibrate = function (ms) { window.__vibrations.push(ms); return true; };`,
    },
  ],
];

async function centre(l: Locator): Promise<[number, number]> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/** Brings a control of the panel into view, as a finger scrolling the panel would, and taps it. */
async function tap(a: AppPage, l: Locator): Promise<void> {
  await l.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  await a.touch.tap(...(await centre(l)));
}

/** Waits until a growing area has stopped moving. */
async function settled(l: Locator): Promise<void> {
  let last = '';
  for (;;) {
    const now = JSON.stringify(await l.boundingBox());
    if (now === last) return;
    last = now;
    await l.page().waitForTimeout(60);
  }
}

/** Opens a list of inputs by its row, which names what it holds. */
async function expand(a: AppPage, group: Locator, shows: string): Promise<void> {
  const row = group.locator('button[aria-expanded]');
  await expect.poll(() => row.locator('.ed-inputs-chosen').textContent()).toBe(shows);
  if ((await row.getAttribute('aria-expanded')) !== 'true') await tap(a, row);
  await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
  await settled(group);
}

const button = (a: AppPage, name: string) => a.page.getByRole('button', { name, exact: true });
const storedPad = (a: AppPage): Promise<{ buttons: Stored[] }> =>
  a.page.evaluate(() => JSON.parse(localStorage.getItem('custom_pads') ?? '[]')[0]);

async function openPanel(a: AppPage, uid: string, title: string): Promise<Locator> {
  await tap(a, a.page.locator(`[data-testid="editor-canvas"] [data-uid="${uid}"]`));
  const panel = a.page.getByRole('dialog', { name: title });
  // the settings toggle stays on from one widget to the next
  const toggle = button(a, 'Widget settings');
  if ((await toggle.getAttribute('aria-pressed')) !== 'true') await tap(a, toggle);
  await panel.waitFor();
  return panel;
}

/** Where a canvas point of the pad being played is on the screen. */
const onPad = (a: AppPage, x: number, y: number) =>
  a.page.evaluate(
    ([ux, uy]) => {
      const svg = document.querySelector<SVGSVGElement>('[data-testid="pad-canvas"]')!;
      const p = new DOMPoint(ux, uy).matrixTransform(svg.getScreenCTM()!);
      return [p.x, p.y] as [number, number];
    },
    [x, y],
  );

describe('the settings panel', () => {
  it.each(PHONES)(
    'at %s sets what a widget sends and how it vibrates; the pad plays it',
    async (_, phone) => {
      const a = await apps.open({
        ...phone,
        storage: { custom_pads: JSON.stringify([PAD]), zk_wired_pref: 'tether' },
      });
      a.page.setDefaultTimeout(5000);
      await button(a, 'More options for Sends').click();
      await a.page.getByRole('menuitem', { name: 'Edit' }).click();
      await a.page.getByTestId('editor-canvas').waitFor();
      await a.page.getByTestId('curtain').waitFor({ state: 'detached' });

      // A rectangular button labelled JUMP presses nothing: the panel says so, and "Sends" mends it.
      let panel = await openPanel(a, 'cbjump', 'Button Settings');
      const warning = panel.getByRole('note');
      await warning.waitFor();
      const sends = panel.getByRole('group', { name: 'Sends' });
      await expand(a, sends, '—');
      for (const g of ['Face buttons', 'Shoulders', 'Stick clicks', 'D-pad', 'View / Menu / Home']) {
        await sends.getByRole('group', { name: g }).waitFor();
      }
      expect(await sends.locator('[aria-pressed="true"]').count()).toBe(0);
      await tap(a, sends.getByRole('button', { name: 'B', exact: true }));
      await warning.waitFor({ state: 'detached' });
      await expect
        .poll(() => sends.getByRole('button', { name: 'B', exact: true }).getAttribute('aria-pressed'))
        .toBe('true');
      await expect
        .poll(() => a.page.locator('[data-testid="editor-canvas"] [data-uid="cbjump"]').textContent())
        .toBe('B');
      await expect.poll(() => sends.locator('.ed-inputs-chosen').textContent()).toBe('B');

      // Vibration: the middle of the slider is 70, and the finger feels its press (35) on release.
      const vibration = panel.getByRole('slider', { name: 'Vibration' });
      expect(await vibration.getAttribute('aria-valuenow')).toBe('60');
      await a.clearRecords();
      await tap(a, vibration);
      await expect
        .poll(async () => Math.abs(Number(await vibration.getAttribute('aria-valuenow')) - 70))
        .toBeLessThanOrEqual(1);
      if (phone.bridge) {
        await expect
          .poll(async () => (await a.calls('playHaptic')).map((c) => c.args))
          .toEqual([['buttonPress']]);
      } else {
        await expect
          .poll(() => a.page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations))
          .toEqual([10]);
      }

      // A macro: its first tick cannot be taken off while it is the only one.
      panel = await openPanel(a, 'cbmacro', 'Macro Settings');
      const ticks = panel.getByRole('group', { name: 'Presses together' });
      const tick = (name: string) => ticks.getByRole('checkbox', { name, exact: true });
      await expand(a, ticks, '—');
      await tap(a, tick('X'));
      await expect.poll(() => tick('X').isChecked()).toBe(true);
      expect(await tick('X').isDisabled()).toBe(true);
      await tap(a, tick('Y'));
      await expect.poll(() => tick('X').isDisabled()).toBe(false);
      await tap(a, tick('X'));
      await expect.poll(() => tick('X').isChecked()).toBe(false);
      expect(await tick('Y').isDisabled()).toBe(true);
      await tap(a, tick('Up'));
      await expect.poll(() => tick('Up').isChecked()).toBe(true);
      expect(await ticks.locator('.ed-inputs-chosen').textContent()).toBe('Y + ↑');

      // A trigger sends one of the two trigger values, and plays its own fixed press.
      panel = await openPanel(a, 'cbtrig', 'Trigger Settings');
      const sides = panel.getByRole('group', { name: 'Sends' });
      await expand(a, sides, 'LT');
      expect(await sides.locator('.ed-input-option').allTextContents()).toEqual(['LT', 'RT']);
      expect(await sides.getByRole('button', { name: 'LT', exact: true }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(await panel.getByRole('slider', { name: 'Vibration' }).count()).toBe(0);
      await tap(a, sides.getByRole('button', { name: 'RT', exact: true }));
      await expect
        .poll(() => sides.getByRole('button', { name: 'RT', exact: true }).getAttribute('aria-pressed'))
        .toBe('true');

      await tap(a, button(a, 'Exit layout editor'));
      await a.page.getByRole('alertdialog', { name: 'Save changes?' }).waitFor();
      await tap(a, button(a, 'Save and exit'));
      await a.page.getByTestId('editor-canvas').waitFor({ state: 'detached' });

      const saved = await storedPad(a);
      const [jump, macro, trig] = saved.buttons;
      expect([jump.label, macro.macroBits, trig.label]).toEqual(['B', ['Y', 'up'], 'RT']);
      expect(Math.abs(jump.haptic - 70)).toBeLessThanOrEqual(1);
      for (const b of saved.buttons) expect(MODEL_FIELDS).toEqual(expect.arrayContaining(Object.keys(b)));

      // Play it: the button presses B, the macro Y and up, the trigger is the right one.
      await button(a, 'Play Sends').click();
      await a.page.waitForSelector('[data-testid="pad-canvas"]');
      await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
      await a.touch.start(1, ...(await onPad(a, 200, 300)));
      await expectPacket(a, (p) => p.buttons === 2, 'the button set to B');
      await a.touch.end(1);
      await a.touch.start(1, ...(await onPad(a, 400, 420)));
      await expectPacket(a, (p) => p.buttons === (8 | 1024), 'the macro of Y and up');
      await a.touch.end(1);
      await expectPacket(a, (p) => p.buttons === 0);
      await a.touch.start(1, ...(await onPad(a, 1100, 285)));
      await expectPacket(a, (p) => p.rt > 0 && p.lt === 0, 'the trigger set to RT');
      await a.touch.end(1);
    },
  );
});
