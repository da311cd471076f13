import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalSheet } from './ModalSheet';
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
});
