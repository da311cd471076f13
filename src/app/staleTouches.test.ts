import { afterEach, describe, expect, it, vi } from 'vitest';
import { installStaleTouchGuard, type StaleTouchGuard } from './staleTouches';

const pointer = (type: string, pointerId: number) =>
  Object.assign(new Event(type, { cancelable: true }), { pointerId });
const touch = (type: string, ...identifiers: number[]) =>
  Object.assign(new Event(type, { cancelable: true }), {
    changedTouches: identifiers.map((identifier) => ({ identifier })),
  });

let guard: StaleTouchGuard | undefined;
afterEach(() => guard?.remove());

/** A page with the guard and, behind it, a screen that records what reaches it. */
function page() {
  const target = document.createElement('div');
  guard = installStaleTouchGuard(target as unknown as Window);
  const reached: string[] = [];
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'click', 'touchstart', 'touchend']) {
    target.addEventListener(type, (e) => {
      const id = (e as Event & { pointerId?: number }).pointerId;
      const touches = (e as Event & { changedTouches?: { identifier: number }[] }).changedTouches;
      reached.push(`${type} ${id ?? touches?.map((t) => t.identifier).join(',')}`);
    });
  }
  const send = (e: Event) => {
    target.dispatchEvent(e);
    return e;
  };
  return { guard, reached, send };
}

describe('installStaleTouchGuard', () => {
  it('hides a finger that was down at the screen change until it lifts, and cancels its click', () => {
    const p = page();
    p.send(pointer('pointerdown', 1));
    p.send(touch('touchstart', 7));
    p.guard.screenChanged();
    p.send(pointer('pointerdown', 2));
    p.reached.length = 0;

    p.send(pointer('pointermove', 1));
    p.send(pointer('pointermove', 2));
    p.send(pointer('pointerup', 1));
    const lift = p.send(touch('touchend', 7));
    const click = p.send(pointer('click', 1));
    // one click per lift: the next one is a click of its own
    const later = p.send(pointer('click', 1));
    expect(p.reached).toEqual(['pointermove 2', 'click 1']);
    expect([lift.defaultPrevented, click.defaultPrevented, later.defaultPrevented]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each([
    ['a press after the change', false],
    ['a press with the id of one whose lift went unseen', true],
  ])('leaves %s alone', (_, missedLift) => {
    const p = page();
    if (missedLift) {
      p.send(pointer('pointerdown', 1));
      p.send(touch('touchstart', 7));
    }
    p.guard.screenChanged();
    p.send(pointer('pointerdown', 1));
    p.send(touch('touchstart', 7));
    p.reached.length = 0;
    p.send(pointer('pointermove', 1));
    p.send(pointer('pointerup', 1));
    const lift = p.send(touch('touchend', 7));
    p.send(pointer('click', 1));
    expect(p.reached).toEqual(['pointermove 1', 'pointerup 1', 'touchend 7', 'click 1']);
    expect(lift.defaultPrevented).toBe(false);
  });

  it('hears moves only while a finger is stale', () => {
    const target = document.createElement('div');
    const add = vi.spyOn(target, 'addEventListener');
    const drop = vi.spyOn(target, 'removeEventListener');
    const times = (spy: typeof add | typeof drop, type: string) =>
      spy.mock.calls.filter(([t]) => t === type).length;
    guard = installStaleTouchGuard(target as unknown as Window);
    const moves = () => ['pointermove', 'touchmove'].filter((t) => times(add, t) > times(drop, t));
    guard.screenChanged();
    expect(moves()).toEqual([]);
    target.dispatchEvent(pointer('pointerdown', 1));
    target.dispatchEvent(touch('touchstart', 7));
    guard.screenChanged();
    expect(moves()).toEqual(['pointermove', 'touchmove']);
    target.dispatchEvent(pointer('pointerup', 1));
    expect(moves()).toEqual(['pointermove', 'touchmove']);
    target.dispatchEvent(touch('touchend', 7));
    expect(moves()).toEqual([]);
  });

  it('stops listening once removed', () => {
    const p = page();
    p.send(pointer('pointerdown', 1));
    p.guard.screenChanged();
    p.guard.remove();
    p.reached.length = 0;
    p.send(pointer('pointerup', 1));
    expect(p.reached).toEqual(['pointerup 1']);
  });
});
