/*
 * Drives createTiltReader frame by frame through a hand-run clock and a fake AndroidBridge on
 * globalThis, or through dispatched orientation events when that bridge is removed. The reader
 * picks its source when it starts, so the bridge and any stored zero must be in place before it is
 * created. A test then changes the shared sensor text, runs frames, and looks at tilt, idle, strip
 * and the onChange count. The hooks rebuild the bridge, clock and storage around each test, so no
 * state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTiltReader, type TiltReaderOptions } from './tiltReader';

type FakeBridge = Record<string, (...args: unknown[]) => unknown>;
const page = globalThis as unknown as { AndroidBridge?: FakeBridge };

/** Display frames that run only when the test says so. */
function fakeFrames() {
  let t = 1000;
  let nextId = 1;
  const queue = new Map<number, () => void>();
  return {
    now: () => t,
    // Ids start at 1 and the map keeps insertion order, so callbacks run in the order they were
    // requested and one can be cancelled by its id.
    requestFrame: (cb: () => void) => {
      queue.set(nextId, cb);
      return nextId++;
    },
    cancelFrame: (id: unknown) => void queue.delete(id as number),
    pending: () => queue.size,
    run(frames = 1, ms = 16) {
      for (let i = 0; i < frames; i++) {
        t += ms;
        // The queue is copied and emptied before the callbacks run. The reader requests its next
        // frame from inside the current one, and that request must wait for the next turn of the
        // loop.
        const due = [...queue.values()];
        queue.clear();
        for (const cb of due) cb();
      }
    },
  };
}

/**
 * The fake bridge returns this text at call time, so assigning it between frames changes the next
 * reading.
 */
let sensorText = '';
let bridge: FakeBridge;
let frames: ReturnType<typeof fakeFrames>;

/**
 * With a max angle of 30 and no dead zone, the expected tilt is simply (angle − zero) / 30: 15
 * gives 0.5 and −6 gives −0.2.
 */
function reader(
  over: Partial<TiltReaderOptions> = {},
  output?: { tilt: { x: number; y: number }; tiltIdle: boolean },
) {
  const onChange = vi.fn();
  const r = createTiltReader(
    { maxAngle: 30, deadzone: 0, wheel: false, on: true, onChange, ...over },
    { now: frames.now, requestFrame: frames.requestFrame, cancelFrame: frames.cancelFrame, output },
  );
  return { r, onChange };
}

beforeEach(() => {
  localStorage.clear();
  frames = fakeFrames();
  sensorText = '{"nx":15,"ny":-6,"idle":false}';
  bridge = { getGyroscopeDataJson: vi.fn(() => sensorText) };
  page.AndroidBridge = bridge;
});

afterEach(() => {
  delete page.AndroidBridge;
  vi.restoreAllMocks();
});

