import { describe, expect, it, vi } from 'vitest';
import type { ToolbarPos } from './editorMath';
import { createToolbarDrag, type ToolbarDragOptions } from './toolbarDrag';

function setup(over: Partial<ToolbarDragOptions> = {}) {
  const events = new EventTarget();
  const deferred: Array<() => void> = [];
  const moves: ToolbarPos[] = [];
  const o: ToolbarDragOptions = {
    events: events as unknown as Window,
    enabled: () => true,
    turned: () => false,
    view: () => ({ w: 800, h: 400 }),
    position: () => ({ cx: 400, top: 4 }),
    onStart: vi.fn(),
    onMove: (p) => moves.push(p),
    onEnd: vi.fn(),
    defer: (fn) => deferred.push(fn),
    ...over,
  };
  const drag = createToolbarDrag(o);
  const fire = (type: string, pointerId: number, clientX = 0, clientY = 0) => {
    const e = new Event(type, { cancelable: true }) as Event & Record<string, number>;
    Object.assign(e, { pointerId, clientX, clientY });
    events.dispatchEvent(e);
    return e;
  };
  const click = () => {
    const seen = vi.fn();
    events.addEventListener('click', seen);
    const e = new Event('click', { cancelable: true });
    events.dispatchEvent(e);
    events.removeEventListener('click', seen);
    return { reached: seen.mock.calls.length > 0, prevented: e.defaultPrevented };
  };
  const endTurn = () => deferred.splice(0).forEach((fn) => fn());
  return { drag, o, moves, fire, click, endTurn };
}

describe('toolbar drag', () => {
  it('a press that travels less than 6 px stays a tap', () => {
    const t = setup();
    t.drag.press(1, 100, 100);
    t.fire('pointermove', 1, 104, 103);
    t.fire('pointerup', 1, 104, 103);
    expect(t.moves).toEqual([]);
    expect(t.o.onStart).not.toHaveBeenCalled();
    expect(t.o.onEnd).not.toHaveBeenCalled();
    expect(t.click()).toEqual({ reached: true, prevented: false });
  });

  it('past the threshold it follows the pointer, clamped, and swallows the next click only', () => {
    const t = setup();
    t.drag.press(1, 100, 100);
    t.fire('pointermove', 2, 300, 300);
    expect(t.o.onStart).not.toHaveBeenCalled();
    t.fire('pointermove', 1, 106, 100);
    expect(t.o.onStart).toHaveBeenCalledTimes(1);
    t.fire('pointermove', 1, 150, 250);
    t.fire('pointermove', 1, 1500, 900);
    expect(t.moves).toEqual([
      { cx: 406, top: 4 },
      { cx: 450, top: 154 },
      { cx: 597, top: 339 },
    ]);
    t.fire('pointerup', 1, 1500, 900);
    expect(t.o.onEnd).toHaveBeenCalledWith({ cx: 597, top: 339 });
    expect(t.click()).toEqual({ reached: false, prevented: true });
    expect(t.click()).toEqual({ reached: true, prevented: false });
  });

  it('the swallowing ends with the event turn when no click comes', () => {
    const t = setup();
    t.drag.press(1, 0, 0);
    t.fire('pointermove', 1, 20, 0);
    t.fire('pointercancel', 1);
    t.endTurn();
    expect(t.click()).toEqual({ reached: true, prevented: false });
    // and the listeners are gone
    t.fire('pointermove', 1, 90, 0);
    expect(t.moves).toHaveLength(1);
  });

  it('turned, a screen move of (dx, dy) moves the toolbar by (dy, -dx)', () => {
    const t = setup({ turned: () => true, position: () => ({ cx: 400, top: 200 }) });
    t.drag.press(1, 50, 50);
    t.fire('pointermove', 1, 80, 60);
    expect(t.moves).toEqual([{ cx: 410, top: 170 }]);
  });

  it('is not available while disabled or while one runs', () => {
    const off = setup({ enabled: () => false });
    off.drag.press(1, 0, 0);
    off.fire('pointermove', 1, 50, 0);
    expect(off.moves).toEqual([]);

    const t = setup();
    t.drag.press(1, 0, 0);
    t.drag.press(2, 0, 0);
    t.fire('pointermove', 2, 50, 0);
    expect(t.moves).toEqual([]);
    t.fire('pointermove', 1, 50, 0);
    expect(t.moves).toHaveLength(1);
  });
});
