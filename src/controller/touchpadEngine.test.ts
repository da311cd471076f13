/*
 * Checks the touchpad logic with hand-written time stamps, so no test waits on a real clock or
 * draws anything. Finger moves and frame steps go into the engine, its vector is compared with
 * worked values, and in one test it also feeds the reporter, as a widget's loop would. Spies stand
 * in for the callbacks, so the order and number of calls can be compared. The visual registry is
 * module-level state shared between tests, so its tests remove their updaters before they end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createCursorLead,
  createTouchpadEngine,
  createTouchpadReporter,
  pushTrailPoint,
  registerTouchpadVisual,
  touchpadLook,
  touchpadRect,
  trailPieces,
  updateTouchpadVisuals,
  type TrailPoint,
} from './touchpadEngine';
import type { TouchpadSettings } from '../pad/touchpadSettings';

function settings(over: Partial<TouchpadSettings> = {}): TouchpadSettings {
  return { feel: 'speed', release: 'instant', sens: 1, w: 360, h: 220, ...over };
}

const len = (v: { x: number; y: number }) => Math.hypot(v.x, v.y);

/** Drags the finger at a steady velocity (units/s) with 16 ms events for one second. */
function dragSteadily(s: TouchpadSettings, vx: number, vy: number) {
  const engine = createTouchpadEngine(s);
  engine.down({ x: 0, y: 0 }, 1000);
  let t = 1000;
  for (let i = 1; i <= 60; i++) {
    // Sixty steps cover 960 ms, 32 times the 30 ms velocity smoothing, so the smoothed speed has
    // practically reached the finger's. The returned t is the time of the last move, from which
    // the stop delay counts.
    t += 16;
    engine.move({ x: (vx * i * 16) / 1000, y: (vy * i * 16) / 1000 }, t);
  }
  return { engine, t };
}

describe('touchpad engine, speed feel', () => {
  // Full speed is 900 divided by the sensitivity. At sensitivity 1, 450 u/s is half of it and
  // gives 30 of 60; at 2 the same speed is already full, at 0.5 it is a quarter and gives 15.
  // Faster fingers stay at 60.
  it.each([
    [1, 450, 0, 30, 0],
    [1, 0, -450, 0, -30],
    [1, 900, 0, 60, 0],
    [1, 3000, 0, 60, 0],
    [2, 450, 0, 60, 0],
    [0.5, 450, 0, 15, 0],
  ])('sensitivity %d, finger at (%d, %d) u/s gives (%d, %d)', (sens, vx, vy, ex, ey) => {
    const { engine } = dragSteadily(settings({ sens }), vx, vy);
    expect(engine.vector.x).toBeCloseTo(ex, 3);
    expect(engine.vector.y).toBeCloseTo(ey, 3);
  });

  it('keeps the vector for 45 ms after the finger stops, then eases it to rest', () => {
    const { engine, t } = dragSteadily(settings(), 450, 0);
    // This step is still inside the 45 ms hold, but it also moves the engine's frame time to t +
    // 40. The next step at t + 56 therefore decays for 16 ms only, not for the whole time since
    // the landing.
    expect(engine.step(t + 40)).toBe(false);
    expect(engine.vector.x).toBeCloseTo(30, 3);
    expect(engine.step(t + 56)).toBe(true);
    // one 16 ms frame of decay with the 35 ms time constant
    expect(engine.vector.x).toBeCloseTo(30 * Math.exp(-16 / 35), 3);
    let now = t + 56;
    // The decay alone would only approach zero. Once the speed falls below a tiny threshold the
    // vector is set to exactly zero, which the exact comparison relies on.
    for (let i = 0; i < 200; i++) engine.step((now += 16));
    expect(engine.vector).toEqual({ x: 0, y: 0 });
    // The finger is still down, so the engine stays active even with a zero vector.
    expect(engine.isActive()).toBe(true);
  });

  it.each([
    ['the same time stamp', 0],
    ['an earlier time stamp', -7],
  ])('a move with %s gives a finite vector the way a 4 ms step does', (_name, dtMs) => {
    const run = (secondAt: number) => {
      const engine = createTouchpadEngine(settings());
      engine.down({ x: 0, y: 0 }, 1000);
      engine.move({ x: 8, y: 3 }, 1016);
      engine.move({ x: 12, y: 5 }, secondAt);
      return { ...engine.vector };
    };
    // Steps of 0 and −7 ms are both raised to the 4 ms minimum, which avoids dividing by zero or
    // reversing the direction. The move at 1020 is a genuine 4 ms step and serves as the
    // reference.
    const odd = run(1016 + dtMs);
    const step = run(1020);
    expect(Number.isFinite(odd.x) && Number.isFinite(odd.y)).toBe(true);
    expect(len(odd)).toBeGreaterThan(0);
    // the step is taken as the shortest one, so direction and length match it
    expect(odd.x).toBeCloseTo(step.x, 9);
    expect(odd.y).toBeCloseTo(step.y, 9);
  });

  it('ignores moves while no finger is down', () => {
    const engine = createTouchpadEngine(settings());
    expect(engine.move({ x: 50, y: 0 }, 10)).toBe(false);
    expect(engine.vector).toEqual({ x: 0, y: 0 });
    expect(engine.isActive()).toBe(false);
  });
});

