/*
 * Plays the on-screen pads with touches, a pen and made-up tilt readings, and checks the packets
 * that the page hands to its host. `start` opens a page and enters a layout; the tests then touch
 * the coordinates listed for that pad and state conditions on the decoded packet fields. Sticks
 * rest at 128 and run from 1 to 255, triggers run from 0 to 255, and `buttons` is a sum of bits.
 * The first argument of a touch names the finger, so its start, moves and end must share one
 * number. Clearing the records sets the starting point for checks on a whole sequence.
 */
import { describe, expect, it } from 'vitest';
import { decodePacket, PenDriver, type AppPage, type OpenOptions } from './harness';
import { expectPacket, lastPacket, leaveByBack, play, RACING, STD } from './pad';
import { CONTROLLER_HOST as HOST, useApp } from './setup';

const apps = useApp({ bridge: HOST });

/**
 * Options given here replace the defaults of `useApp`, which is how the tilt tests put their own
 * sensor in place of the plain host.
 */
async function start(layout: string, options: OpenOptions = {}): Promise<AppPage> {
  const app = await apps.open(options);
  await play(app, layout);
  return app;
}

/** Distinct consecutive values of a packet field since the records were last cleared. */
async function sequence(
  a: AppPage,
  field: (p: ReturnType<typeof decodePacket>) => number,
): Promise<number[]> {
  // Only neighbours are compared, so 1, 1, 0, 1 becomes 1, 0, 1: repeated packets vanish, but a
  // return to an earlier value stays visible. The first value is kept because it differs from
  // undefined.
  const out: number[] = [];
  for (const p of await a.packets()) {
    const v = field(decodePacket(p.bytes));
    if (out[out.length - 1] !== v) out.push(v);
  }
  return out;
}

