/*
 * Mounts the settings panel for one widget at a time and checks which fields each control hands to
 * the immediate callback and which to the framed one. Tests go through `open`, which supplies two
 * spies, and find controls by role and accessible name, so label wording is part of what is
 * checked. The spies feed no new widget back, so picks made in a row are all judged against the
 * widget first mounted. The haptics bridge and the vibration switch sit on the global object, so
 * each test must leave it as it was.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PadButton } from '../../pad/pads';
import { SettingsPanel } from './SettingsPanel';

type W = { AndroidBridge?: unknown; hapticsEnabled?: boolean };
const w = globalThis as unknown as W;

// Both globals outlive a rendered panel. A leftover `hapticsEnabled = false` would silence a later
// test that expects a buzz.
afterEach(() => {
  cleanup();
  delete w.AndroidBridge;
  delete w.hapticsEnabled;
});

/**
 * Overrides are spread last, so a test's own field wins over the default here.
 */
const widget = (over: Partial<PadButton>): PadButton => ({
  uid: 'cb1',
  type: 'button',
  shape: 'circle',
  opacity: 1,
  haptic: 60,
  macroBits: [],
  label: 'JUMP',
  x: 300,
  y: 200,
  r: 50,
  normColor: '',
  heldColor: '',
  ...over,
});

function open(b: PadButton) {
  const change = vi.fn();
  const changeFramed = vi.fn();
  render(
    <SettingsPanel
      widget={b}
      change={change}
      changeFramed={changeFramed}
      onDelete={() => {}}
      onDuplicate={() => {}}
      onClose={() => {}}
      anchor={{ cx: 400, top: 4, lowerHalf: false }}
      view={{ w: 800, h: 400 }}
      turned={false}
      given={null}
      onGiven={() => {}}
    />,
  );
  return { change, changeFramed };
}

/**
 * Opens a shut list and returns its group so that later queries stay inside it. `getByRole` throws
 * unless exactly one button reports itself collapsed, so this works on a list that is still
 * closed.
 */
const list = (name: string) => {
  const group = screen.getByRole('group', { name });
  fireEvent.click(within(group).getByRole('button', { expanded: false }));
  return group;
};

