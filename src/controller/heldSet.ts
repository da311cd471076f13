/**
 * An observable set of ids. Widgets subscribe and read only their own ids, so a change
 * re-renders just the widgets whose answer changed.
 */
export interface HeldSet {
  has(id: string): boolean;
  subscribe(listener: () => void): () => void;
}

export interface WritableHeldSet extends HeldSet {
  /**
   * Adds the id; gives whether the set changed. `first` runs once the id is in and before any
   * subscriber hears of it: the packet goes out before a widget is scheduled to redraw.
   */
  add(id: string, first?: () => void): boolean;
  /** Removes the id, like `add`. */
  delete(id: string, first?: () => void): boolean;
  /** Replaces the whole content; notifies only when it differs. */
  replace(ids: Iterable<string>): void;
  clear(): void;
  values(): Set<string>;
}

export function createHeldSet(backing: Set<string> = new Set()): WritableHeldSet {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  return {
    has: (id) => backing.has(id),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    add(id, first) {
      if (backing.has(id)) return false;
      backing.add(id);
      first?.();
      notify();
      return true;
    },
    delete(id, first) {
      if (!backing.delete(id)) return false;
      first?.();
      notify();
      return true;
    },
    replace(ids) {
      const next = new Set(ids);
      if (next.size === backing.size && [...next].every((id) => backing.has(id))) return;
      backing.clear();
      for (const id of next) backing.add(id);
      notify();
    },
    clear() {
      if (backing.size === 0) return;
      backing.clear();
      notify();
    },
    values: () => backing,
  };
}

/** A held set that can be pointed at another source (the page's own or the native echo's). */
export function createSwitchableHeldSet(initial: HeldSet): HeldSet & { use(source: HeldSet): void } {
  let source = initial;
  let off: (() => void) | undefined;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  const attach = () => {
    off?.();
    off = listeners.size ? source.subscribe(notify) : undefined;
  };
  return {
    has: (id) => source.has(id),
    subscribe(listener) {
      listeners.add(listener);
      if (!off) attach();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          off?.();
          off = undefined;
        }
      };
    },
    use(next) {
      if (next === source) return;
      source = next;
      if (listeners.size) attach();
      notify();
    },
  };
}