describe('tilt reader with the native sensor', () => {
  it('reads once per frame, mirrors tilt and idle, and eases the strip', () => {
    const output = { tilt: { x: 0, y: 0 }, tiltIdle: false };
    const { r, onChange } = reader({}, output);
    const stripSeen = vi.fn();
    const idleSeen = vi.fn();
    r.strip.subscribe(stripSeen);
    r.idle.subscribe(idleSeen);

    frames.run();
    expect(bridge.getGyroscopeDataJson).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(r.tilt.x).toBeCloseTo(0.5, 9);
    expect(r.tilt.y).toBeCloseTo(-0.2, 9);
    expect(output.tilt).toEqual(r.tilt);
    // The first frame has no earlier one to measure from, and the expected step is that of 16.7
    // ms: the strip covers about 78 % of the way to 0.5.
    expect(r.strip.get().left).toBeCloseTo(0.5 * (1 - Math.exp(-16.7 / 11)), 9);
    expect(r.strip.get().right).toBe(0);

    frames.run();
    // The remaining gap shrinks by a factor per frame, so two frames multiply their factors; this
    // one uses the real 16 ms between frames.
    expect(r.strip.get().left).toBeCloseTo(0.5 * (1 - Math.exp(-16.7 / 11) * Math.exp(-16 / 11)), 9);
    frames.run(30);
    // Exact equality holds because the easing lands on its target instead of approaching it
    // forever. From then on showStrip finds no change and subscribers stay quiet.
    expect(r.strip.get()).toEqual({ left: 0.5, right: 0 });
    const notified = stripSeen.mock.calls.length;
    frames.run(5);
    expect(stripSeen).toHaveBeenCalledTimes(notified);
    // One read for each frame so far: 1 + 1 + 30 + 5.
    expect(bridge.getGyroscopeDataJson).toHaveBeenCalledTimes(37);

    sensorText = '{"nx":15,"ny":-6,"idle":true}';
    frames.run(3);
    // Three frames report rest, but the subscriber hears only the change from false to true.
    expect(idleSeen.mock.calls).toEqual([[true]]);
    expect(output.tiltIdle).toBe(true);
    r.destroy();
    expect(frames.pending()).toBe(0);
  });

  it.each([
    ['text that is not JSON', () => 'garbage'],
    [
      'a bridge call that throws',
      () => {
        throw new Error('sensor gone');
      },
    ],
    ['no text at all', () => undefined],
  ])('%s leaves the tilt as it was and keeps reading', (_name, failing) => {
    const { r, onChange } = reader();
    frames.run();
    // Replaced after one good reading, so there is a tilt of 0.5 to preserve; the bridge method is
    // looked up again on each frame.
    bridge.getGyroscopeDataJson = vi.fn(failing);
    frames.run(2);
    expect(r.tilt.x).toBeCloseTo(0.5, 9);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(frames.pending()).toBe(1);
  });

  it('with motion off gives no tilt, no idle and no packet, and the strip eases home', () => {
    sensorText = '{"nx":15,"ny":-6,"idle":true}';
    const { r, onChange } = reader();
    frames.run(40);
    expect(r.idle.get()).toBe(true);
    expect(r.strip.get().left).toBe(0.5);
    onChange.mockClear();
    vi.mocked(bridge.getGyroscopeDataJson).mockClear();

    // A change of "on" alone does not restart the reading, and while frames run update leaves the
    // clearing to the next frame. That is why a frame has to run before the tilt is checked.
    r.update({ on: false });
    frames.run();
    expect(r.tilt).toEqual({ x: 0, y: 0 });
    expect(r.idle.get()).toBe(false);
    // One 16 ms frame leaves about 0.5 × 0.23 = 0.12, so the strip is on its way but not home yet.
    expect(r.strip.get().left).toBeGreaterThan(0);
    frames.run(40);
    expect(r.strip.get()).toEqual({ left: 0, right: 0 });
    expect(onChange).not.toHaveBeenCalled();
    expect(bridge.getGyroscopeDataJson).not.toHaveBeenCalled();
  });

  it.each([
    ['no nativeGyroCalibrate', undefined, { x: 20, y: 5 }],
    ['nativeGyroCalibrate with a zero', () => '{"x":18,"y":4.5}', { x: 18, y: 4.5 }],
    ['nativeGyroCalibrate with junk', () => 'nope', { x: 20, y: 5 }],
    ['nativeGyroCalibrate without numbers', () => '{"x":"18","y":4}', { x: 20, y: 5 }],
    [
      'nativeGyroCalibrate that throws',
      () => {
        throw new Error('busy');
      },
      { x: 20, y: 5 },
    ],
  ])('calibrating with %s stores the zero and recentres', (_name, nativeCalibrate, zero) => {
    sensorText = '{"nx":20,"ny":5}';
    if (nativeCalibrate) bridge.nativeGyroCalibrate = nativeCalibrate;
    const { r } = reader();
    // calibrate falls back on the last raw reading, which is (0, 0) until a frame has run.
    frames.run();
    r.calibrate();
    expect(r.zero).toEqual(zero);
    expect(JSON.parse(localStorage.getItem('zk_gyro_zero')!)).toEqual(zero);
    frames.run();
    // With the native zero of (18, 4.5) the same reading leaves 2 / 30 and 0.5 / 30; with the
    // fallback zero it leaves nothing.
    expect(r.tilt.x).toBeCloseTo((20 - zero.x) / 30, 9);
    expect(r.tilt.y).toBeCloseTo((5 - zero.y) / 30, 9);
    if (!nativeCalibrate) expect(r.tilt).toEqual({ x: 0, y: 0 });
  });

  it('a refused write of the zero still recentres', () => {
    sensorText = '{"nx":20,"ny":5}';
    const { r } = reader();
    frames.run();
    // The spy sits on the prototype, where localStorage finds its setItem; restoreAllMocks puts
    // the real one back after the test.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => r.calibrate()).not.toThrow();
    frames.run();
    expect(r.tilt).toEqual({ x: 0, y: 0 });
  });

  it.each([
    ['{"x":10,"y":0}', 25, 0.5],
    ['{"x":200,"y":0}', 15, 0.5],
  ])('loads the stored zero %s when created', (stored, nx, tiltX) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Must precede reader(), because the zero is loaded once at creation. A stored 10 gives (25 −
    // 10) / 30 = 0.5, while 200 is rejected and the zero stays 0, so 15 / 30 = 0.5.
    localStorage.setItem('zk_gyro_zero', stored);
    sensorText = JSON.stringify({ nx, ny: 0 });
    const { r } = reader();
    frames.run();
    expect(r.tilt.x).toBeCloseTo(tiltX, 9);
  });

  it('runs only while active and restarts with new values', () => {
    const { r } = reader({ active: false });
    frames.run();
    expect(frames.pending()).toBe(0);
    expect(bridge.getGyroscopeDataJson).not.toHaveBeenCalled();

    r.update({ active: true });
    frames.run();
    expect(r.tilt.x).toBeCloseTo(0.5, 9);
    r.update({ maxAngle: 60 });
    // The restart cancels the waiting frame before requesting a new one. A count of 2 would mean
    // two loops running side by side.
    expect(frames.pending()).toBe(1);
    frames.run();
    expect(r.tilt.x).toBeCloseTo(0.25, 9);
    r.update({ active: false });
    expect(frames.pending()).toBe(0);
    r.destroy();
    r.update({ active: true });
    expect(frames.pending()).toBe(0);
  });

  it('logs the sensor staleness every 5 s under [gyro]', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    sensorText = '{"nx":0,"ny":0,"age":4.25}';
    reader();
    // The reads fall at 2000, 3000 … 8000 on the fake clock. The sixth, exactly 5 s after the
    // first, does not log yet; the seventh does.
    frames.run(7, 1000);
    expect(info.mock.calls).toEqual([['[gyro] sensor→read staleness avg 4.3ms (7 reads)']]);
  });
});