describe('the standard pad under real touches', () => {
  it('A, B, X and Y each press their bit and release on lift', async () => {
    const a = await start('Standard Controller');
    // `as const` keeps the names as literals, so they can index `STD`. The checks compare the
    // whole mask, so a second button pressed by mistake would fail them too.
    for (const [name, bit] of [
      ['A', 1],
      ['B', 2],
      ['X', 4],
      ['Y', 8],
    ] as const) {
      const [x, y] = STD[name];
      await a.touch.start(1, x, y);
      await expectPacket(a, (p) => p.buttons === bit, name);
      await a.touch.end(1);
      await expectPacket(a, (p) => p.buttons === 0, `${name} released`);
    }
    const p = await lastPacket(a);
    expect(p.magic).toBe(0xabcd1234);
    // Pressing face buttons must leave both triggers at 0 and all four stick axes centred.
    expect([p.lt, p.rt, p.lx, p.ly, p.rx, p.ry]).toEqual([0, 0, 128, 128, 128, 128]);
  });

  it('the d-pad presses one direction at a time across its sectors and none in the hub', async () => {
    const a = await start('Standard Controller');
    const [cx, cy] = STD.dpad;
    await a.touch.start(1, cx, cy - 80);
    await expectPacket(a, (p) => p.buttons === 1024, 'up');
    // Cleared while up is still held, so the recorded sequence begins with 1024.
    await a.clearRecords();
    await a.touch.slide(1, cx + 80, cy, 10);
    await expectPacket(a, (p) => p.buttons === 8192, 'right');
    // releasing up and pressing right happen in one event; no packet ever holds both
    expect((await sequence(a, (p) => p.buttons)).filter((b) => b !== 0)).toEqual([1024, 8192]);
    await a.clearRecords();
    // This path runs straight through the hub, so the zero is part of the expected sequence. In
    // the quarter turn above zeros are filtered out, as passing through neutral there is allowed.
    await a.touch.slide(1, cx - 80, cy, 16);
    await expectPacket(a, (p) => p.buttons === 4096, 'left');
    expect(await sequence(a, (p) => p.buttons)).toEqual([8192, 0, 4096]);
    // One jump instead of a slide. The finger lands 5 units right and 100 below the centre, and
    // the larger offset decides the direction.
    await a.touch.move(1, cx + 5, cy + 100);
    await expectPacket(a, (p) => p.buttons === 2048, 'down');
    await a.touch.end(1);
    await expectPacket(a, (p) => p.buttons === 0, 'released');
  });

  it('a finger slid off a button keeps it held until lifted', async () => {
    const a = await start('Standard Controller');
    const [x, y] = STD.A;
    await a.touch.start(1, x, y);
    await a.touch.slide(1, 420, 560, 6);
    // Gives a wrong release time to reach the packets before the last one is read.
    await new Promise((r) => setTimeout(r, 100));
    expect((await lastPacket(a)).buttons).toBe(1);
    await a.touch.end(1);
    await expectPacket(a, (p) => p.buttons === 0);
  });

  it('two fingers on two widgets act at once, and lifting one keeps the other', async () => {
    const a = await start('Standard Controller');
    await a.touch.start(1, ...STD.A);
    // Near the top of the trigger, where the analog value is already full.
    await a.touch.start(2, STD.RT[0], 30);
    await expectPacket(a, (p) => p.buttons === 1 && p.rt === 255, 'A and RT');
    await a.touch.start(3, ...STD.Y);
    // 9 is A (1) plus Y (8). The fingers are then lifted in the order 2, 1, 3, so each release has
    // to find its own widget and not the latest one.
    await expectPacket(a, (p) => p.buttons === 9 && p.rt === 255, 'A, Y and RT');
    await a.touch.end(2);
    await expectPacket(a, (p) => p.buttons === 9 && p.rt === 0, 'RT lifted');
    await a.touch.end(1);
    await expectPacket(a, (p) => p.buttons === 8, 'A lifted, Y still held');
    await a.touch.end(3);
    await expectPacket(a, (p) => p.buttons === 0);
  });

  it('an analog trigger follows the finger from the 0.06 floor to full and back to 0 on lift', async () => {
    const a = await start('Standard Controller');
    const [x] = STD.LT;
    await a.touch.start(1, x, 566);
    await expectPacket(a, (p) => p.lt === 18, 'floor');
    await a.touch.move(1, x, 289);
    // A small range around 150, since the exact value at mid-height depends on rounding.
    await expectPacket(a, (p) => p.lt >= 148 && p.lt <= 152, 'half');
    await a.touch.move(1, x, 40);
    await expectPacket(a, (p) => p.lt === 255, 'full');
    await a.touch.move(1, x, 569);
    // Three units below the point that gave 18 the value is 0, although the finger is still down.
    // The floor does not hold at the very edge.
    await expectPacket(a, (p) => p.lt === 0, 'bottom edge');
    await a.touch.end(1);
    await expectPacket(a, (p) => p.lt === 0 && p.buttons === 0);
  });

  it('at phone size the trigger fill drawn on screen follows the finger and empties on lift', async () => {
    const a = await start('Standard Controller', { viewport: { width: 915, height: 412 } });
    // The left pill's outline on screen, and the drawn fill's top edge and height in it.
    const drawn = () =>
      a.page.evaluate(() => {
        // The pill is found by its exact "LT" label, because its text as a whole also contains the
        // percentage while it is held.
        const pill = [...document.querySelectorAll('[data-testid="pad-canvas"] [data-widget]')].find((g) =>
          [...g.querySelectorAll('text')].some((t) => t.textContent === 'LT'),
        )!;
        // These rectangles are in viewport pixels, the same units the touches use, so finger and
        // fill can be compared directly.
        const box = pill.querySelector('.pw-box')!.getBoundingClientRect();
        const fill = pill.querySelector('.pw-fill')!.getBoundingClientRect();
        return { box, fillTop: fill.top, fillH: fill.height, text: pill.textContent };
      });
    // the pad may still be settling into the screen: measure once it holds still
    let { box } = await drawn();
    await expect
      .poll(
        async () => {
          // Each poll compares the new outline with the previous one and then keeps the new one.
          // When the poll ends, `box` holds the settled outline from which the finger positions
          // are computed.
          const was = box;
          box = (await drawn()).box;
          return box.top === was.top && box.height === was.height && box.left === was.left;
        },
        { interval: 150 },
      )
      .toBe(true);
    const x = box.left + box.width / 2;
    await a.touch.start(1, x, box.top + 0.8 * box.height);
    // Heights as fractions from the top of the pill, going up and then back down, so the fill has
    // to shrink as well as grow.
    for (const f of [0.8, 0.45, 0.1, 0.6]) {
      const y = box.top + f * box.height;
      await a.touch.move(1, x, y);
      // The fraction counts from the top and the label from the bottom: 0.45 gives 55%. Rounding
      // is needed because `(1 - 0.8) * 100` comes out just under 20.
      const want = Math.round((1 - f) * 100);
      // the fill reaches the finger and no further, from the pill's bottom
      await expect.poll(async () => Math.abs((await drawn()).fillTop - y)).toBeLessThan(1.5);
      const d = await drawn();
      // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
      expect(d.fillTop + d.fillH).toBeCloseTo(box.bottom, 0);
      expect(d.text).toContain(`${want}%`);
    }
    await a.touch.end(1);
    await expectPacket(a, (p) => p.lt === 0, 'LT lifted');
    await expect.poll(async () => (await drawn()).fillH).toBeLessThan(0.5);
    expect((await drawn()).text).not.toContain('%');
  });

  it('the hybrid stick drives the left stick, and the right one after "R-Mod"', async () => {
    const a = await start('Standard Controller');
    const [x, y] = STD.stick;
    await a.touch.start(1, x, y);
    await a.touch.slide(1, x + 90, y, 6);
    await expectPacket(a, (p) => p.lx === 255 && p.ly === 128 && p.rx === 128, 'left full right');
    await a.touch.end(1);
    await expectPacket(a, (p) => p.lx === 128);
    // The switch is a tap, not a hold: the next touch of the same stick drives the right axes
    // until "L-Mod" is tapped.
    await a.touch.tap(...STD.RMod);
    await a.touch.start(1, x, y);
    await a.touch.slide(1, x, y - 90, 6);
    // Up lowers the value. Full throw is 127 either side of the centre, so 128 − 127 gives 1 and
    // 128 + 127 gives 255.
    await expectPacket(a, (p) => p.ry === 1 && p.rx === 128 && p.lx === 128 && p.ly === 128, 'right full up');
    await a.touch.end(1);
    await a.touch.tap(...STD.LMod);
    await a.touch.start(1, x, y);
    await a.touch.move(1, x + 4, y);
    // Nothing is expected to change, so there is no value to wait for; the pause leaves time for a
    // wrong packet to appear.
    await new Promise((r) => setTimeout(r, 60));
    const inDead = await lastPacket(a);
    expect([inDead.lx, inDead.ly, inDead.rx, inDead.ry]).toEqual([128, 128, 128, 128]);
    // The same touch goes on from inside the dead zone, so leaving it needs no new press. 186 is
    // 58 above the centre.
    await a.touch.move(1, x + 30, y);
    await expectPacket(a, (p) => p.lx === 186, 'thirty units right');
    await a.touch.end(1);
  });

  it('a stick move sends its packet in the raw pointer update itself, and the knob follows at the next frame', async () => {
    const a = await start('Standard Controller');
    const [x, y] = STD.stick;
    type Row = { sent: boolean; knobBefore: string; knobAfter: string };
    await a.page.evaluate(() => {
      const rows: Row[] = [];
      (window as unknown as { __raw: Row[] }).__raw = rows;
      // A missing knob and an empty transform both read as 'none', so the two readings of one
      // event can be compared as text.
      const knob = () =>
        document.querySelector<HTMLElement>('[data-stick] .pw-knob')?.style.transform || 'none';
      let open: { n: number; row: Row } | undefined;
      // The two window listeners bracket the page's handling of one event: the capturing one runs
      // on the way down to the target, and the bubbling one after the listeners on the elements
      // below. What changes between them was done inside the event.
      window.addEventListener(
        'pointerrawupdate',
        () => {
          const row = { sent: false, knobBefore: knob(), knobAfter: '' };
          open = { n: window.__fake!.packets.length, row };
          rows.push(row);
        },
        { capture: true },
      );
      window.addEventListener('pointerrawupdate', () => {
        if (!open) return;
        // A longer packet list than at the start of the event proves that the packet went out
        // during it and not from a later frame or timer.
        open.row.sent = window.__fake!.packets.length > open.n;
        open.row.knobAfter = knob();
        open = undefined;
      });
    });
    await a.touch.start(1, x, y);
    // Each step goes 10 units further right and switches between 5 and 0 units down, so each move
    // gives a new stick position.
    for (let i = 1; i <= 8; i++) await a.touch.move(1, x + 10 * i, y + (i % 2) * 5);
    await expectPacket(a, (p) => p.lx > 200, 'pushed right');
    const rows = await a.page.evaluate(() => (window as unknown as { __raw: Row[] }).__raw);
    // Also keeps the loop below from passing on an empty list.
    expect(rows.length).toBeGreaterThanOrEqual(8);
    for (const r of rows) {
      expect(r.sent).toBe(true);
      expect(r.knobAfter).toBe(r.knobBefore);
    }
    // the knob is drawn once a frame has passed
    const drawn = await a.page.evaluate(
      () =>
        new Promise<string | null>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(document.querySelector<HTMLElement>('[data-stick] .pw-knob')?.style.transform || null),
            ),
          ),
        ),
    );
    // The pattern refuses `translate(0px, 0px)`, a knob still at rest. The style is read in the
    // second of two nested frames because the first callback could run ahead of the page's own
    // drawing in the same frame.
    expect(drawn).toMatch(/^translate\((?!0px, 0px\))/);
    await a.touch.end(1);
  });

  it('a pen held on the stick steers it with no hover events, and keeps it slid off until lifted', async () => {
    const a = await start('Standard Controller');
    const [x, y] = STD.stick;
    const pen = new PenDriver(a.cdp);
    // Resolves from a timer set inside a frame callback, which lets the rest of that frame's
    // callbacks run first.
    const frame = () =>
      a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    await pen.press(x, y);
    await frame();
    await a.page.evaluate(() => {
      const w = window as unknown as { __hover: string[] };
      // Recording starts after the press and one frame, so hover events caused by the pen's
      // arrival do not count.
      w.__hover = [];
      for (const type of ['mouseover', 'mouseout'])
        window.addEventListener(
          type,
          (e) => w.__hover.push(`${type} ${(e.target as Element).tagName}`),
          true,
        );
    });
    // a circle inside the stick, each move followed by a frame and the engine's hover check
    for (let i = 1; i <= 12; i++) {
      // Twelve steps make one full turn. The last angle is 2π, which puts the pen at (x + 30, y):
      // right of the centre and level, as the check after the loop expects.
      const t = (i / 12) * 2 * Math.PI;
      await pen.move(x + 30 * Math.cos(t), y + 30 * Math.sin(t));
      await frame();
    }
    await expectPacket(a, (p) => p.lx > 128 && p.ly === 128, 'back to the right, level');
    expect(await a.page.evaluate(() => (window as unknown as { __hover: string[] }).__hover)).toEqual([]);
    // slid far off the stick, the pen still steers it
    await pen.move(x + 300, y);
    // The pen is 300 units away, well off the widget, so the stick must still own the pointer to
    // follow it.
    await expectPacket(a, (p) => p.lx === 255, 'full right from off the stick');
    await pen.lift();
    await expectPacket(a, (p) => p.lx === 128 && p.ly === 128, 'rests on lift');
  });

  it('leaving by "← BACK" while a button is held leaves nothing pressed on the PC', async () => {
    const a = await start('Standard Controller');
    await a.touch.start(1, ...STD.A);
    await a.touch.start(2, ...STD.stick);
    await a.touch.slide(2, STD.stick[0] + 80, STD.stick[1], 4);
    await expectPacket(a, (p) => p.buttons === 1 && p.lx === 255);
    // Neither finger has been lifted, so the release has to come from leaving the screen.
    await leaveByBack(a);
    await a.page.getByRole('button', { name: 'Play Standard Controller' }).waitFor();
    const last = await lastPacket(a);
    expect([last.buttons, last.lt, last.rt, last.lx, last.ly, last.rx, last.ry]).toEqual([
      0, 0, 0, 128, 128, 128, 128,
    ]);
    const streaming = (await a.calls('setInputStreaming')).map((c) => c.args[0]);
    // Switched on once on entry and off once on leaving, with no repeats in between.
    expect(streaming).toEqual([true, false]);
    // no heartbeat once the screen is gone
    const count = (await a.packets()).length;
    await new Promise((r) => setTimeout(r, 100));
    expect((await a.packets()).length).toBe(count);
  });
});

