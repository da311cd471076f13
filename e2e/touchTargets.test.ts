import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { AppPage } from './harness';
import { play } from './pad';
import { useApp, widget } from './setup';

const apps = useApp();
const MIN = 44;

const HOST = {
  onUiReady: null,
  setScreenOrientation: null,
  exitApp: null,
  setWheelMode: null,
  setInputStreaming: null,
  sendPcTicket: null,
  setNativeGyroConfig: null,
  getNetworkTelemetryJson: JSON.stringify({
    engineRunning: true,
    linkAlive: false,
    connectionType: 'wireless',
  }),
};

const pad = {
  padId: 'cb1700000000000',
  name: 'Thumbs',
  color: '#22c55e',
  buttons: [widget('cbtrig', 'trigger', 'LT', 300, 300, 60), widget('cbjump', 'button', 'A', 900, 300, 80)],
};

/**
 * How far a finger may land from the control's centre and still hit it, across and down: probes
 * outwards from the centre with the page's own hit testing, so a drawn part smaller than the
 * area (an invisible margin around a small chip) counts, and a neighbour on top does not.
 */
async function hitSize(a: AppPage, target: Locator): Promise<{ w: number; h: number }> {
  await target.scrollIntoViewIfNeeded();
  const handle = await target.elementHandle();
  const box = (await target.boundingBox())!;
  return a.page.evaluate(
    ([el, cx, cy, limit]) => {
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (at === el || (el as Element).contains(at));
      };
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < limit && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        return d;
      };
      return { w: reach(-1, 0) + reach(1, 0) + 1, h: reach(0, -1) + reach(0, 1) + 1 };
    },
    [handle, box.x + box.width / 2, box.y + box.height / 2, 40] as const,
  );
}

async function expectReachable(a: AppPage, name: string, target: Locator): Promise<void> {
  const size = await hitSize(a, target);
  expect({ name, w: size.w >= MIN, h: size.h >= MIN }, `${name}: ${size.w}×${size.h}`).toEqual({
    name,
    w: true,
    h: true,
  });
}

const button = (a: AppPage, name: string) => a.page.getByRole('button', { name, exact: true });

describe('every control can be hit with a thumb (at least 44×44 CSS px)', () => {
  it('on the dashboard and the connect screen', async () => {
    const a = await apps.open({
      bridge: HOST,
      viewport: { width: 412, height: 915 },
      storage: { custom_pads: JSON.stringify([pad]), zk_wired_pref: 'tether' },
    });
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await expectReachable(a, 'See why?', button(a, 'See why?'));
    await expectReachable(a, '•••', button(a, 'More options for Thumbs'));
    await button(a, 'Connect to PC').click();
    const tabs = a.page.getByRole('group', { name: 'Connection method' });
    await tabs.waitFor();
    await expectReachable(a, 'Back', button(a, 'Back to Play').first());
    for (const tab of await tabs.getByRole('button').all()) {
      await expectReachable(a, `tab ${await tab.innerText()}`, tab);
    }
    await expectReachable(a, 'Get the PC server', a.page.getByRole('button', { name: /Get the PC server/ }));
    await expectReachable(a, 'Connect manually instead', button(a, 'Connect manually instead'));
  });

  it('on the controller', async () => {
    const a = await apps.open({ bridge: HOST, viewport: { width: 915, height: 412 } });
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await play(a, 'Standard Controller');
    await expectReachable(a, 'BACK', button(a, '← BACK'));
    await expectReachable(a, 'GYRO', button(a, 'GYRO'));
    await expectReachable(a, 'CALIBRATE', button(a, 'CALIBRATE'));
  });

  it('in the editor and its settings panel', async () => {
    const a = await apps.open({
      bridge: HOST,
      viewport: { width: 915, height: 412 },
      storage: { custom_pads: JSON.stringify([pad]) },
    });
    a.page.setDefaultTimeout(5000);
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await button(a, 'More options for Thumbs').click();
    await a.page.getByRole('menuitem', { name: 'Edit' }).click();
    const toolbar = a.page.getByRole('toolbar', { name: 'Layout editor' });
    await toolbar.waitFor();
    await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
    for (const b of await toolbar.getByRole('button').all()) {
      const label = (await b.getAttribute('aria-label')) ?? (await b.innerText());
      if (await b.isVisible()) await expectReachable(a, `toolbar ${label}`, b);
    }
    // the trigger: its panel has delete, the rectangle box and the response choice
    await a.page.locator('[data-testid="editor-canvas"] [data-uid="cbtrig"]').click();
    await button(a, 'Widget settings').click();
    const panel = a.page.getByRole('dialog', { name: 'Trigger Settings' });
    await panel.waitFor();
    await expectReachable(a, 'delete', panel.getByRole('button', { name: 'Delete button' }));
    // the box is drawn small; its label, which ticks it too, is the thumb's target
    await expectReachable(a, 'Rectangular', panel.locator('label:has(input[type="checkbox"])'));
    await expectReachable(a, 'Throttle', panel.getByRole('button', { name: 'Throttle' }));
    await expectReachable(a, 'Normal', panel.getByRole('button', { name: 'Normal' }));
  });
});
