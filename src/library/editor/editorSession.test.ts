/*
 * Drives an editor session through its own calls and compares the state it reports with
 * written-out expectations. Tests build a pad from the small record makers, open a session on it
 * with a hand-run frame clock, act, then read the state with `get()`. Framed changes wait until
 * the test runs the clock, so both the moment before and the moment after a frame can be checked.
 * The Back rows are also tested as plain functions on a state, without a session. Sessions are
 * opened afresh in the tests, so edits do not carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Frames } from '../../core/clock';
import type { Pad, PadButton } from '../../pad/pads';
import {
  BACK_CHAIN,
  backRow,
  createEditorSession,
  type EditorSession,
  type EditorState,
} from './editorSession';
import { PALETTE_TILES } from './palette';

/**
 * `over` is spread last, so a test's fields win over the defaults. There is no default `uid`, and
 * the type asks for one, because the session finds widgets by it. The default circle has r 50 at
 * (300, 200), and several expectations further down rest on these numbers.
 */
const widget = (over: Partial<PadButton> & Pick<PadButton, 'uid'>): PadButton => ({
  type: 'button',
  shape: 'circle',
  opacity: 1,
  haptic: 60,
  macroBits: [],
  label: 'A',
  x: 300,
  y: 200,
  r: 50,
  normColor: '',
  heldColor: '',
  ...over,
});

/**
 * The fields besides `buttons` matter too: the result tests expect `padId`, `color` and
 * `shareCode` to come through a save untouched.
 */
const pad = (buttons: PadButton[], over: Partial<Pad> = {}): Pad => ({
  padId: 'cb1',
  name: 'Drift',
  color: '#6366f1',
  buttons,
  shareCode: 'AB12',
  ...over,
});

/**
 * A clock that moves when told to. Requested callbacks are kept in a map under increasing handles,
 * so they run in the order they were requested and cancelling one leaves the others in place.
 */
function fakeFrames() {
  const pending = new Map<number, () => void>();
  let next = 1;
  const clock: Frames = {
    requestFrame: (fn) => {
      // Stores under the current handle; the return below hands out that same number and then
      // advances it, so the caller's handle matches the map key.
      pending.set(next, () => fn(0));
      return next++;
    },
    cancelFrame: (h) => void pending.delete(h as number),
  };
  return {
    clock,
    run() {
      // The callbacks are copied out and the map is cleared before the first one runs. A callback
      // that asks for another frame therefore lands in the next `run()`, as with a real frame
      // clock, and is not lost to the clear.
      const fns = [...pending.values()];
      pending.clear();
      fns.forEach((fn) => fn());
    },
  };
}

/**
 * The `!` hides a miss from the type checker: a tag absent from the palette gives undefined here
 * and shows up as a failure inside the test that uses it.
 */
const tile = (tag: string) => PALETTE_TILES.find((t) => t.tag === tag)!;

/**
 * The two default widgets sit 400 units apart with r 50, so they do not overlap. Passing undefined
 * as the pad selects this default, which lets a test change the options alone.
 */
function open(p: Pad = pad([widget({ uid: 'a' }), widget({ uid: 'b', x: 700 })]), over = {}) {
  const frames = fakeFrames();
  const keepToolbar = vi.fn();
  // Options in `over` replace those above them. With `bridge` true the view equals the window, so
  // the 915 by 412 here are also the numbers the toolbar is placed with.
  const session = createEditorSession(p, {
    window: { w: 915, h: 412 },
    bridge: true,
    toolbarFrac: null,
    keepToolbar,
    frames: frames.clock,
    ...over,
  });
  return { session, frames, keepToolbar };
}

type Flags = Pick<EditorState, 'selectedUid' | 'panelToggle' | 'paletteOpen'>;
/**
 * Picks out the three fields that selecting, the panel and the palette share, so that `toEqual`
 * can compare them exactly without listing the rest of the state.
 */