describe('touchpad engine, distance feel', () => {
  // The gain is 60 / 90 times the sensitivity, so 45 units of travel give 30, and 60 at
  // sensitivity 2. Travel of 200 would give about 133 and is cut to 60 with its direction kept.
  it.each([
    [1, 45, 0, 30, 0],
    [1, 200, 0, 60, 0],
    [2, 45, 0, 60, 0],
    [1, -30, 40, -20, 80 / 3],
    [1, 0, -90, 0, -60],
  ])('sensitivity %d, finger (%d, %d) from landing gives (%d, %d)', (sens, dx, dy, ex, ey) => {
    const engine = createTouchpadEngine(settings({ feel: 'distance', sens }));
    engine.down({ x: 100, y: 100 }, 0);
    // The halfway stop shows that the result depends on the offset from the landing point, not on
    // the path or the speed. Landing away from (0, 0) would expose any use of absolute
    // coordinates.
    expect(engine.move({ x: 100 + dx / 2, y: 100 + dy / 2 }, 16)).toBe(true);
    engine.move({ x: 100 + dx, y: 100 + dy }, 32);
    expect(engine.vector.x).toBeCloseTo(ex, 6);
    expect(engine.vector.y).toBeCloseTo(ey, 6);
  });

  it('keeps its deflection while the finger is held still', () => {
    const engine = createTouchpadEngine(settings({ feel: 'distance' }));
    engine.down({ x: 100, y: 100 }, 0);
    engine.move({ x: 145, y: 100 }, 16);
    const changes: boolean[] = [];
    // The pause is far longer than the 45 ms stop delay, which applies to the speed feel only.
    for (let now = 32; now <= 2000; now += 16) changes.push(engine.step(now));
    expect(changes.some(Boolean)).toBe(false);
    expect(engine.vector.x).toBeCloseTo(30, 9);
    expect(engine.vector.y).toBe(0);
    expect(engine.isActive()).toBe(true);
  });
});

describe('touchpad engine, release', () => {
  function heldAt(release: 'instant' | 'glide') {
    const engine = createTouchpadEngine(settings({ feel: 'distance', release }));
    engine.down({ x: 0, y: 0 }, 0);
    engine.move({ x: 60, y: 0 }, 16);
    // A held distance stick doesn't change on a frame, but the call sets the frame time to 16.
    // Lifting the finger doesn't set it, so the glide's first decay is measured from here.
    expect(engine.step(16)).toBe(false);
    return engine;
  }

  it('"instant" drops the vector in the lifting event', () => {
    const engine = heldAt('instant');
    // No frame step follows, because the loop may end as soon as the finger is gone.
    engine.up(20);
    expect(engine.vector).toEqual({ x: 0, y: 0 });
    expect(engine.isActive()).toBe(false);
  });

  it('"glide" halves about every 55 ms and stops below length 0.5', () => {
    const engine = heldAt('glide');
    engine.up(16);
    expect(engine.isActive()).toBe(true);
    expect(engine.vector.x).toBe(40);
    // With an 80 ms time constant the half-life is 80 × ln 2, about 55 ms, so 40 becomes 20.
    engine.step(16 + 80 * Math.LN2);
    expect(engine.vector.x).toBeCloseTo(20, 9);

    const lengths: number[] = [];
    let now = 16 + 80 * Math.LN2;
    // Each frame keeps about 82 %. From 20 the eighteenth frame leaves about 0.55, and the
    // nineteenth would give 0.45, so it is cut to zero. The limit of 100 ends the loop if the
    // vector fails to come to rest.
    while (engine.isActive() && lengths.length < 100) {
      engine.step((now += 16));
      lengths.push(len(engine.vector));
    }
    expect(lengths.at(-1)).toBe(0);
    expect(lengths.slice(0, -1).every((l) => l >= 0.5)).toBe(true);
    expect(lengths.at(-2)! * Math.exp(-16 / 80)).toBeLessThan(0.5);
  });

  it('a cancelled touch is at rest at once even with "glide"', () => {
    const engine = heldAt('glide');
    engine.reset();
    expect(engine.vector).toEqual({ x: 0, y: 0 });
    expect(engine.isActive()).toBe(false);
    expect(engine.step(100)).toBe(false);
  });
});

