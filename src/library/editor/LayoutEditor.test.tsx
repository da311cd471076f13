/*
 * Drives the whole layout editor through its rendered DOM: `open` mounts it with a pad, presses
 * and clicks go in as events, and results are read from roles, `data-uid` groups and the pad
 * handed to `onClose`. Animation frames are queued by hand, so a test can look at the state before
 * and after a frame. Storage is emptied before each test, because the snapping choice is kept
 * there and would carry over. Many tests end by leaving the editor, since the saved pad is where
 * the stored values, rather than the drawn ones, can be checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pad, PadButton } from '../../pad/pads';
import { LayoutEditor } from './LayoutEditor';

/**
 * A complete circle of radius 50 at (300, 200), so it spans 250 to 350 across; the drag and
 * overlap numbers below build on that. `over` is spread last and wins, and `uid` and `type` have
 * no default.
 */
const widget = (over: Partial<PadButton> & Pick<PadButton, 'uid' | 'type'>): PadButton => ({
  shape: 'circle',
  opacity: 1,
  haptic: 60,
  macroBits: [],
  label: '',
  x: 300,
  y: 200,
  r: 50,
  normColor: '',
  heldColor: '',
  ...over,
});

const pad = (buttons: PadButton[], over: Partial<Pad> = {}): Pad => ({
  padId: 'cb1',
  name: 'Drift',
  color: '#6366f1',
  buttons,
  shareCode: 'AB12',
  ...over,
});

/**
 * Callbacks waiting for the next frame. They run only when a test calls `runFrames`, and the
 * length tells how many frames were asked for.
 */
let frames: Array<() => void>;
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  // Cancelling does nothing here: a callback already queued stays in `frames` and still runs at
  // the next `runFrames`.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  localStorage.clear();
});
// Unmounting comes first, so the editor's own clean-up still meets the stubbed frame functions.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * `splice(0)` empties the queue before anything runs, so a callback that asks for another frame
 * waits for the next call instead of running in this one. `act` applies the resulting React
 * updates before the test reads the DOM.
 */
const runFrames = () => act(() => frames.splice(0).forEach((fn) => fn()));

function open(p: Pad) {
  // the two ways out, apart: left with the pad to keep, or without
  const onSave = vi.fn();
  const onCancel = vi.fn();
  // Sorts the single `onClose` callback into two spies by whether a pad came along. It returns
  // true for "closed", but the editor stays mounted until the test or `cleanup` removes it.
  const onClose = vi.fn((exit: { saved?: Pad }) => {
    if (exit.saved) onSave(exit.saved);
    else onCancel();
    return true;
  });
  const view = render(<LayoutEditor pad={p} onClose={onClose} />);
  const back = () => {
    // Filled inside the `act` callback, so that the state updates are flushed before the answer is
    // returned.
    let handled: boolean | undefined;
    act(() => {
      handled = (window as unknown as { __editorBack(): boolean }).__editorBack();
    });
    return handled;
  };
  // Presses the widget's rect and lets the event bubble to the canvas. No lift follows, so pointer
  // 1 counts as still down afterwards.
  const press = (uid: string) =>
    fireEvent.pointerDown(view.container.querySelector(`[data-uid="${uid}"] rect`)!, { pointerId: 1 });
  const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  return { ...view, onSave, onCancel, onClose, back, press, click };
}

