import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissDepth, dismissTop } from './dismiss';
import { focusableIn, trapFocus, useFocusTrap } from './focusTrap';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function layer(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

const key = (key: string, shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key, shiftKey });

describe('focusableIn', () => {
  it('keeps what Tab can reach and drops what is disabled, hidden, inert or not a target', () => {
    const el = layer(`
      <button id="a">a</button>
      <button disabled>x</button>
      <input id="b" /><input type="hidden" /><input disabled />
      <textarea id="c"></textarea><select id="d"></select>
      <a id="e" href="#">e</a><a>no address</a>
      <div id="f" tabindex="0">f</div><div tabindex="-1">x</div>
      <div style="display: none"><button>x</button></div>
      <div hidden><button>x</button></div>
      <button style="visibility: hidden">x</button>
      <div inert><button>x</button></div>
    `);
    expect(focusableIn(el).map((e) => e.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});

describe('trapFocus', () => {
  it('focuses the first element at the next frame without scrolling, and not if released first', () => {
    const el = layer('<p>text</p><button id="first">1</button><button>2</button>');
    const first = el.querySelector<HTMLElement>('#first')!;
    const focus = vi.spyOn(first, 'focus');
    const release = trapFocus(el, () => {});
    expect(document.activeElement).not.toBe(first);
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(first);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    release();

    const other = layer('<button id="late">x</button>');
    trapFocus(other, () => {})();
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).not.toBe(other.querySelector('#late'));
  });

  it('leaves the focus on a control inside that took it before that frame', () => {
    const el = layer('<button id="first">1</button><button id="second">2</button>');
    const release = trapFocus(el, () => {});
    try {
      el.querySelector<HTMLElement>('#second')!.focus();
      vi.advanceTimersToNextFrame();
      expect(document.activeElement?.id).toBe('second');
    } finally {
      release();
    }
  });

  it('closes on Escape, taking the key from everyone else', () => {
    const el = layer('<button>1</button>');
    const onClose = vi.fn();
    const elsewhere = vi.fn();
    document.addEventListener('keydown', elsewhere);
    const release = trapFocus(el, onClose);
    const notCancelled = key('Escape');
    expect(notCancelled).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(elsewhere).not.toHaveBeenCalled();
    release();
    document.removeEventListener('keydown', elsewhere);
  });

  it.each([
    { from: 'last', shift: false, to: 'first' },
    { from: 'first', shift: true, to: 'last' },
    { from: 'outside', shift: false, to: 'first' },
    { from: 'outside', shift: true, to: 'last' },
  ])('Tab (shift $shift) from $from goes to $to', ({ from, shift, to }) => {
    const outside = layer('<button id="outside">o</button>');
    const el = layer(
      '<button id="first">1</button><button id="middle">2</button><button id="last">3</button>',
    );
    const release = trapFocus(el, () => {});
    (from === 'outside' ? outside : el).querySelector<HTMLElement>(`#${from}`)!.focus();
    expect(key('Tab', shift)).toBe(false);
    expect(document.activeElement?.id).toBe(to);
    release();
  });

  it('leaves Tab to the browser between the ends, and swallows it when nothing can take focus', () => {
    const el = layer('<button id="first">1</button><button id="last">2</button>');
    const release = trapFocus(el, () => {});
    el.querySelector<HTMLElement>('#first')!.focus();
    expect(key('Tab')).toBe(true);
    release();

    const empty = layer('<p>nothing here</p>');
    const releaseEmpty = trapFocus(empty, () => {});
    expect(key('Tab')).toBe(false);
    releaseEmpty();
  });

  it('gives focus back to the element that had it, if it is still on the page', () => {
    const opener = layer('<button id="opener">open</button>').querySelector<HTMLElement>('#opener')!;
    opener.focus();
    const el = layer('<button>in</button>');
    const release = trapFocus(el, () => {});
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).not.toBe(opener);
    release();
    expect(document.activeElement).toBe(opener);

    opener.focus();
    const again = trapFocus(el, () => {});
    vi.advanceTimersToNextFrame();
    opener.remove();
    const focus = vi.spyOn(opener, 'focus');
    again();
    expect(focus).not.toHaveBeenCalled();
  });

  it('stops catching keys once released', () => {
    const onClose = vi.fn();
    trapFocus(layer('<button>1</button>'), onClose)();
    key('Escape');
    expect(onClose).not.toHaveBeenCalled();
    expect(dismissDepth()).toBe(0);
  });
});

describe('nested traps', () => {
  function nested() {
    const closeOuter = vi.fn();
    const closeInner = vi.fn();
    const outer = layer('<button id="o1">o1</button><button id="o2">o2</button>');
    const releaseOuter = trapFocus(outer, closeOuter);
    const inner = layer('<button id="i1">i1</button><button id="i2">i2</button>');
    const releaseInner = trapFocus(inner, closeInner);
    return { closeOuter, closeInner, releaseOuter, releaseInner };
  }

  it('Back and Escape close the inner one first', () => {
    const t = nested();
    expect(dismissTop()).toBe(true);
    expect(t.closeInner).toHaveBeenCalledTimes(1);
    key('Escape');
    expect(t.closeInner).toHaveBeenCalledTimes(2);
    expect(t.closeOuter).not.toHaveBeenCalled();
    t.releaseInner();
    key('Escape');
    expect(t.closeOuter).toHaveBeenCalledTimes(1);
    t.releaseOuter();
    expect(dismissTop()).toBe(false);
  });

  it('closing the outer one first takes only its own action off the stack', () => {
    const t = nested();
    t.releaseOuter();
    expect(dismissDepth()).toBe(1);
    dismissTop();
    expect(t.closeInner).toHaveBeenCalledTimes(1);
    expect(t.closeOuter).not.toHaveBeenCalled();
    t.releaseInner();
    expect(dismissDepth()).toBe(0);
  });

  it('only the inner one wraps Tab', () => {
    const t = nested();
    document.getElementById('i2')!.focus();
    key('Tab');
    expect(document.activeElement?.id).toBe('i1');
    t.releaseInner();
    t.releaseOuter();
  });
});

function Dialog({ onClosed }: { onClosed: (label: string) => void }) {
  const [open, setOpen] = useState(true);
  const [label, setLabel] = useState('first');
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(open, ref, () => {
    onClosed(label);
    setOpen(false);
  });
  return (
    <>
      <button onClick={() => setLabel('latest')}>relabel</button>
      {open && (
        <div ref={ref} role="dialog">
          <button>inside</button>
        </div>
      )}
    </>
  );
}

describe('useFocusTrap', () => {
  it('calls the close action of the latest render and ends the trap when closed', () => {
    const onClosed = vi.fn();
    render(<Dialog onClosed={onClosed} />);
    fireEvent.click(screen.getByText('relabel'));
    act(() => void dismissTop());
    expect(onClosed).toHaveBeenCalledWith('latest');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dismissDepth()).toBe(0);
  });

  it('ends the trap when the component goes away', () => {
    const view = render(<Dialog onClosed={() => {}} />);
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement?.textContent).toBe('inside');
    expect(dismissDepth()).toBe(1);
    view.unmount();
    expect(dismissDepth()).toBe(0);
  });
});