describe('tilt reader without the native part', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just installed the bridge; without one the reader
    // listens for events instead.
    delete page.AndroidBridge;
  });

  function orientationEvent(beta: number | null, gamma: number | null): Event {
    return Object.assign(new Event('deviceorientation'), { beta, gamma });
  }

  it('turns orientation events into tilt and strip at once, until destroyed', () => {
    const onChange = vi.fn();
    const r = createTiltReader(
      { maxAngle: 30, deadzone: 0, wheel: false, on: true, onChange },
      {
        now: frames.now,
        requestFrame: frames.requestFrame,
        cancelFrame: frames.cancelFrame,
        screenOrientation: () => ({ type: 'landscape-primary' }),
      },
    );
    window.dispatchEvent(orientationEvent(15, -6));
    expect(r.tilt.x).toBeCloseTo(0.5, 9);
    expect(r.tilt.y).toBeCloseTo(-0.2, 9);
    // Events skip the easing: the shown strip jumps straight to its target, and no frame is
    // requested.
    expect(r.strip.get()).toEqual({ left: 0.5, right: 0 });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(frames.pending()).toBe(0);

    r.calibrate();
    expect(r.zero).toEqual({ x: 15, y: -6 });
    // calibrate only changes the zero, so the tilt stays as it was until another reading arrives.
    window.dispatchEvent(orientationEvent(15, -6));
    expect(r.tilt).toEqual({ x: 0, y: 0 });

    r.update({ on: false });
    window.dispatchEvent(orientationEvent(40, 10));
    expect(r.tilt).toEqual({ x: 0, y: 0 });
    expect(onChange).toHaveBeenCalledTimes(2);

    // Motion is switched on again first, so the unchanged count proves that the listener is gone
    // and not merely that motion is off.
    r.update({ on: true });
    r.destroy();
    window.dispatchEvent(orientationEvent(40, 10));
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('reads the screen orientation from the page by default', () => {
    // No dependencies are passed, so the reader listens on the real window and has to be destroyed
    // at the end, or it would hear later events.
    const r = createTiltReader({ maxAngle: 30, deadzone: 0, wheel: false, on: true, onChange: () => {} });
    // jsdom reports no landscape orientation, so the portrait axes apply: 51° forward is 6° of tilt.
    window.dispatchEvent(orientationEvent(51, 15));
    expect(r.tilt.x).toBeCloseTo(0.5, 9);
    expect(r.tilt.y).toBeCloseTo(0.2, 9);
    r.destroy();
  });
});