describe('leaving the editor', () => {
  it('with nothing changed Back leaves at once without saving; the hook goes with the editor', () => {
    const e = open(pad([widget({ uid: 'a', type: 'button', label: 'A' })]));
    // With nothing open and nothing changed, one Back goes straight to `onClose({})`. True means
    // the editor dealt with the key.
    expect(e.back()).toBe(true);
    expect(e.onCancel).toHaveBeenCalledTimes(1);
    expect(e.onSave).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    e.unmount();
    // `in` demands that the property itself is gone; a leftover key set to undefined would fail.
    expect('__editorBack' in window).toBe(false);
  });

  it('a change asks first; "Save and exit" hands over the pad with every field kept, then cancels', () => {
    const e = open(pad([widget({ uid: 'a', type: 'button', label: 'A' })]));
    e.click('Add widget');
    e.click('Add B');
    // the new widget is selected; the background clears it and brings the pencil back
    fireEvent.pointerDown(screen.getByTestId('editor-canvas'), { pointerId: 1 });
    e.click('Rename layout: Drift');
    const field = screen.getByRole('textbox', { name: 'Layout name' });
    // The spaces at both ends are there to be trimmed: the saved name has to be exactly "Night
    // run".
    fireEvent.change(field, { target: { value: '  Night run ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.queryByRole('textbox')).toBeNull();

    e.click('Exit layout editor');
    screen.getByRole('alertdialog', { name: 'Save changes?' });
    e.click('Save and exit');
    expect(e.onSave).toHaveBeenCalledTimes(1);
    const saved = e.onSave.mock.calls[0][0] as Pad;
    expect(saved).toMatchObject({ padId: 'cb1', name: 'Night run', color: '#6366f1', shareCode: 'AB12' });
    // The added widget comes after the existing one, so the list's order is part of what is
    // checked.
    expect(saved.buttons.map((b) => b.label)).toEqual(['A', 'B']);
    // one exit, that keeps the pad and closes
    expect(e.onClose).toHaveBeenCalledTimes(1);
    expect(e.onCancel).not.toHaveBeenCalled();
  });

  // Each Back undoes one layer only, and the layers are opened one after another here, so every
  // step shows exactly which one went.
  it('Back closes, in order: dialog, panel, palette, renaming; then asks', () => {
    const e = open(pad([widget({ uid: 'a', type: 'button', label: 'A' })]));
    e.press('a');
    e.click('Widget settings');
    screen.getByRole('dialog', { name: 'Button Settings' });
    e.back();
    expect(screen.queryByRole('dialog', { name: 'Button Settings' })).toBeNull();
    // Only the panel shut: the settings button is still offered, which needs a selected widget,
    // and it reads as not pressed.
    expect(screen.getByRole('button', { name: 'Widget settings' }).getAttribute('aria-pressed')).toBe(
      'false',
    );

    e.click('Add widget');
    screen.getByRole('dialog', { name: 'Add a button' });
    e.back();
    expect(screen.queryByRole('dialog', { name: 'Add a button' })).toBeNull();

    e.click('Rename layout: Drift');
    fireEvent.change(screen.getByRole('textbox', { name: 'Layout name' }), { target: { value: 'X' } });
    // Ending the rename with Back keeps the typed "X". That is the only change in this test, and
    // it is why the next Back asks instead of leaving.
    e.back();
    expect(screen.queryByRole('textbox')).toBeNull();

    e.back();
    screen.getByRole('alertdialog', { name: 'Save changes?' });
    // Back on the question means "keep editing": the dialog goes and neither way out is taken, so
    // Exit can ask again.
    e.back();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    e.click('Exit layout editor');
    e.click('Discard');
    expect(e.onSave).not.toHaveBeenCalled();
    expect(e.onCancel).toHaveBeenCalledTimes(1);
  });

  it('an empty name shows the default, and saving keeps the old name', () => {
    const e = open(pad([widget({ uid: 'a', type: 'button', label: 'A' })]));
    e.click('Rename layout: Drift');
    fireEvent.change(screen.getByRole('textbox', { name: 'Layout name' }), { target: { value: '' } });
    // Losing the focus ends the renaming, just as Enter and Back do in the tests above.
    fireEvent.blur(screen.getByRole('textbox', { name: 'Layout name' }));
    screen.getByRole('button', { name: 'Rename layout: My Custom Pad' });
    // One Back leaves without asking, so an emptied name does not count as a change; the default
    // is only what the toolbar shows.
    e.back();
    expect(e.onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('selection and the palette', () => {
  it('an added widget is selected and centred; the panel toggle survives "Add widget"', () => {
    const e = open(pad([widget({ uid: 'a', type: 'button', label: 'A' })]));
    e.press('a');
    e.click('Widget settings');
    // Opening the palette hides the panel but leaves its toggle on. That is why the panel for the
    // new trigger appears at the end with no second click on the settings button.
    e.click('Add widget');
    expect(screen.queryByRole('dialog', { name: 'Button Settings' })).toBeNull();
    e.click('Add LT');
    expect(screen.queryByRole('dialog', { name: 'Add a button' })).toBeNull();
    const uids = [...e.container.querySelectorAll('[data-uid]')].map((el) => el.getAttribute('data-uid'));
    // The uid is made up when the widget is added, so it is found as the one that isn't "a" and
    // only its form is checked.
    const addedUid = uids.find((u) => u !== 'a')!;
    expect(addedUid).toMatch(/^cb[0-9a-z]{1,12}$/);
    const added = e.container.querySelector(`[data-uid="${addedUid}"]`)!;
    expect(added.getAttribute('transform')).toBe('translate(640 285)');
    expect(added.querySelector('.ed-selection')).not.toBeNull();
    screen.getByRole('dialog', { name: 'Trigger Settings' });
  });

  it('pressing another widget turns the toggle off; the background clears the selection', () => {
    const e = open(
      pad([
        widget({ uid: 'a', type: 'button', label: 'A' }),
        widget({ uid: 'b', type: 'dpad', label: 'DPAD', x: 700 }),
      ]),
    );
    e.press('a');
    e.click('Widget settings');
    // Unlike adding a widget, pressing a different one switches the toggle off, so the selection
    // moves to "b" with no panel open.
    e.press('b');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(e.container.querySelector('[data-uid="b"] .ed-selection')).not.toBeNull();
    fireEvent.pointerDown(screen.getByTestId('editor-canvas'), { pointerId: 1 });
    expect(e.container.querySelector('.ed-selection')).toBeNull();
    screen.getByRole('button', { name: 'Rename layout: Drift' });
  });

  it('lists the tiles with their growing delays', () => {
    const e = open(pad([]));
    e.click('Add widget');
    // The pattern counts palette tiles only, because the toolbar's "Add widget" button is named
    // "Close" while the palette is open.
    const tiles = screen.getAllByRole('button', { name: /^Add / });
    expect(tiles).toHaveLength(21);
    expect(tiles[0].style.animationDelay).toBe('0.02s');
    // Twenty steps lie between the first tile and the last, so the delay grows by (0.188 - 0.02) /
    // 20 = 0.0084 s per tile on average. The comparison is approximate because the value is a
    // computed fraction.
    expect(Number.parseFloat(tiles[20].style.animationDelay)).toBeCloseTo(0.188, 9);
    expect(screen.getByRole('button', { name: 'Close' }).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the settings panel', () => {
  /** Back until the editor asks, then "Save and exit"; the saved pad. */
  const saveNow = (e: ReturnType<typeof open>) => {
    // With the panel open, the first Back shuts it and the second asks. The limit of 4 stops the
    // loop if no dialog ever comes, and the click below then throws. A test therefore has to
    // change something before calling this.
    for (let i = 0; i < 4 && !screen.queryByRole('alertdialog'); i++) e.back();
    e.click('Save and exit');
    return e.onSave.mock.calls[0]?.[0] as Pad | undefined;
  };

  it.each([
    ['button', 'JUMP', true],
    ['button', 'Left stick', false],
    ['button', '↑', false],
    ['trigger', 'GAS', false],
    ['stickmode', 'L-Mod', false],
  ])('a %s labelled %j warns: %s', (type, label, warns) => {
    const e = open(pad([widget({ uid: 'a', type, label })]));
    e.press('a');
    e.click('Widget settings');
    const note = screen.queryByRole('note');
    // Only the type "button" warns, and only for a label that names no input: "Left stick" and "↑"
    // are accepted, while "GAS" on a trigger and "L-Mod" on a stickmode are left alone.
    expect(note !== null).toBe(warns);
    if (note)
      expect(note.textContent).toBe(`“${label}” isn’t a gamepad input. Use A, B, X, Y, LB, RB, LT or RT.`);
  });

  // Both sides start at the diameter, 2 × 82 = 164. Unticking has to bring back the old shape by
  // removing the stored size, not by storing another one.
  it('Rectangular on a trigger of radius 82 makes it 164 by 164 at once; unticking restores it', () => {
    const e = open(pad([widget({ uid: 't', type: 'trigger', label: 'LT', r: 82 })]));
    e.press('t');
    e.click('Widget settings');
    // The widget has no `analogTrigger` field, and the panel shows that as "Throttle"; choosing
    // "Normal" later stores an explicit false.
    expect(screen.getByRole('button', { name: 'Throttle' }).getAttribute('aria-pressed')).toBe('true');
    // Queried anew on each call, so the reading is right even if a render has replaced the rect.
    const box = () => e.container.querySelector('[data-uid="t"] rect[fill="transparent"]')!;
    fireEvent.click(screen.getByRole('checkbox', { name: 'Rectangular' }));
    expect([box().getAttribute('width'), box().getAttribute('height')]).toEqual(['164', '164']);
    expect(screen.getAllByRole('slider').map((s) => s.getAttribute('aria-label'))).toEqual([
      'Width',
      'Height',
      'Roundness',
    ]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Rectangular' }));
    // Without a stored size the height follows from the radius again: 5.85 × 82 = 479.7.
    expect(Number(box().getAttribute('height'))).toBeCloseTo(5.85 * 82, 9);
    fireEvent.click(screen.getByRole('button', { name: 'Normal' }));
    expect(saveNow(e)?.buttons[0]).toMatchObject({ analogTrigger: false, r: 82 });
    // `w` must be absent altogether, as it was before the tick.
    expect(e.onSave.mock.calls[0][0].buttons[0]).not.toHaveProperty('w');
  });

  it('a touchpad with tpSens 7 shows 3.00× and Reset; nothing is stored until a control is used', () => {
    // A sensitivity of 7 lies above what the slider shows, so it reads 3.00× while the stored 7
    // stays untouched.
    const tp = widget({ uid: 'p', type: 'touchpad', label: 'Touchpad', r: 100, tpSens: 7 });
    const e = open(pad([tp]));
    e.press('p');
    e.click('Widget settings');
    expect(screen.getByRole('slider', { name: 'Sensitivity' }).getAttribute('aria-valuetext')).toBe('3.00×');
    screen.getByText('3.00×');
    e.click('Reset');
    // framed: nothing lands before the display frame
    expect(screen.getByRole('slider', { name: 'Sensitivity' }).getAttribute('aria-valuetext')).toBe('3.00×');
    // The reset was only queued by the click; it reaches the session with this frame, and the
    // Reset button goes because the value is back at 1.
    runFrames();
    expect(screen.getByRole('slider', { name: 'Sensitivity' }).getAttribute('aria-valuetext')).toBe('1.00×');
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    // Using one touchpad control also writes the settings that were missing, here `tpFeel` and
    // `tpRelease`. The size is not among them, as the next check shows.
    expect(saveNow(e)?.buttons[0]).toMatchObject({ tpSens: 1, tpFeel: 'speed', tpRelease: 'instant' });
    expect(e.onSave.mock.calls[0][0].buttons[0]).not.toHaveProperty('w');
  });

  it('several slider moves in one frame make one update; Width stores both sizes of a touchpad', () => {
    const e = open(pad([widget({ uid: 'p', type: 'touchpad', label: 'Touchpad', r: 100 })]));
    e.press('p');
    e.click('Widget settings');
    // the panel's own first frame (it moves the focus into itself) is not a slider update
    runFrames();
    const width = screen.getByRole('slider', { name: 'Width' });
    // jsdom reports an empty box for every element, so the slider gets a track 600 wide to turn
    // pointer positions into values.
    width.getBoundingClientRect = () => ({ left: 0, top: 0, width: 600, height: 20 }) as DOMRect;
    // `buttons: 1` matters for the move that follows: the slider ignores moves made with no button
    // down.
    fireEvent.pointerDown(width, { pointerId: 3, clientX: 100, clientY: 5, buttons: 1 });
    fireEvent.pointerMove(width, { pointerId: 3, clientX: 300, clientY: 5, buttons: 1 });
    // The press and the move each set a value, yet only one frame is waiting, and it applies the
    // last one: x 300, the middle of the track, gives 460.
    expect(frames).toHaveLength(1);
    runFrames();
    expect(width.getAttribute('aria-valuenow')).toBe('460');
    const saved = saveNow(e)!.buttons[0];
    expect(saved.w).toBe(460);
    // The height was never touched but is stored with the width, at the 220 that a radius of 100
    // gave it before.
    expect(saved.h).toBeCloseTo(220, 9);
  });

  it('"Delete button" removes the widget and closes the panel', () => {
    const e = open(pad([widget({ uid: 'a', type: 'button', label: 'A' })]));
    e.press('a');
    e.click('Widget settings');
    e.click('Delete button');
    expect(e.container.querySelector('[data-uid]')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The panel closed with the deletion, so a single Back is enough to ask, and removing the last
    // widget still saves as an empty list.
    e.back();
    e.click('Save and exit');
    expect(e.onSave.mock.calls[0][0].buttons).toEqual([]);
  });
});

describe('dragging a widget', () => {
  // jsdom lays nothing out: the canvas stands at the page's corner at its own size.
  const proto = SVGSVGElement.prototype as unknown as { getScreenCTM?: () => unknown };
  // Runs after the outer `beforeEach`, so the storage is already emptied when the snapping choice
  // is written.
  beforeEach(() => {
    // The identity matrix: one client pixel is one canvas unit, with no offset.
    proto.getScreenCTM = () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    // these follow the finger unit for unit; snapping has its own tests below
    localStorage.setItem('zk_editor_snap', '0');
  });
  afterEach(() => {
    // The method sits on the shared prototype, so it would outlast this group if it weren't
    // removed.
    delete proto.getScreenCTM;
  });

  const canvas = () => screen.getByTestId('editor-canvas');
  // The press is at client (0, 0), so the positions later given to `to` are also the distance
  // moved: a widget at (300, 200) with the finger at (40, -10) is drawn at (340, 190).
  const down = (e: ReturnType<typeof open>, uid: string, pointerId: number) =>
    fireEvent.pointerDown(e.container.querySelector(`[data-uid="${uid}"] rect`)!, {
      pointerId,
      clientX: 0,
      clientY: 0,
    });
  const to = (pointerId: number, clientX: number, clientY: number) =>
    fireEvent.pointerMove(canvas(), { pointerId, clientX, clientY });
  const placed = (e: ReturnType<typeof open>, uid: string) =>
    e.container.querySelector(`[data-uid="${uid}"]`)!.getAttribute('transform');

  it('Back while the finger is still down ends the drag where it was drawn, so it asks first', () => {
    const e = open(pad([widget({ uid: 'a', type: 'button', label: 'A' })]));
    down(e, 'a', 1);
    to(1, 40, -10);
    runFrames();
    expect(placed(e, 'a')).toBe('translate(340 190)');
    // Back settles the drag before it asks the session, so the move already counts as a change;
    // otherwise the editor would have left at once.
    e.back();
    expect(e.onCancel).not.toHaveBeenCalled();
    screen.getByRole('alertdialog', { name: 'Save changes?' });
    // the drag is over: the same finger moves nothing any more
    to(1, 90, 90);
    runFrames();
    expect(placed(e, 'a')).toBe('translate(340 190)');
    e.click('Save and exit');
    expect((e.onSave.mock.calls[0][0] as Pad).buttons[0]).toMatchObject({ x: 340, y: 190 });
  });

  it('a second finger takes over and keeps the first move; a lift off the canvas still ends the drag', () => {
    const e = open(
      pad([
        widget({ uid: 'a', type: 'button', label: 'A' }),
        widget({ uid: 'b', type: 'button', label: 'B', x: 600, y: 300 }),
      ]),
    );
    down(e, 'a', 1);
    to(1, 10, 10);
    runFrames();
    down(e, 'b', 2);
    // Finger 1 lost its drag when finger 2 pressed "b", so this move is ignored and "a" stays at
    // (310, 210).
    to(1, 50, 50);
    to(2, -20, 5);
    runFrames();
    expect([placed(e, 'a'), placed(e, 'b')]).toEqual(['translate(310 210)', 'translate(580 305)']);
    // This lift never touches the canvas; it gets to the drag because the listeners are on the
    // window.
    fireEvent.pointerUp(document.body, { pointerId: 2 });
    fireEvent.pointerUp(canvas(), { pointerId: 1 });
    // If the drag were still alive, this would put "b" back at its start, (600, 300).
    to(2, 0, 0);
    runFrames();
    expect(placed(e, 'b')).toBe('translate(580 305)');
    e.click('Exit layout editor');
    e.click('Save and exit');
    expect((e.onSave.mock.calls[0][0] as Pad).buttons.map((b) => [b.x, b.y])).toEqual([
      [310, 210],
      [580, 305],
    ]);
  });

  /** Where a guide line is drawn along its axis; null while it waits off the canvas. */
  const guide = (axis: 'x' | 'y') => {
    const t = screen
      .getByTestId('editor-canvas')
      .querySelector(`[data-guide="${axis}"]`)!
      .getAttribute('transform');
    // A missing or unreadable transform leaves `x` and `y` undefined. `Number` then gives NaN,
    // which fails the comparison below, so the result is null.
    const [, x, y] = /translate\((-?[\d.]+) (-?[\d.]+)\)/.exec(t ?? '') ?? [];
    const at = Number(axis === 'x' ? x : y);
    return at > -1000 ? at : null;
  };

  it('with snapping on, a widget near another lines up with it, guides show while it holds and go at the lift', () => {
    // Undoes the "0" written by this group's `beforeEach`; with no stored choice, snapping is on.
    localStorage.removeItem('zk_editor_snap');
    const e = open(
      pad([
        widget({ uid: 'a', type: 'button', label: 'A' }),
        widget({ uid: 'b', type: 'button', label: 'B', x: 600, y: 300 }),
      ]),
    );
    // the switch shows with a widget in hand, as the toolbar widens for it
    expect(screen.queryByRole('button', { name: 'Snap to guides' })).toBeNull();
    down(e, 'b', 1);
    expect(screen.getByRole('button', { name: 'Snap to guides' }).getAttribute('aria-pressed')).toBe('true');
    // (403, 203): its left edge 3 from a's right edge, its centre 3 below a's centre
    to(1, -197, -97);
    runFrames();
    // The finger alone would give (403, 203). At x 400 the left edge of "b" is 400 - 50 = 350, the
    // right edge of "a", and at y 200 the centres are level, so the guides stand at 350 and 200.
    expect(placed(e, 'b')).toBe('translate(400 200)');
    expect([guide('x'), guide('y')]).toEqual([350, 200]);
    // far from every line: the guides go, the widget follows the finger
    to(1, -177, -77);
    runFrames();
    // 600 - 177 and 300 - 77: the offset is taken from the finger, so the earlier snap leaves
    // nothing behind.
    expect(placed(e, 'b')).toBe('translate(423 223)');
    expect([guide('x'), guide('y')]).toEqual([null, null]);
    to(1, -197, -97);
    runFrames();
    expect([guide('x'), guide('y')]).toEqual([350, 200]);
    fireEvent.pointerUp(canvas(), { pointerId: 1 });
    // No frame is run after the lift, so the guides have to go at once.
    expect([guide('x'), guide('y')]).toEqual([null, null]);
    e.click('Exit layout editor');
    e.click('Save and exit');
    // The snapped place is what gets saved, not the finger's (403, 203).
    expect((e.onSave.mock.calls[0][0] as Pad).buttons[1]).toMatchObject({ x: 400, y: 200 });
  });

  it('the switch turns snapping off and keeps the choice', () => {
    localStorage.removeItem('zk_editor_snap');
    const e = open(pad([widget({ uid: 'a', type: 'button', label: 'A' })]));
    // a tap on the widget puts the switch in the toolbar
    down(e, 'a', 1);
    fireEvent.pointerUp(canvas(), { pointerId: 1 });
    e.click('Snap to guides');
    expect(screen.getByRole('button', { name: 'Snap to guides' }).getAttribute('aria-pressed')).toBe('false');
    expect(localStorage.getItem('zk_editor_snap')).toBe('0');
    down(e, 'a', 1);
    // 2 units from the canvas's centre line, and off the canvas below
    to(1, 338, 500);
    runFrames();
    // 300 + 338 = 638 stays as it is, where snapping could have pulled it to the centre line at
    // 640.
    expect(placed(e, 'a')).toBe('translate(638 700)');
    expect([guide('x'), guide('y')]).toEqual([null, null]);
    // The first editor has to go before the second opens, because the queries search the whole
    // page and would find two of everything.
    e.unmount();
    const again = open(pad([widget({ uid: 'a', type: 'button', label: 'A' })]));
    down(again, 'a', 1);
    fireEvent.pointerUp(canvas(), { pointerId: 1 });
    // A new session has read the choice back from storage.
    expect(screen.getByRole('button', { name: 'Snap to guides' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('overlapping hit areas get an outline and a note in the panel; moved apart, both go', () => {
    const e = open(
      pad([
        widget({ uid: 'a', type: 'button', label: 'A' }),
        widget({ uid: 'b', type: 'button', label: 'LB', x: 380, y: 200 }),
        widget({ uid: 'c', type: 'button', label: 'C', x: 800, y: 200 }),
      ]),
    );
    // True only when the group is marked and the outline is really drawn, so one without the other
    // shows up as false.
    const outlined = () =>
      [...e.container.querySelectorAll('[data-uid]')].map((g) => [
        g.getAttribute('data-uid'),
        g.hasAttribute('data-overlaps') && g.querySelector('.ed-overlap') !== null,
      ]);
    // "a" and "b" are 80 apart with radii of 50 each, so they overlap by 20; "c" is 420 from "b".
    expect(outlined()).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
    ]);
    e.press('a');
    e.click('Widget settings');
    screen.getByText('Overlaps LB — the top one wins');
    down(e, 'b', 1);
    // Moves "b" from 380 to 480, which is 180 from "a" and 320 from "c", both more than the 100 at
    // which two of these circles touch.
    to(1, 100, 0);
    runFrames();
    fireEvent.pointerUp(canvas(), { pointerId: 1 });
    expect(outlined().map(([, on]) => on)).toEqual([false, false, false]);
    // Pressing "b" shut the panel of "a", so it has to be opened again; otherwise the missing note
    // would prove nothing.
    e.press('a');
    e.click('Widget settings');
    expect(screen.queryByText(/^Overlaps/)).toBeNull();
  });
});