describe('Sends', () => {
  it('is shut at first, names the choice, and a pick writes the label of that input', () => {
    const { change } = open(widget({ label: 'JUMP' }));
    expect(screen.getByRole('note')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Face buttons' })).toBeNull();
    const sends = list('Sends');
    // `within` searches descendants, so the outer "Sends" group is not in the result; the array
    // fixes the order of the inner groups too.
    expect(
      within(sends)
        .getAllByRole('group')
        .map((g) => g.getAttribute('aria-label')),
    ).toEqual(['Face buttons', 'Shoulders', 'Stick clicks', 'D-pad', 'View / Menu / Home']);
    // The id and the written label can differ: "Left" stores an arrow, while "R3" stores its own
    // name.
    fireEvent.click(within(sends).getByRole('button', { name: 'Left' }));
    fireEvent.click(within(sends).getByRole('button', { name: 'R3' }));
    expect(change.mock.calls).toEqual([[{ label: '←' }], [{ label: 'R3' }]]);
  });

  it('keeps a label that already names the chosen input', () => {
    const { change } = open(widget({ label: 'Left stick' }));
    const sends = list('Sends');
    // "Left stick" is a free label that still counts as L3, so L3 shows as pressed. Picking it
    // again must not replace the player's wording with "L3".
    expect(within(sends).getByRole('button', { name: 'L3' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(sends).getByRole('button', { expanded: true }).textContent).toContain('L3');
    fireEvent.click(within(sends).getByRole('button', { name: 'L3' }));
    expect(change).not.toHaveBeenCalled();
  });

  it('a trigger chooses its side', () => {
    const { change } = open(widget({ type: 'trigger', label: 'LT', shape: 'rect' }));
    const sends = list('Sends');
    // The filter matches buttons that report `aria-pressed` as false. The button that opens the
    // list has no such state, and LT is already chosen, which leaves RT.
    expect(
      within(sends)
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(['RT']);
    fireEvent.click(within(sends).getByRole('button', { name: 'RT' }));
    expect(change).toHaveBeenCalledWith({ label: 'RT' });
  });
});

describe("a macro's ticks", () => {
  it('add and take off inputs, but never the last one', () => {
    const { change } = open(widget({ type: 'macro', label: 'M', macroBits: ['A'] }));
    expect(screen.queryByRole('group', { name: 'Sends' })).toBeNull();
    const ticks = list('Presses together');
    const a = within(ticks).getByRole('checkbox', { name: 'A' }) as HTMLInputElement;
    // A is the sole input of this macro, so its tick is both on and disabled; taking it off would
    // leave a macro that presses nothing.
    expect([a.checked, a.disabled]).toEqual([true, true]);
    fireEvent.click(within(ticks).getByRole('checkbox', { name: 'Down' }));
    expect(change).toHaveBeenLastCalledWith({ macroBits: ['A', 'down'] });
  });
});

describe('Vibration', () => {
  const slider = () => {
    const s = screen.getByRole('slider', { name: 'Vibration' });
    // Gives the slider a known track. With its left edge at 0 and a width of 140, a touch at x 20
    // reads as level 20 and one at x 130 as level 130.
    s.getBoundingClientRect = () => ({ left: 0, top: 0, width: 140, height: 20 }) as DOMRect;
    return s;
  };

  it('sets haptic while the finger moves and buzzes that press once it lifts', () => {
    const playHaptic = vi.fn();
    w.AndroidBridge = { playHaptic };
    const { changeFramed } = open(widget({}));
    const s = slider();
    fireEvent.pointerDown(s, { pointerId: 2, clientX: 20, clientY: 5, buttons: 1 });
    fireEvent.pointerMove(s, { pointerId: 2, clientX: 130, clientY: 5, buttons: 1 });
    expect(playHaptic).not.toHaveBeenCalled();
    fireEvent.pointerUp(s, { pointerId: 2, clientX: 130, clientY: 5 });
    // Two calls, not three: the lift plays the buzz but writes no further value.
    expect(changeFramed.mock.calls).toEqual([[{ haptic: 20 }], [{ haptic: 130 }]]);
    // a press plays half its level: 65 is a button press
    expect(playHaptic.mock.calls).toEqual([['buttonPress']]);
  });

  it('plays nothing when the touch is cancelled, at 0, or with app vibration off', () => {
    const playHaptic = vi.fn();
    w.AndroidBridge = { playHaptic };
    open(widget({}));
    const s = slider();
    fireEvent.pointerDown(s, { pointerId: 2, clientX: 100, clientY: 5, buttons: 1 });
    fireEvent.pointerCancel(s, { pointerId: 2 });
    // The cancel already ended this touch, so a late lift of the same pointer must stay silent as
    // well.
    fireEvent.pointerUp(s, { pointerId: 2 });
    fireEvent.pointerDown(s, { pointerId: 3, clientX: 0, clientY: 5, buttons: 1 });
    fireEvent.pointerUp(s, { pointerId: 3 });
    // The switch is turned off after the panel is mounted, so it has to be read when the buzz
    // would play, not at render.
    w.hapticsEnabled = false;
    fireEvent.pointerDown(s, { pointerId: 4, clientX: 100, clientY: 5, buttons: 1 });
    fireEvent.pointerUp(s, { pointerId: 4 });
    expect(playHaptic).not.toHaveBeenCalled();
  });

  it('shows "Off" at 0 and is not offered on a trigger', () => {
    open(widget({ haptic: 0 }));
    screen.getByText('Off');
    // Without this the first panel would stay in the document, and its slider would be found by
    // the query meant for the trigger's panel.
    cleanup();
    open(widget({ type: 'trigger', label: 'LT' }));
    expect(screen.queryByRole('slider', { name: 'Vibration' })).toBeNull();
  });
});