describe('createTouchpadReporter', () => {
  it('reports changes once and plays one tick per arrival at the rim', () => {
    const onStick = vi.fn();
    const onEdge = vi.fn();
    const reporter = createTouchpadReporter({ uid: 'tp1', onStick, onEdge });
    // The rim counts from 0.98 × 60 = 58.8. The repeated 10 is not reported again, 58.8 ticks, and
    // the next two stay at the rim without a tick. Dropping to 50 arms the tick again for 59.
    const vectors = [
      [10, 0],
      [10, 0],
      [58.8, 0],
      [60, 0],
      [0, -60],
      [50, 0],
      [0, 59],
    ];
    const edgesAfter: number[] = [];
    for (const [x, y] of vectors) {
      reporter.report(x, y);
      edgesAfter.push(onEdge.mock.calls.length);
    }
    expect(onStick.mock.calls).toEqual([
      ['tp1', 10, 0],
      ['tp1', 58.8, 0],
      ['tp1', 60, 0],
      ['tp1', 0, -60],
      ['tp1', 50, 0],
      ['tp1', 0, 59],
    ]);
    expect(edgesAfter).toEqual([0, 0, 1, 1, 1, 1, 2]);
    expect(reporter.full).toBe(true);
  });

  it('takes a non-zero contribution back out on release, and only then', () => {
    const onStick = vi.fn();
    const reporter = createTouchpadReporter({ uid: 'tp', onStick, onEdge: vi.fn() });
    // Nothing has been reported yet, so there is no contribution to remove. The second of the two
    // later releases is silent for the same reason.
    reporter.release();
    expect(onStick).not.toHaveBeenCalled();
    reporter.report(5, 5);
    reporter.release();
    reporter.release();
    expect(onStick.mock.calls).toEqual([
      ['tp', 5, 5],
      ['tp', 0, 0],
    ]);
  });

  it('with the engine: a glide off the rim ticks once and reaches rest', () => {
    const onStick = vi.fn();
    const onEdge = vi.fn();
    const engine = createTouchpadEngine(settings({ feel: 'distance', release: 'glide' }));
    const reporter = createTouchpadReporter({ uid: 'tp', onStick, onEdge });
    engine.down({ x: 0, y: 0 }, 0);
    // The fourth move gives about 53, short of the rim; the fifth is cut to 60 and ticks. The
    // later moves stay at 60, and the glide only shrinks the vector, so no second tick can follow.
    for (let i = 1; i <= 10; i++) {
      engine.move({ x: 20 * i, y: 0 }, 16 * i);
      reporter.report(engine.vector.x, engine.vector.y);
    }
    engine.up(160);
    let now = 160;
    while (engine.isActive()) {
      engine.step((now += 16));
      reporter.report(engine.vector.x, engine.vector.y);
    }
    expect(onEdge).toHaveBeenCalledTimes(1);
    // The glide's final cut to exact zero is reported like any other change, so no remainder stays
    // in the stick.
    expect(onStick.mock.calls.at(-1)).toEqual(['tp', 0, 0]);
  });
});

