import { useEffect, type RefObject } from 'react';

/**
 * While `active`, keeps the element wholly in view inside its scrolling dialog: as it grows (a
 * collapsible opening) and whenever `viewKey` changes (the keyboard shrinking the visible box).
 */
export function useKeepInView(active: boolean, ref: RefObject<HTMLElement | null>, viewKey: unknown): void {
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    const reveal = () => el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    reveal();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(reveal);
    observer.observe(el);
    // a collapsible grows around the element, not the element itself
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [active, ref, viewKey]);
}
