import { useLayoutEffect, useRef, type RefObject } from 'react';
import { isTopDismiss, pushDismiss } from './dismiss';

const FOCUSABLE = [
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'a[href]',
  '[tabindex="0"]',
].join(', ');

function isRendered(el: HTMLElement): boolean {
  if (el.closest('[inert]') || getComputedStyle(el).visibility === 'hidden') return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

/** What Tab can reach inside the container, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isRendered);
}

/**
 * Keeps keyboard focus inside the container until the answer is called: Escape closes,
 * Tab wraps, Back closes through the dismiss stack, and focus goes back where it was.
 */
export function trapFocus(container: HTMLElement, onClose: () => void): () => void {
  const close = () => onClose();
  const removeDismiss = pushDismiss(close);
  const previous = document.activeElement;
  // On the next frame, when the layer is drawn; a control inside that has the focus by then (a
  // key or a tap got there first) keeps it, or the key's own press would land on another.
  const frame = requestAnimationFrame(() => {
    if (container.contains(document.activeElement)) return;
    focusableIn(container)[0]?.focus({ preventScroll: true });
  });

  const onKey = (event: KeyboardEvent) => {
    // Only the topmost layer answers keys, so Escape in a nested dialog closes just that one.
    if (!isTopDismiss(close)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopImmediatePropagation();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusableIn(container);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const current = document.activeElement;
    const outside = !current || !container.contains(current);
    let target: HTMLElement | null = null;
    if (event.shiftKey && (outside || current === first)) target = last;
    else if (!event.shiftKey && (outside || current === last)) target = first;
    if (target) {
      event.preventDefault();
      target.focus();
    }
  };
  window.addEventListener('keydown', onKey, true);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    removeDismiss();
    cancelAnimationFrame(frame);
    window.removeEventListener('keydown', onKey, true);
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
  };
}

/** The focus trap for a React layer: on while `active` and the container is mounted. */
export function useFocusTrap(
  active: boolean,
  containerRef: RefObject<HTMLElement | null>,
  onClose: () => void,
): void {
  // Back and Escape must reach the close action of the latest render, not the first.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // A layout effect: a closed layer leaves the dismiss stack as it goes, so a Back that comes
  // right after the one that closed it goes on down the chain.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!active || !container) return;
    return trapFocus(container, () => closeRef.current());
  }, [active, containerRef]);
}
