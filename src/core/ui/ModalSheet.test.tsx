import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalSheet, type ModalSheetProps } from './ModalSheet';
import { dismissDepth } from './dismiss';
import { trapFocus } from './focusTrap';

afterEach(cleanup);

const sheet = (open: boolean, onClose?: () => void, level?: number) => (
  <ModalSheet open={open} onClose={onClose} label="Rate Orvex" level={level}>
    <p>Enjoying it?</p>
  </ModalSheet>
);
const tap = (el: Element) => {
  fireEvent.pointerDown(el);
  fireEvent.pointerUp(el);
  fireEvent.click(el);
};

describe('ModalSheet', () => {
  it('shows a labelled modal dialog in an app shell above the page, at its level', () => {
    const view = render(sheet(true));
    const dialog = screen.getByRole('dialog', { name: 'Rate Orvex' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.classList.contains('zk-shell')).toBe(true);
    expect(dialog.parentElement).toBe(document.body);
    expect(dialog.style.zIndex).toBe('2000');
    expect(dialog.textContent).toBe('Enjoying it?');
    expect(dismissDepth()).toBe(0);
    view.rerender(sheet(true, undefined, 3100));
    expect(dialog.style.zIndex).toBe('3100');
  });

  it('closes on Escape and on a tap outside the card, not on a tap inside', () => {
    const onClose = vi.fn();
    render(sheet(true, onClose));
    tap(screen.getByText('Enjoying it?'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    tap(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps a drag that starts on the card and ends outside', () => {
    const onClose = vi.fn();
    render(sheet(true, onClose));
    fireEvent.pointerDown(screen.getByText('Enjoying it?'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('stays without a close action, and ignores Escape while closed', () => {
    const view = render(sheet(true));
    tap(screen.getByRole('dialog'));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();

    const onClose = vi.fn();
    view.rerender(sheet(false, onClose));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('lets a trapped layer inside it take Escape first', () => {
    const onClose = vi.fn();
    const closeMenu = vi.fn();
    render(sheet(true, onClose));
    const release = trapFocus(screen.getByText('Enjoying it?'), closeMenu);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    release();
  });

  it('leaves the page once closed', async () => {
    const view = render(sheet(true, () => {}));
    view.rerender(sheet(false, () => {}));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  describe('as a dialog that keeps the focus', () => {
    const trapped = (onClose: () => void, extra: Partial<ModalSheetProps> = {}) => (
      <div data-testid="behind" onClick={behind} onPointerDown={behind} onTouchStart={behind}>
        <ModalSheet open onClose={onClose} label="Share" trapFocus {...extra}>
          <button type="button">Copy code</button>
        </ModalSheet>
      </div>
    );
    const behind = vi.fn();
    afterEach(() => behind.mockClear());

    it('is announced on its card, holds the dismiss stack, and closes once on Escape', async () => {
      const onClose = vi.fn();
      render(trapped(onClose));
      const card = screen.getByRole('dialog', { name: 'Share' });
      expect(card.classList.contains('zk-sheet-card')).toBe(true);
      expect(card.parentElement!.classList.contains('zk-sheet-layer')).toBe(true);
      expect(dismissDepth()).toBe(1);
      await waitFor(() =>
        expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Copy code' })),
      );
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a tap', 'tap', () => tap(screen.getByRole('dialog').parentElement!), 1],
      ['a press', 'press', () => fireEvent.pointerDown(screen.getByRole('dialog').parentElement!), 1],
      ['nothing', 'none', () => tap(screen.getByRole('dialog').parentElement!), 0],
    ] as const)('closes on %s outside when asked to (%s)', (_, outside, act, calls) => {
      const onClose = vi.fn();
      render(trapped(onClose, { outside }));
      act();
      expect(onClose).toHaveBeenCalledTimes(calls);
    });

    it.each([
      [false, 1],
      [true, 0],
    ])('lets taps on the card reach the page behind unless isolated (%s)', (isolate, reached) => {
      render(trapped(() => {}, { isolate }));
      const button = screen.getByRole('button', { name: 'Copy code' });
      fireEvent.pointerDown(button);
      fireEvent.touchStart(button);
      fireEvent.click(button);
      expect(behind.mock.calls.length > 0 ? 1 : 0).toBe(reached);
    });

    it('stands in place, at its level, dimmed as asked, as an alert named by its heading', () => {
      render(
        <div data-testid="editor">
          <ModalSheet
            open
            onClose={() => {}}
            role="alertdialog"
            labelledBy="q"
            describedBy="d"
            trapFocus
            inPlace
            level={5}
            dim={0.55}
            motion="none"
          >
            <h2 id="q">Save changes?</h2>
            <p id="d">You changed this layout.</p>
          </ModalSheet>
        </div>,
      );
      const card = screen.getByRole('alertdialog', { name: 'Save changes?' });
      expect(card.getAttribute('aria-describedby')).toBe('d');
      const layer = card.parentElement!;
      expect(layer.parentElement).toBe(screen.getByTestId('editor'));
      expect([layer.style.position, layer.style.zIndex, layer.style.background]).toEqual([
        'absolute',
        '5',
        'rgba(0, 0, 0, 0.55)',
      ]);
      // nothing moves: the dialog is whole from its first frame
      expect([layer.style.opacity, card.style.opacity]).toEqual(['1', '1']);
    });
  });
});
