// React renders caused by moves and presses on the standard pad, counted with the Profiler around
// each widget (the widget tests' fixture). Run by `npm run bench -- renders` through Vitest in jsdom.
import { writeFileSync } from 'node:fs';
import { act, fireEvent } from '@testing-library/react';
import { it } from 'vitest';

// The page modules belong to the app's TypeScript project; they are loaded by path and described
// here by the little this file uses.
interface Widget {
  uid: string;
  type: string;
  label: string;
  x: number;
  y: number;
}
interface RenderedPad {
  model: { state: { left: { x: number; y: number }; touchpads: Map<string, unknown>; held: Set<string> } };
  renders: Map<string, number>;
  el(id: string): Element;
  unmount(): void;
}
interface TestPadModule {
  renderPad(buttons: Widget[]): RenderedPad;
  stubPointerCapture(): unknown;
  widget(over: Record<string, unknown>): Widget;
}
interface PadsModule {
  makePad(padId: string): { buttons: Widget[] };
}

/** Renders per action: per move, per press. */
export interface RenderFigures {
  stick: { own: number; others: number };
  touchpad: { own: number; others: number };
  pressA: { own: number; others: number };
  pressLB: { own: number; others: number };
}

const MOVES = 100;
const PRESSES = 100;

const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

it('counts the renders of moves and presses', async () => {
  const out = process.env.BENCH_RENDERS_OUT;
  if (!out) throw new Error('BENCH_RENDERS_OUT names the file for the figures');
  const { renderPad, stubPointerCapture, widget } = await load<TestPadModule>('/testkit/testPad.tsx');
  const { makePad } = await load<PadsModule>('/src/pad/pads.ts');
  stubPointerCapture();

  const buttons = makePad('standard').buttons;
  const firstOf = (type: string) => {
    const b = buttons.find((w) => w.type === type);
    if (!b) throw new Error(`standard pad has no ${type}`);
    return b;
  };
  const touchpad = widget({ uid: 'bench-tp', type: 'touchpad', shape: 'rect', x: 640, y: 470, r: 60 });
  const pad = renderPad([...buttons, touchpad]);
  await settle();

  /** Renders of `own` and of every other widget per action while `run` does `actions` of them. */
  async function count(own: string, actions: number, run: () => void) {
    const before = new Map(pad.renders);
    run();
    await settle();
    let mine = 0;
    let others = 0;
    for (const [id, n] of pad.renders) {
      const d = n - (before.get(id) ?? 0);
      if (id === own) mine += d;
      else others += d;
    }
    return { own: mine / actions, others: others / actions };
  }
  const opts = (pointerId: number, clientX: number, clientY: number) => ({
    pointerId,
    clientX,
    clientY,
    pointerType: 'touch',
  });
  const circle = (
    el: Element,
    id: number,
    cx: number,
    cy: number,
    reach: number,
    seen: Set<string>,
    probe: () => string,
  ) => {
    for (let i = 1; i <= MOVES; i++) {
      const a = (i / 24) * 2 * Math.PI;
      const r = reach * (0.5 + 0.5 * ((i % 7) / 6));
      fireEvent.pointerMove(el, opts(id, cx + r * Math.cos(a), cy + r * Math.sin(a)));
      seen.add(probe());
    }
  };

  // Stick: the finger lands (its held look renders once), then only the moves are counted.
  const stick = firstOf('thumbstick');
  const stickEl = pad.el(stick.uid);
  fireEvent.pointerDown(stickEl, opts(1, stick.x, stick.y));
  await settle();
  const stickSeen = new Set<string>();
  const { left } = pad.model.state;
  const stickFig = await count(stick.uid, MOVES, () =>
    circle(stickEl, 1, stick.x, stick.y, 50, stickSeen, () => `${left.x},${left.y}`),
  );
  fireEvent.pointerUp(stickEl, opts(1, stick.x, stick.y));
  await settle();

  const tpEl = pad.el(touchpad.uid);
  fireEvent.pointerDown(tpEl, opts(2, touchpad.x, touchpad.y));
  await settle();
  const tpSeen = new Set<string>();
  const { touchpads } = pad.model.state;
  const tpFig = await count(touchpad.uid, MOVES, () =>
    circle(tpEl, 2, touchpad.x, touchpad.y, 50, tpSeen, () => JSON.stringify(touchpads.get(touchpad.uid))),
  );
  fireEvent.pointerUp(tpEl, opts(2, touchpad.x, touchpad.y));
  await settle();

  // A press is a finger down and its lift.
  let pressesHeld = 0;
  const press = (id: string, x: number, y: number) => {
    const el = pad.el(id);
    for (let i = 0; i < PRESSES; i++) {
      fireEvent.pointerDown(el, opts(10 + i, x, y));
      if (pad.model.state.held.has(id)) pressesHeld++;
      fireEvent.pointerUp(el, opts(10 + i, x, y));
    }
  };
  // A sits in the face cluster, which is one widget; LB is a widget of its own.
  const abxy = firstOf('abxy');
  const pressA = await count(abxy.uid, PRESSES, () => press(`${abxy.uid}_a`, abxy.x, abxy.y + 100));
  const lb = buttons.find((b) => b.label === 'LB');
  if (!lb) throw new Error('standard pad has no LB');
  const pressLB = await count(lb.uid, PRESSES, () => press(lb.uid, lb.x, lb.y));
  pad.unmount();

  // Figures from moves that never reached the model would read as a false zero.
  if (stickSeen.size < MOVES / 2 || tpSeen.size < MOVES / 2 || pressesHeld !== 2 * PRESSES) {
    throw new Error(
      `the moves and presses did not drive the pad: ${stickSeen.size} stick positions, ` +
        `${tpSeen.size} touchpad vectors, ${pressesHeld} presses held`,
    );
  }
  const figures: RenderFigures = { stick: stickFig, touchpad: tpFig, pressA, pressLB };
  writeFileSync(out, JSON.stringify(figures));
});
