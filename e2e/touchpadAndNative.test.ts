import { describe, expect, it } from 'vitest';
import { decodePacket } from './harness';
import { expectPacket, lastPacket, leaveByBack, play, STD } from './pad';
import { CONTROLLER_HOST as HOST, useApp, widget } from './setup';

const apps = useApp({ bridge: HOST });

const touchpads = {
  padId: 'cb1700000000000',
  name: 'Drift',
  color: '#22c55e',
  buttons: [
    widget('cbspeed', 'touchpad', 'TP', 300, 300, 100, { w: 360, h: 220, tpFeel: 'speed' }),
    widget('cbdist', 'touchpad', 'TP', 900, 300, 100, { w: 360, h: 220, tpFeel: 'distance' }),
  ],
};

describe('touchpads on a custom pad', () => {
  it('speed feel follows how fast the finger moves, distance feel how far it went', async () => {
    const app = await apps.open({
      bridge: HOST,
      storage: {
        custom_pads: JSON.stringify([touchpads]),
        zk_selected_layout: touchpads.padId,
        gyro_on: '0',
      },
    });
    await play(app, 'Drift');
    expect(await app.page.getByText('DRIFT', { exact: true }).count()).toBe(1);
    const a = app;

    // speed: a quick swipe to the right deflects fully, then eases back once the finger stops
    // Timed events: the swipe is quick by its own clock, not by how busy the machine is.
    await a.clearRecords();
    const t0 = Date.now() / 1000;
    await a.touch.start(1, 200, 300, t0);
    await a.touch.slide(1, 320, 300, 2, { from: t0, stepMs: 16 });
    await expectPacket(a, (p) => p.rx === 128, 'finger resting');
    // the peak the swipe reached, not whichever packet happened to be polled
    const swipe = (await a.packets()).map((p) => decodePacket(p.bytes));
    expect(Math.max(...swipe.map((p) => p.rx))).toBe(255);
    expect(swipe.filter((p) => p.ry <= 100 || p.ry >= 156)).toEqual([]);
    await a.touch.end(1);

    // distance: 45 units from the landing point gives half the stick's reach
    await a.touch.start(2, 800, 300);
    await a.touch.move(2, 845, 300);
    await expectPacket(a, (p) => p.rx === 186 && p.ry === 128, 'forty-five units right');
    await a.touch.move(2, 1000, 300);
    await expectPacket(a, (p) => p.rx === 255, 'far right');
    // instant release: back to rest in the same event
    await a.touch.end(2);
    await expectPacket(a, (p) => p.rx === 128);
  });

  it('at phone size the cursor sits under the finger, the trail where it went, and the surface takes the touch', async () => {
    const app = await apps.open({
      bridge: HOST,
      viewport: { width: 915, height: 412 },
      storage: {
        custom_pads: JSON.stringify([touchpads]),
        zk_selected_layout: touchpads.padId,
        gyro_on: '0',
      },
    });
    await play(app, 'Drift');
    const { page, touch } = app;
    const surface = (uid: string) => page.locator(`[data-widget="${uid}"] .pw-tp-deco`).boundingBox();
    const dist = (await surface('cbdist'))!;
    const scale = dist.width / 360;
    const p: [number, number] = [dist.x + 0.6 * dist.width, dist.y + 0.35 * dist.height];

    // the decoration over the surface never takes the finger
    const hit = await page.evaluate(([x, y]) => {
      const el = document.elementFromPoint(x, y);
      return {
        widget: el?.closest('[data-widget]')?.getAttribute('data-widget'),
        deco: !!el?.closest('.pw-tp-deco'),
      };
    }, p);
    expect(hit).toEqual({ widget: 'cbdist', deco: false });

    // the cursor's ring, centred on the finger at the canvas's scale
    const ring = page.locator('[data-widget="cbdist"] .pw-tp-cursor > svg');
    const centre = async () => {
      const b = (await ring.boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2, w: b.width };
    };
    const near = (at: [number, number]) => async () => {
      const c = await centre();
      return Math.hypot(c.x - at[0], c.y - at[1]) < 1;
    };
    await touch.start(1, ...p);
    await expect.poll(near(p)).toBe(true);
    expect((await centre()).w).toBeCloseTo(36 * scale, 0);
    const q: [number, number] = [p[0] - 40, p[1] + 25];
    await touch.move(1, ...q);
    await expectPacket(app, (k) => k.rx < 128 && k.ry > 128, 'left and down');
    await expect.poll(near(q)).toBe(true);
    await touch.end(1);

    // a swipe along a line draws the trail along it, past the swipe's middle, and nowhere else
    const speed = (await surface('cbspeed'))!;
    const y = speed.y + speed.height / 2;
    const t0 = Date.now() / 1000;
    await touch.start(2, speed.x + 0.2 * speed.width, y, t0);
    await touch.slide(2, speed.x + 0.8 * speed.width, y, 12, { from: t0, stepMs: 16 });
    const drawn = () =>
      page.locator('[data-widget="cbspeed"] polyline').evaluateAll((lines) =>
        lines
          .map((l) => l.getBoundingClientRect())
          .filter((b) => b.width > 0)
          .map((b) => ({ left: b.left, right: b.right, top: b.top, bottom: b.bottom })),
      );
    const mid = speed.x + 0.6 * speed.width;
    await expect.poll(async () => (await drawn()).some((b) => b.left <= mid && b.right >= mid)).toBe(true);
    for (const b of await drawn()) {
      expect(b.top).toBeGreaterThan(y - 4);
      expect(b.bottom).toBeLessThan(y + 4);
    }
    await touch.end(2);
  });

  it('an empty custom pad shows its text and streams the resting state', async () => {
    const empty = { ...touchpads, name: 'Empty', buttons: [] };
    const app = await apps.open({
      bridge: HOST,
      storage: { custom_pads: JSON.stringify([empty]), zk_selected_layout: empty.padId },
    });
    await play(app, 'Empty');
    await app.page.getByText('No buttons — edit this pad in Dashboard').waitFor();
    await expectPacket(app, (p) => p.buttons === 0 && p.lx === 128);
  });
});