const flags = (s: EditorSession): Flags => {
  const { selectedUid, panelToggle, paletteOpen } = s.get();
  return { selectedUid, panelToggle, paletteOpen };
};

describe('editor session: selecting', () => {
  // The third column has two kinds of empty: null presses the background, while undefined makes no
  // `select` call after the setup, so the last row sees what `toggleAdd` alone leaves behind.
  it.each<[string, (s: EditorSession) => void, string | null | undefined, Flags]>([
    [
      'the selected widget again keeps the panel toggle',
      (s) => (s.select('a'), s.toggleSettings()),
      'a',
      { selectedUid: 'a', panelToggle: true, paletteOpen: false },
    ],
    [
      'another widget turns the toggle off',
      (s) => (s.select('a'), s.toggleSettings()),
      'b',
      { selectedUid: 'b', panelToggle: false, paletteOpen: false },
    ],
    [
      'the background clears the selection and the toggle',
      (s) => (s.select('a'), s.toggleSettings()),
      null,
      { selectedUid: null, panelToggle: false, paletteOpen: false },
    ],
    [
      'a press closes the palette',
      (s) => s.toggleAdd(),
      'b',
      { selectedUid: 'b', panelToggle: false, paletteOpen: false },
    ],
    [
      'a widget that is gone counts as the background',
      (s) => s.select('a'),
      'zz',
      { selectedUid: null, panelToggle: false, paletteOpen: false },
    ],
    [
      '"Add widget" clears the selection but leaves the toggle on',
      (s) => (s.select('a'), s.toggleSettings(), s.toggleAdd()),
      undefined,
      { selectedUid: null, panelToggle: true, paletteOpen: true },
    ],
  ])('%s', (_name, before, uid, after) => {
    const { session } = open();
    before(session);
    if (uid !== undefined) session.select(uid);
    expect(flags(session)).toEqual(after);
  });

  // Covers three no-ops: closing a closed palette, clearing an empty selection, and placing a
  // widget on the spot it already has. The real selection at the end proves that the listener was
  // attached, so the silence before it means something.
  it('a change that changes nothing tells no one', () => {
    const { session } = open();
    const listener = vi.fn();
    session.subscribe(listener);
    session.closePalette();
    session.select(null);
    session.place('a', { x: 300, y: 200 });
    expect(listener).not.toHaveBeenCalled();
    session.select('a');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('editor session: adding, changing, removing', () => {
  it.each<[string, string, Partial<PadButton>]>([
    ['LT', 'trigger', { label: 'LT', r: 82, shape: 'rect' }],
    ['Touchpad', 'touchpad', { label: 'Touchpad', r: 100, shape: 'rect' }],
    ['LB', 'button', { label: 'LB', r: 52, shape: 'circle' }],
  ])('the %s tile appends a %s in the centre, selected, and closes the palette', (tag, type, fields) => {
    const { session } = open();
    session.toggleAdd();
    const w = session.add(tile(tag));
    const s = session.get();
    expect(s.widgets.map((b) => b.uid)).toEqual(['a', 'b', w.uid]);
    // (640, 285) is the canvas centre, which fits a canvas of 1280 by 570; the edge cases further
    // down use the same size.
    expect(s.widgets[2]).toMatchObject({ type, x: 640, y: 285, haptic: 60, opacity: 1, ...fields });
    expect(s.widgets[2]).not.toHaveProperty('w');
    expect([s.selectedUid, s.paletteOpen]).toEqual([w.uid, false]);
  });

  it('an immediate change lands at once; a field given as undefined is dropped', () => {
    const { session } = open(pad([widget({ uid: 'a', w: 90, h: 40 })]));
    session.select('a');
    session.change({ label: 'JUMP', w: undefined, h: undefined });
    const a = session.get().widgets[0];
    // The keys themselves must be gone, since `toHaveProperty` also matches a key that holds
    // undefined. It matters beyond this test: `sameExceptPosition` compares key counts, so a
    // leftover key would make two equal widgets differ.
    expect(a.label).toBe('JUMP');
    expect(a).not.toHaveProperty('w');
    expect(a).not.toHaveProperty('h');
  });

  it('framed changes of one frame become one update; an immediate change lands after them', () => {
    const { session, frames } = open();
    session.select('a');
    const listener = vi.fn();
    session.subscribe(listener);
    // Both calls wait for the same frame. The later r of 70 replaces 60, opacity joins it, and the
    // listener hears of one update; until the frame runs, r is still 50.
    session.changeFramed({ r: 60 });
    session.changeFramed({ r: 70, opacity: 0.5 });
    expect(session.get().widgets[0].r).toBe(50);
    frames.run();
    expect(session.get().widgets[0]).toMatchObject({ r: 70, opacity: 0.5 });
    expect(listener).toHaveBeenCalledTimes(1);

    // The pending r of 90 has to be settled before the immediate 40 is applied. If it stayed
    // queued, the second `run()` would bring 90 back over the newer value.
    session.changeFramed({ r: 90 });
    session.change({ r: 40 });
    expect(session.get().widgets[0].r).toBe(40);
    frames.run();
    expect(session.get().widgets[0].r).toBe(40);
  });

  // On a 1280 by 570 canvas, r 80 at x 1240 would reach 1320, so the centre moves in to 1280 - 80
  // = 1200. Width 200 gives 1280 - 100 = 1180, and height 600 is more than the canvas has, so y
  // goes to the middle, 285. With snapping off the widget may stick out. Leaving `snapping`
  // undefined behaves as on.
  it.each<[string, boolean | undefined, Partial<PadButton>, Partial<PadButton>]>([
    ['grown at the right edge, it moves in', undefined, { r: 80 }, { x: 1200, y: 300, r: 80 }],
    ['made wide and tall, both ways', true, { w: 200, h: 600 }, { x: 1180, y: 285 }],
    ['snapping off: it grows in place', false, { r: 80 }, { x: 1240, y: 300, r: 80 }],
    ['a change of another field leaves it where it is', true, { label: 'B' }, { x: 1240, y: 300 }],
  ])('%s', (_name, snapping, fields, out) => {
    const { session, frames } = open(pad([widget({ uid: 'a', x: 1240, y: 300, r: 40 })]), { snapping });
    session.select('a');
    session.changeFramed(fields);
    frames.run();
    expect(session.get().widgets[0]).toMatchObject(out);
  });

  it('the snapping switch flips and is kept', () => {
    const keepSnapping = vi.fn();
    const { session } = open(undefined, { snapping: false, keepSnapping });
    expect(session.get().snapping).toBe(false);
    session.toggleSnapping();
    expect(session.get().snapping).toBe(true);
    expect(keepSnapping).toHaveBeenCalledWith(true);
  });

  it('changes with nothing selected change nothing', () => {
    const { session, frames } = open();
    const before = session.get().widgets;
    session.change({ r: 1 });
    session.changeFramed({ r: 2 });
    session.remove();
    frames.run();
    // `toBe` checks identity: with nothing selected the widget array must be the very same one,
    // not an equal copy.
    expect(session.get().widgets).toBe(before);
  });

  it('removing drops the selected widget, its pending change, the selection and the toggle', () => {
    const { session, frames } = open();
    session.select('a');
    session.toggleSettings();
    // Leaves a change queued for a widget that is about to go. The later `run()` must neither fail
    // nor bring the widget back.
    session.changeFramed({ r: 99 });
    session.remove();
    frames.run();
    const s = session.get();
    expect(s.widgets.map((b) => b.uid)).toEqual(['b']);
    expect([s.selectedUid, s.panelToggle]).toEqual([null, false]);
  });
});

describe('editor session: Back', () => {
  // Worked out once while the tests are being collected and shared by the rows below. That holds
  // because each test spreads it into a new object and does not write to it.
  const base = open().session.get();
  it.each<[string, Partial<EditorState>, boolean, string, Partial<EditorState>]>([
    [
      'the confirm dialog first',
      { confirmOpen: true, paletteOpen: true, renaming: true },
      false,
      'closeConfirm',
      { confirmOpen: false, paletteOpen: true },
    ],
    [
      'then the shown panel',
      { selectedUid: 'a', panelToggle: true, renaming: true },
      false,
      'closePanel',
      { panelToggle: false, selectedUid: 'a', renaming: true },
    ],
    [
      'the palette, also with the toggle left on and nothing selected',
      { panelToggle: true, paletteOpen: true },
      true,
      'closePalette',
      { paletteOpen: false, panelToggle: true },
    ],
    ['then renaming', { renaming: true, selectedUid: 'a' }, false, 'endRename', { renaming: false }],
    ['leaving when nothing changed', { selectedUid: 'a' }, true, 'leave', { confirmOpen: false }],
    ['asking when something changed', {}, false, 'askToSave', { confirmOpen: true }],
  ])('%s', (_name, state, unchanged, step, after) => {
    const s = { ...base, ...state };
    // A row is looked up from the state plus the unchanged flag, and its `then` gives the state
    // after the step. Where several things are open at once, the expected step shows which one has
    // priority.
    const row = backRow(s, unchanged);
    expect(row.step).toBe(step);
    expect(row.then(s)).toMatchObject(after);
  });

  it('has one row per step, in order, the last taking anything', () => {
    expect(BACK_CHAIN.map((r) => r.step)).toEqual([
      'closeConfirm',
      'closePanel',
      'closePalette',
      'endRename',
      'leave',
      'askToSave',
    ]);
    // Nothing is open in `base` and the flag says there are changes, so no earlier row applies.
    // The last row must take this case, or the lookup would come back without a row.
    expect(BACK_CHAIN[BACK_CHAIN.length - 1].when(base, false)).toBe(true);
  });

  it('walks the chain on the session: panel, palette, renaming, then asks, then closes the question', () => {
    const { session } = open();
    session.select('a');
    session.toggleSettings();
    // One unit of movement is enough to count as a change, which makes the chain end in the
    // question instead of leaving.
    session.place('a', { x: 301, y: 200 });
    session.startRename();
    session.toggleAdd();
    // Selecting again after the palette cleared the selection turns the toggle off, so the next
    // `toggleSettings` turns it on. The following `toggleAdd` then clears the selection but keeps
    // the toggle. With no widget selected the panel does not count as shown, so Back starts at the
    // palette.
    session.select('a');
    session.toggleSettings();
    session.toggleAdd();
    expect(flags(session)).toEqual({ selectedUid: null, panelToggle: true, paletteOpen: true });
    const steps = Array.from({ length: 4 }, () => session.back());
    expect(steps).toEqual(['closePalette', 'endRename', 'askToSave', 'closeConfirm']);
    expect(session.get().confirmOpen).toBe(false);
  });

  it('the toolbar Back leaves at once when nothing changed, and asks otherwise', () => {
    const { session } = open();
    expect(session.exit()).toBe('leave');
    expect(session.get().confirmOpen).toBe(false);
    session.rename('Other');
    expect(session.exit()).toBe('askToSave');
    expect(session.get().confirmOpen).toBe(true);
  });
});

describe('editor session: result and changes', () => {
  // A widget moved away and back counts as unchanged, because what matters is the content and not
  // whether edits were made. `nothingChanged` compares JSON text, so an edit also has to keep a
  // record's key order to get back to equal.
  it.each<[string, (s: EditorSession) => void, boolean, string]>([
    ['nothing done', () => {}, true, 'Drift'],
    [
      'a widget moved and moved back to the same whole units',
      (s) => (s.place('a', { x: 340, y: 190 }), s.place('a', { x: 300, y: 200 })),
      true,
      'Drift',
    ],
    ['a name of only spaces', (s) => s.rename('   '), true, 'Drift'],
    ['an empty name', (s) => s.rename(''), true, 'Drift'],
    ['a new name, trimmed', (s) => s.rename('  Night run '), false, 'Night run'],
    ['a widget moved', (s) => s.place('b', { x: 10, y: -40 }), false, 'Drift'],
    ['a panel change', (s) => (s.select('a'), s.change({ haptic: 0 })), false, 'Drift'],
  ])('%s: unchanged %s, saved as %j', (_name, act, unchanged, name) => {
    const p = pad([widget({ uid: 'a' }), widget({ uid: 'b', x: 700 })]);
    const { session } = open(p);
    act(session);
    expect(session.unchanged()).toBe(unchanged);
    const saved = session.result();
    expect(saved).toMatchObject({ padId: 'cb1', color: '#6366f1', shareCode: 'AB12', name });
    expect(saved.buttons).toEqual(session.get().widgets);
  });

  it('every widget deleted saves an empty list; a pad without a list opens empty and unchanged', () => {
    const { session } = open();
    // Each round selects first, because `remove` acts on the selection and clears it.
    for (const uid of ['a', 'b']) {
      session.select(uid);
      session.remove();
    }
    expect(session.result().buttons).toEqual([]);
    // Here the pad exists but its `buttons` is undefined. The session must treat that as an empty
    // list both for the working copy and for the snapshot it compares with, or the pad would look
    // changed on opening.
    const bare = open(pad(undefined as unknown as PadButton[])).session;
    expect(bare.get().widgets).toEqual([]);
    expect(bare.unchanged()).toBe(true);
  });

  it('the working copy leaves the opened pad as it was', () => {
    const p = pad([widget({ uid: 'a' })]);
    const { session } = open(p);
    session.select('a');
    session.change({ r: 99 });
    session.add(tile('A'));
    // Compared with a freshly built widget, so a write into the opened pad's list or into its
    // records would show.
    expect(p.buttons).toEqual([widget({ uid: 'a' })]);
  });
});

describe('editor session: toolbar and viewport', () => {
  it('a stored place is scaled to the viewport, kept through a resize, and a drag keeps the new place', () => {
    const { session, keepToolbar } = open(undefined, { toolbarFrac: { fx: 0.5, fy: 0.5 } });
    // 0.5 of 915 is 457.5 and 0.5 of 412 is 206. Both lie within the clamp, which allows a centre
    // from 203 to 712 and a top from 4 to 351, so the shares come through unaltered.
    expect(session.get().toolbar).toEqual({ cx: 457.5, top: 206 });
    session.resize({ w: 1000, h: 500 });
    expect(session.get().toolbar).toEqual({ cx: 500, top: 250 });
    // After a move the pixels hold through a resize: going from height 500 to 600 leaves top at
    // 100, where a share of 0.2 would have given 120. `keepToolbar` then works out the shares from
    // the present view, 300 / 1000 and 100 / 600.
    session.moveToolbar({ cx: 300, top: 100 });
    session.resize({ w: 1000, h: 600 });
    expect(session.get().toolbar).toEqual({ cx: 300, top: 100 });
    session.keepToolbar({ cx: 300, top: 100 });
    expect(keepToolbar).toHaveBeenCalledWith({ fx: 0.3, fy: 100 / 600 });
    expect(session.get().toolbar).toEqual({ cx: 300, top: 100 });
  });

  it.each<[string, boolean, { w: number; h: number }, boolean, { w: number; h: number }]>([
    ['a tall window without a bridge is turned', false, { w: 412, h: 915 }, true, { w: 915, h: 412 }],
    ['a tall window with a bridge is not', true, { w: 412, h: 915 }, false, { w: 412, h: 915 }],
    ['a wide window is never turned', false, { w: 915, h: 412 }, false, { w: 915, h: 412 }],
  ])('%s', (_name, bridge, win, turned, view) => {
    const { session } = open(undefined, { bridge, window: win });
    expect([session.get().turned, session.get().view]).toEqual([turned, view]);
  });
});

describe('editor session: undo and redo', () => {
  type Act = (s: EditorSession, f: ReturnType<typeof fakeFrames>) => void;
  // Each action must make exactly one undo step, however many calls it takes: two `rename` calls
  // between `startRename` and `endRename` count as one.
  it.each<[string, Act]>([
    ['adding', (s) => void s.add(tile('A'))],
    ['a move', (s) => s.place('a', { x: 10, y: 20 })],
    [
      'a framed slider drag',
      (s, f) => {
        s.select('a');
        // r goes from 50 to 60 in the first frame and to 80 in the second, where 80 replaces the
        // waiting 70. `endGesture` closes the drag, so one undo goes from 80 straight to 50.
        s.changeFramed({ r: 60 });
        f.run();
        s.changeFramed({ r: 70 });
        s.changeFramed({ r: 80 });
        f.run();
        s.endGesture();
      },
    ],
    ['a panel change', (s) => (s.select('a'), s.change({ w: 90, h: 40 }))],
    ['deleting', (s) => (s.select('a'), s.remove())],
    ['duplicating', (s) => (s.select('a'), s.duplicate())],
    ['a renaming', (s) => (s.startRename(), s.rename('D'), s.rename('Dr'), s.endRename())],
  ])('%s is one step back and one forward, and back at the start nothing changed', (_name, act) => {
    const { session, frames } = open();
    const opened = JSON.stringify(session.get().widgets);
    act(session, frames);
    const after = { widgets: JSON.stringify(session.get().widgets), name: session.get().name };
    expect([session.get().canUndo, session.get().canRedo, session.unchanged()]).toEqual([true, false, false]);

    session.undo();
    // Comparing JSON text is stricter than `toEqual`: key order and widget order must come back
    // too.
    expect(JSON.stringify(session.get().widgets)).toBe(opened);
    expect(session.get().name).toBe('Drift');
    expect([session.get().canUndo, session.get().canRedo, session.unchanged()]).toEqual([false, true, true]);

    session.redo();
    expect({ widgets: JSON.stringify(session.get().widgets), name: session.get().name }).toEqual(after);
    expect([session.get().canUndo, session.get().canRedo, session.unchanged()]).toEqual([true, false, false]);
    // the result is what is drawn
    expect(JSON.stringify(session.result().buttons)).toBe(after.widgets);
  });

  it('keeps the last 100 steps, the oldest going first', () => {
    const { session } = open();
    // 120 moves with room for 100 steps lose the first 20. The earliest state that can be reached
    // is the one after move 20, hence x 20 and not the opening 300.
    for (let i = 1; i <= 120; i++) session.place('a', { x: i, y: 0 });
    let undone = 0;
    while (session.get().canUndo) {
      session.undo();
      undone++;
    }
    expect(undone).toBe(100);
    expect(session.get().widgets[0].x).toBe(20);
  });

  it('a change after an undo drops what redo had', () => {
    const { session } = open();
    session.place('a', { x: 1, y: 1 });
    session.place('a', { x: 2, y: 2 });
    session.undo();
    // The new step is on the other widget, yet it still ends the redo line. The `redo` below must
    // do nothing, so `a` stays at (1, 1) instead of going to (2, 2).
    session.place('b', { x: 3, y: 3 });
    expect(session.get().canRedo).toBe(false);
    session.redo();
    expect(session.get().widgets.map((w) => [w.x, w.y])).toEqual([
      [1, 1],
      [3, 3],
    ]);
  });

  it('a slider drag that ends where it began, or changes with nothing selected, are no step', () => {
    const { session, frames } = open();
    session.change({ r: 1 });
    session.select('a');
    session.changeFramed({ r: 70 });
    frames.run();
    // Back to the opening r of 50 within the same gesture. Whether there is a step is decided by
    // comparing the ends of the drag, not by the frames between them.
    session.changeFramed({ r: 50 });
    frames.run();
    session.endGesture();
    expect(session.get().canUndo).toBe(false);
  });

  it('a slider drag that changes nothing leaves redo as it was', () => {
    const { session, frames } = open();
    session.place('a', { x: 1, y: 1 });
    session.undo();
    session.select('b');
    // 50 is the r that `b` already has. Redo may be dropped for a real difference but not for a
    // gesture having begun, or touching a slider would cost the user their redo.
    session.changeFramed({ r: 50 });
    frames.run();
    session.endGesture();
    expect([session.get().canUndo, session.get().canRedo]).toEqual([false, true]);
    session.redo();
    expect(session.get().widgets[0].x).toBe(1);
  });

  it('two slider drags are two steps; a pending frame lands before the undo', () => {
    const { session, frames } = open();
    session.select('a');
    session.changeFramed({ r: 60 });
    frames.run();
    session.endGesture();
    // The 90 is still waiting when `undo` is called. It lands first as a step of its own, and the
    // undo takes that one back, giving 60. Were it just thrown away, this undo would reach 50 at
    // once.
    session.changeFramed({ r: 90 });
    session.undo();
    frames.run();
    expect(session.get().widgets[0].r).toBe(60);
    session.undo();
    expect(session.get().widgets[0].r).toBe(50);
  });

  it('the selection stays while its widget is there; an undone add clears it and hides the panel', () => {
    const { session } = open();
    session.select('a');
    session.toggleSettings();
    session.place('a', { x: 5, y: 5 });
    session.undo();
    expect([session.get().selectedUid, session.get().panelToggle]).toEqual(['a', true]);
    // Adding selects the new widget, so undoing the add leaves the selection pointing at a uid
    // that is gone. It has to be cleared, together with the toggle, or the toggle would be left on
    // with no widget to show.
    const w = session.add(tile('B'));
    expect(session.get().selectedUid).toBe(w.uid);
    session.undo();
    expect([session.get().selectedUid, session.get().panelToggle]).toEqual([null, false]);
  });
});

describe('editor session: duplicating', () => {
  it('appends a copy with a fresh uid a step away, selected, the panel kept', () => {
    const { session } = open();
    session.select('a');
    session.toggleSettings();
    session.duplicate();
    const s = session.get();
    // The copy comes last, after `b`, and not next to its source. From (300, 200) there is room to
    // the right and below, so it lands at (340, 240); `duplicateCentre` steps the other way where
    // an edge is too close.
    const [a, , copy] = s.widgets;
    expect(s.widgets).toHaveLength(3);
    expect(copy.uid).not.toBe('a');
    expect(copy.uid).toMatch(/^cb[0-9a-z]+$/);
    expect(copy).toEqual({ ...a, uid: copy.uid, x: a.x + 40, y: a.y + 40 });
    expect([s.selectedUid, s.panelToggle]).toEqual([copy.uid, true]);
  });

  it('does nothing with nothing selected', () => {
    const { session } = open();
    session.duplicate();
    expect([session.get().widgets.length, session.get().canUndo]).toEqual([2, false]);
  });
});

describe('editor session: first-use tips', () => {
  // Both conditions are needed: the layout opens empty, and the tips were not seen before.
  it.each<[string, PadButton[], boolean, boolean]>([
    ['a blank layout shows them', [], false, true],
    ['not once they were seen', [], true, false],
    ['not over a layout with widgets', [widget({ uid: 'a' })], false, false],
  ])('%s', (_name, buttons, hintsSeen, shown) => {
    const { session } = open(pad(buttons), { hintsSeen });
    expect(session.get().hints).toBe(shown);
  });

  it.each<[string, (s: EditorSession) => void]>([
    ['the first widget', (s) => void s.add(tile('A'))],
    ['closing them', (s) => s.closeHints()],
  ])('%s ends them for good', (_name, act) => {
    const keepHintsSeen = vi.fn();
    const { session } = open(pad([]), { keepHintsSeen });
    act(session);
    expect(session.get().hints).toBe(false);
    // The tips have already ended by now, so closing them again and adding another widget must not
    // report it a second time.
    session.closeHints();
    session.add(tile('B'));
    expect(keepHintsSeen).toHaveBeenCalledTimes(1);
  });
});
