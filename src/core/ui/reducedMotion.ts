import { useStore } from '../useStore';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

/** The system's reduced-motion preference, read now (for code outside React). */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

export function subscribeReducedMotion(listener: () => void): () => void {
  const list = media();
  if (!list) return () => {};
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}

/** The reduced-motion preference, followed live. */
const reducedMotionStore = { get: prefersReducedMotion, subscribe: subscribeReducedMotion };

export function usePrefersReducedMotion(): boolean {
  return useStore(reducedMotionStore);
}
