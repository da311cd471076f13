/** A stand-in for the reduced-motion media query that tests can flip. */
export function stubReducedMotion(initial = false) {
  let matches = initial;
  const listeners = new Set<() => void>();
  const list = {
    get matches() {
      return matches;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  window.matchMedia = ((query: string) => {
    if (query !== '(prefers-reduced-motion: reduce)') throw new Error(`unexpected query ${query}`);
    return list;
  }) as unknown as typeof window.matchMedia;
  return {
    set(value: boolean) {
      matches = value;
      listeners.forEach((l) => l());
    },
    restore() {
      delete (window as { matchMedia?: unknown }).matchMedia;
    },
  };
}
