/** Input types where Escape means nothing of its own: there it goes back like anywhere else. */
const NOT_TEXT = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether Escape belongs to the focused element itself (a field being typed in). */
export function escapeIsTheFields(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !NOT_TEXT.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable === true;
}

/**
 * With no phone around it, the Escape key stands in for the Back key: it calls the same back
 * handler. It decides after every other listener of the press, so a layer that takes Escape
 * itself (and says so by preventing its default or stopping it) closes alone: one Escape, one layer.
 */
export function installEscapeBack(target: Window, back: () => void): () => void {
  let pending: ((event: Event) => void) | undefined;
  const drop = () => {
    if (pending) target.removeEventListener('keydown', pending);
    pending = undefined;
  };
  const onCapture = (event: KeyboardEvent) => {
    // a press stopped on its way leaves its listener behind; it is not this press's
    drop();
    if (event.key !== 'Escape') return;
    const last = (seen: Event) => {
      drop();
      if (seen !== event) return;
      if (event.defaultPrevented || event.repeat || event.isComposing) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (escapeIsTheFields(target.document.activeElement)) return;
      event.preventDefault();
      back();
    };
    pending = last;
    // Added now to the window's own list, it runs after every listener already there.
    target.addEventListener('keydown', last);
  };
  target.addEventListener('keydown', onCapture, true);
  return () => {
    drop();
    target.removeEventListener('keydown', onCapture, true);
  };
}