describe('native input mode', () => {
  const NATIVE = { ...HOST, setNativeInputGeometry: null, setNativeInputActive: null };

  it('hands the pad geometry to the native part, stops page packets, and mirrors the echo', async () => {
    const app = await apps.open({ bridge: NATIVE });
    await play(app, 'Standard Controller');
    const a = app;
    await expect
      .poll(async () => (await a.calls('setNativeInputActive')).map((c) => c.args[0]))
      .toEqual([true]);
    const [geometry] = await a.calls('setNativeInputGeometry');
    const g = JSON.parse(geometry.args[0] as string);
    expect(g.matrix).toEqual([1, 0, 0, 1, 0, 0]);
    expect(g.stickMode).toBe('L');
    expect(g.hapticsEnabled).toBe(true);
    expect(g.widgets).toHaveLength(15);
    expect(g.widgets.filter((w: { k: string }) => w.k === 'trig').map((w: { vis: string }) => w.vis)).toEqual(
      ['LT', 'RT'],
    );
    // the back button and the GYRO and CALIBRATE chips stay the page's
    expect(g.exclusions).toHaveLength(3);
    const back = await a.page.getByRole('button', { name: '← BACK' }).boundingBox();
    expect(g.exclusions[0]).toEqual({ x: back!.x, y: back!.y, w: back!.width, h: back!.height });

    await a.clearRecords();
    await a.touch.start(1, ...STD.A);
    await new Promise((r) => setTimeout(r, 120));
    await a.touch.end(1);
    expect(await a.packets()).toEqual([]);

    // the echo draws what the native part holds
    const aId = (g.widgets.find((w: { bits: number }) => w.bits === 1) as { vis: string }).vis;
    await a.page.evaluate((id) => {
      (window as unknown as { __nvis(s: unknown): void }).__nvis({
        h: [id],
        s: ['RT'],
        lt: 0,
        rt: 0.5,
        m: 'R',
      });
    }, aId);
    await expect.poll(() => a.page.locator(`[data-widget="${aId}"]`).getAttribute('data-held')).toBe('1');
    await a.page.getByText('50%').waitFor();
    // still no page packets
    expect(await a.packets()).toEqual([]);
  });

  it('"__setNativeInput(false)" disarms, stores "0", and the page builds packets again', async () => {
    const app = await apps.open({ bridge: NATIVE });
    await play(app, 'Standard Controller');
    const a = app;
    await expect.poll(async () => (await a.calls('setNativeInputActive')).length).toBe(1);
    await a.page.evaluate(() =>
      (window as unknown as { __setNativeInput(on: boolean): void }).__setNativeInput(false),
    );
    await expect
      .poll(async () => (await a.calls('setNativeInputActive')).map((c) => c.args[0]))
      .toEqual([true, false]);
    expect(await a.page.evaluate(() => localStorage.getItem('zk_native_input'))).toBe('0');
    await a.touch.start(1, ...STD.A);
    await expectPacket(a, (p) => p.buttons === 1);
    await a.touch.end(1);
    const p = await lastPacket(a);
    expect(p.buttons).toBe(0);
  });

  it('a rumble packet from the PC plays while the screen is shown, and the callbacks go with it', async () => {
    const app = await apps.open({ bridge: { ...HOST, triggerRumble: null } });
    await play(app, 'Standard Controller');
    const a = app;
    await a.page.evaluate(() =>
      (window as unknown as { onRumblePacket(l: number, s: number): void }).onRumblePacket(255, 0),
    );
    expect((await a.calls('triggerRumble')).map((c) => c.args)).toEqual([[255, 0, 100]]);
    const record = (await a.calls('sendPcTicket'))[0].args[0] as string;
    expect(atob(record).slice(0, 10)).toBe('ZKN\u0001\u0005Guest');
    await leaveByBack(a);
    await a.page.getByRole('button', { name: 'Play Standard Controller' }).waitFor();
    const left = await a.page.evaluate(() =>
      ['onRumblePacket', '__nvis', '__setNativeInput', '__setStickFeel'].filter((k) => k in window),
    );
    expect(left).toEqual([]);
  });
});