describe('touchpad visual registry', () => {
  it('draws listed touchpads, tells dropped ones the finger is gone, skips bad entries', () => {
    const a = vi.fn();
    const b = vi.fn();
    const offA = registerTouchpadVisual('a', a);
    const offB = registerTouchpadVisual('b', b);

    // Unusable numbers become 0 and the entry still draws, while an entry without a string uid, or
    // one that isn't a list, is skipped.
    updateTouchpadVisuals([
      ['a', 10, 20, 3, -4],
      ['b', 'x', null, undefined, Number.NaN],
      [7, 1, 2, 3, 4],
      'junk',
    ]);
    expect(a.mock.calls).toEqual([[{ fx: 10, fy: 20, dx: 3, dy: -4 }]]);
    expect(b.mock.calls).toEqual([[{ fx: 0, fy: 0, dx: 0, dy: 0 }]]);

    // Being listed last time but not now is what sends null. A touchpad missing for a second time
    // is not told again, so b stays at two calls.
    updateTouchpadVisuals([['a', 11, 21, 0, 0]]);
    expect(b.mock.calls.at(-1)).toEqual([null]);
    updateTouchpadVisuals(undefined);
    expect(a.mock.calls.at(-1)).toEqual([null]);
    expect(b).toHaveBeenCalledTimes(2);
    offA();
    offB();
  });

  it('a later registration replaces an earlier one, whose remover leaves it alone', () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = registerTouchpadVisual('same', first);
    const offSecond = registerTouchpadVisual('same', second);
    // The remover deletes the entry only if its own updater is still registered, so a late
    // teardown can't unregister its successor.
    offFirst();
    updateTouchpadVisuals([['same', 1, 1, 1, 1]]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    offSecond();
    // The uid was listed last time and is now missing, but with its updater removed there is
    // nobody left to tell.
    updateTouchpadVisuals([]);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('touchpad drawing math', () => {
  // Lengths are shares of 60 rounded to eighths: 8 / 60 is about 0.13 and becomes 0.125. 57 rounds
  // up to 1 yet is not full, because that flag uses the unrounded share, 0.95 against 0.98.
  it.each([
    [0, { m: 0, haloScale: 1, outlineOpacity: 0.12, full: false }],
    [30, { m: 0.5, haloScale: 1.35, outlineOpacity: 0.42, full: false }],
    [57, { m: 1, full: false }],
    [58.8, { m: 1, haloScale: 1.7, outlineOpacity: 0.72, full: true }],
    [8, { m: 0.125 }],
  ])('vector length %d', (length, expected) => {
    const look = touchpadLook(0, -length);
    for (const [k, v] of Object.entries(expected)) {
      expect(look[k as keyof typeof look]).toBeCloseTo(v as number, 9);
    }
  });

  it('rounds the surface corners by 0.14 of the smaller side', () => {
    const rect = touchpadRect(640, 285, 360, 220);
    expect(rect).toMatchObject({ left: 460, top: 175, w: 360, h: 220 });
    expect(rect.corner).toBeCloseTo(30.8, 9);
  });

  it.each([
    ['slow finger leads by velocity × 0.034', 500, { x: 200 + 17, y: 100 }],
    ['fast finger is cut at 34', 3000, { x: 200 + 34, y: 100 }],
  ])('%s', (_name, speed, expected) => {
    const rect = touchpadRect(300, 100, 400, 200);
    const lead = createCursorLead(() => rect);
    // The finger ends at x = 200 after one second, long enough for the smoothed velocity to
    // settle, so whatever exceeds 200 is the lead. A speed of 500 gives 17; 3000 would give 102
    // and is cut to 34.
    lead.start({ x: 200 - speed, y: 100 }, 0);
    let p = { x: 0, y: 0 };
    for (let i = 1; i <= 100; i++)
      p = { ...lead.move({ x: 200 - speed + (speed * i) / 100, y: 100 }, i * 10) };
    expect(p.x).toBeCloseTo(expected.x, 3);
    expect(p.y).toBeCloseTo(expected.y, 9);
  });

  it('keeps the cursor on the surface', () => {
    const lead = createCursorLead(() => touchpadRect(300, 100, 400, 200));
    lead.start({ x: 480, y: 100 }, 0);
    // 15 units in 8 ms smooth to about 439 u/s, a lead of about 15. That would put the cursor near
    // 510, past the right edge at 300 + 400 / 2 = 500.
    expect(lead.move({ x: 495, y: 100 }, 8)).toEqual({ x: 500, y: 100 });
  });

  it('trails: a point per 2.5 units, at most 48, none older than 450 ms, in three pieces', () => {
    const trail: TrailPoint[] = [];
    expect(pushTrailPoint(trail, 0, 0, 0)).toBe(true);
    expect(pushTrailPoint(trail, 2, 0, 10)).toBe(false);
    expect(pushTrailPoint(trail, 2.5, 0, 20)).toBe(true);
    // This brings the trail to 60 points; the limit of 48 drops the oldest 12, leaving x = 30
    // first.
    for (let i = 2; i < 60; i++) pushTrailPoint(trail, 2.5 * i, 0, 20 + i);
    expect(trail).toHaveLength(48);
    expect(trail[0].x).toBe(2.5 * 12);

    // The cursor hasn't moved, so no point is added; the change is the removal of points from
    // before 70 ms. One exactly 450 ms old stays, which leaves ten.
    expect(pushTrailPoint(trail, 2.5 * 59, 0, 520)).toBe(true);
    expect(trail.every((p) => 520 - p.t <= 450)).toBe(true);
    expect(trail.length).toBeLessThan(48);

    // Seven points make six segments, two per piece, and the joints 2 and 4 appear in both
    // neighbours. A single point has no segment to draw.
    const pieces = trailPieces([0, 1, 2, 3, 4, 5, 6].map((x) => ({ x, y: 0, t: 0 })));
    expect(pieces.map((p) => p.map((q) => q.x))).toEqual([
      [0, 1, 2],
      [2, 3, 4],
      [4, 5, 6],
    ]);
    expect(trailPieces([{ x: 0, y: 0, t: 0 }])).toEqual([[], [], []]);
  });
});
