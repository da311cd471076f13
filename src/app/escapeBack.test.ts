/*
 * Checks `installEscapeBack` by sending keydown events to the focused element and counting calls
 * of a mock back handler. Each test gets a fresh handler on the window; afterwards the handler,
 * the test's own listeners and the page body are cleared, so nothing reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { escapeIsTheFields, installEscapeBack } from './escapeBack';

let back: ReturnType<typeof vi.fn<() => void>>;
let remove: () => void;
const cleanups: (() => void)[] = [];

function listen(type: 'keydown', fn: (e: KeyboardEvent) => void, capture = false) {
  window.addEventListener(type, fn, capture);
  cleanups.push(() => window.removeEventListener(type, fn, capture));
}

/**
 * Without `bubbles` the window's non-capture listeners would not hear the press, and without
 * `cancelable` a `preventDefault` would leave `defaultPrevented` false.
 */
const press = (
  key = 'Escape',
  init: KeyboardEventInit = {},
  on: EventTarget = document.activeElement ?? document.body,
) => on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

beforeEach(() => {
  back = vi.fn<() => void>();
  remove = installEscapeBack(window, back);
});
afterEach(() => {
  remove();
  for (const c of cleanups.splice(0)) c();
  document.body.innerHTML = '';
});

describe('Escape goes back', () => {
  it('calls the back handler once per press, and only for Escape', () => {
    press();
    press('Enter');
    press('Escape', { repeat: true });
    press('Escape', { ctrlKey: true });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('leaves a press that a layer handled itself, even one that listened after it', () => {
    // Added after the install, yet it runs before the decision, because the deciding listener
    // joins the window's list during the press itself.
    listen('keydown', (e) => e.preventDefault());
    press();
    expect(back).not.toHaveBeenCalled();
  });

  it('leaves a press a focus trap stopped, and takes the next one', () => {
    let trapped = true;
    // The trap stops the press after the deciding listener was added, which leaves that listener
    // behind. The next press drops it first and is counted once.
    listen(
      'keydown',
      (e) => {
        if (!trapped) return;
        e.stopImmediatePropagation();
      },
      true,
    );
    press();
    expect(back).not.toHaveBeenCalled();
    trapped = false;
    press();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['<input type="text">', false],
    ['<input>', false],
    ['<input type="email">', false],
    ['<textarea></textarea>', false],
    ['<select><option>a</option></select>', false],
    ['<input type="checkbox">', true],
    ['<input type="range">', true],
    ['<button>ok</button>', true],
  ])('with focus in %s it goes back: %s', (html, goesBack) => {
    // An input without a `type` attribute reports 'text', so the second row counts as a field.
    document.body.innerHTML = html;
    const el = document.body.firstElementChild as HTMLElement;
    el.focus();
    expect(escapeIsTheFields(el)).toBe(!goesBack);
    press();
    expect(back).toHaveBeenCalledTimes(goesBack ? 1 : 0);
  });

  it('does nothing once removed', () => {
    remove();
    press();
    expect(back).not.toHaveBeenCalled();
  });
});