describe('nothing stays held', () => {
  it('a cancelled touch releases every widget it held', async () => {
    const a = await start('Standard Controller');
    await a.touch.start(1, ...STD.A);
    await a.touch.start(2, ...STD.stick);
    await a.touch.slide(2, STD.stick[0] + 80, STD.stick[1], 4);
    await a.touch.start(3, STD.LT[0], 40);
    await expectPacket(a, (p) => p.buttons === 1 && p.lx === 255 && p.lt === 255);
    // No finger is named: one cancel ends all three touches, and each widget has to let go.
    await a.touch.cancel();
    await expectPacket(a, (p) => p.buttons === 0 && p.lx === 128 && p.lt === 0, 'all released');
  });

  it('the page going to the background lets go of everything', async () => {
    const a = await start('Standard Controller');
    await a.touch.start(1, ...STD.B);
    await a.touch.start(2, STD.RT[0], 40);
    await expectPacket(a, (p) => p.buttons === 2 && p.rt === 255);
    await a.page.evaluate(() => {
      // An own property on `document` hides the inherited getter. Overriding it fires nothing, so
      // the event is dispatched by hand. The fingers stay down, which leaves the change of
      // visibility as the one cause of the release.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expectPacket(a, (p) => p.buttons === 0 && p.rt === 0, 'released in the background');
  });
});

describe('the racing pad', () => {
  it('has a digital left trigger and an analog right one', async () => {
    // Motion is off so that tilt cannot add to the sticks during this test.
    const a = await start('Standard Racing Controller', { storage: { gyro_on: '0' } });
    await a.touch.start(1, RACING.LT[0], 520);
    await expectPacket(a, (p) => p.lt === 255, 'digital LT');
    await a.touch.start(2, RACING.RT[0], 540);
    // Both fingers are low on their triggers. The digital one is at 255 straight away, while the
    // analog one stays under 60.
    await expectPacket(a, (p) => p.lt === 255 && p.rt > 0 && p.rt < 60, 'analog RT low');
    await a.touch.end(1);
    await a.touch.end(2);
    await expectPacket(a, (p) => p.lt === 0 && p.rt === 0);
    await a.touch.tap(...RACING.A);
    await a.touch.start(1, ...RACING.X);
    // The mask must be exactly 4, so the A tapped just before has to be released.
    await expectPacket(a, (p) => p.buttons === 4, 'X');
    await a.touch.end(1);
  });

  it('shows the steering strip in racing mode and the chips for motion', async () => {
    const a = await start('Standard Racing Controller');
    await expect.poll(() => a.page.getByTestId('steering-strip').count()).toBe(1);
    await expect.poll(() => a.page.getByRole('button', { name: 'CALIBRATE' }).count()).toBe(1);
    await a.page.getByRole('button', { name: 'GYRO' }).tap();
    // Turning motion off removes the calibrate chip, but the strip remains and is only dimmed, as
    // the opacity check shows.
    await expect.poll(() => a.page.getByRole('button', { name: 'CALIBRATE' }).count()).toBe(0);
    expect(await a.page.evaluate(() => localStorage.getItem('gyro_on'))).toBe('0');
    expect(await a.page.getByTestId('steering-strip').evaluate((el) => getComputedStyle(el).opacity)).toBe(
      '0.7',
    );
  });
});

describe('tilt from the native sensor', () => {
  // A host that answers each sensor read with the same fixed reading, as a JSON string. The rest
  // of `HOST` is kept so that the pad still works.
  const sensor = (reading: object) => ({ ...HOST, getGyroscopeDataJson: JSON.stringify(reading) });

  // Each row holds a name, the stored settings, the reading and the expected axes. A tilt of 15
  // moves an axis from 128 to 65, about half of the 127 full throw, and a positive `nx` steers
  // left. Wheel mode with a range of 900 gives the same 65 at 225, which is half of 450. In the
  // racing row `ny` is 10 and must not move `ly`.
  it.each([
    ['racing steers the left stick X', {}, { nx: 15, ny: 10 }, { lx: 65, ly: 128, rx: 128, ry: 128 }],
    [
      '3d aims the right stick',
      { gyro_mode: '3d' },
      { nx: 15, ny: -15 },
      { lx: 128, ly: 128, rx: 65, ry: 65 },
    ],
    [
      'the dead zone ignores small tilts',
      { gyro_deadzone: '5' },
      { nx: 4, ny: 0 },
      { lx: 128, ly: 128, rx: 128, ry: 128 },
    ],
    [
      'wheel mode uses half the range',
      { gyro_wheel: '1', gyro_wheel_range: '900' },
      { nx: 225, ny: 0 },
      { lx: 65, ly: 128, rx: 128, ry: 128 },
    ],
    ['motion off mixes nothing', { gyro_on: '0' }, { nx: 30, ny: 0 }, { lx: 128, ly: 128, rx: 128, ry: 128 }],
  ])('%s', async (_name, storage, reading, axes) => {
    const a = await start('Standard Racing Controller', { bridge: sensor(reading), storage });
    // All four axes are compared, so tilt that leaks into the wrong stick fails the row.
    await expectPacket(
      a,
      (p) => p.lx === axes.lx && p.ly === axes.ly && p.rx === axes.rx && p.ry === axes.ry,
      JSON.stringify(axes),
    );
  });

  it('"Idle" shows while the sensor reports the phone laid flat, and "CALIBRATE" recentres', async () => {
    const a = await start('Standard Racing Controller', { bridge: sensor({ nx: 15, ny: 0, idle: true }) });
    await expect.poll(() => a.page.getByText('Idle', { exact: true }).count()).toBe(1);
    // idle tilt is not mixed
    await expectPacket(a, (p) => p.lx === 128, 'idle');
    // The same tilt without the idle flag, so the flag alone accounts for the change from 128 to
    // 65.
    await a.answer('getGyroscopeDataJson', JSON.stringify({ nx: 15, ny: 0 }));
    await expectPacket(a, (p) => p.lx === 65, 'tilted');
    await a.page.getByRole('button', { name: 'CALIBRATE' }).tap();
    // The phone has not moved: the reading is still 15, but it is now measured from a zero of 15,
    // which leaves no tilt.
    await expectPacket(a, (p) => p.lx === 128, 'recentred');
    expect(JSON.parse((await a.page.evaluate(() => localStorage.getItem('zk_gyro_zero'))) ?? '{}')).toEqual({
      x: 15,
      y: 0,
    });
  });
});

describe('the portrait rotation', () => {
  it('turns the pad sideways and every widget keeps working', async () => {
    const a = await start('Standard Controller', { viewport: { width: 570, height: 1280 } });
    // canvas (u, v) is drawn at page (570 − v, u)
    const at = ([u, v]: readonly [number, number]) => [570 - v, u] as const;
    // For example, canvas point (100, 200) is touched at page (370, 100).
    await a.touch.start(1, ...at(STD.A));
    await expectPacket(a, (p) => p.buttons === 1, 'A turned');
    await a.touch.end(1);
    const [sx, sy] = at(STD.stick);
    await a.touch.start(1, sx, sy);
    // pushing the stick right on the canvas is pushing down the portrait screen
    await a.touch.slide(1, sx, sy + 90, 6);
    // Page y runs along canvas u, so 90 further down the screen is a full push to the right with
    // no vertical part.
    await expectPacket(a, (p) => p.lx === 255 && p.ly === 128, 'stick turned');
    await a.touch.end(1);
    // Page x 530 stands for canvas v = 40, near the top of the trigger, where the value is full.
    await a.touch.start(1, 570 - 40, STD.LT[0]);
    await expectPacket(a, (p) => p.lt === 255, 'LT turned');
    await a.touch.end(1);
  });
});
