/** A small observable value: read, subscribe → unsubscribe, notify on change. */
export interface Store<T> {
  get(): T;
  set(next: T): void;
  update(fn: (current: T) => T): void;
  subscribe(listener: (value: T) => void): () => void;
}

export function createStore<T>(initial: T, equals: (a: T, b: T) => boolean = Object.is): Store<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  const store: Store<T> = {
    get: () => value,
    set(next) {
      if (equals(value, next)) return;
      value = next;
      for (const listener of [...listeners]) listener(value);
    },
    update(fn) {
      store.set(fn(value));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return store;
}

/** A value computed from other stores; it follows them while somebody listens. */
export function derivedStore<T>(
  sources: readonly { subscribe(listener: () => void): () => void }[],
  compute: () => T,
  equals: (a: T, b: T) => boolean = Object.is,
): Pick<Store<T>, 'get' | 'subscribe'> {
  const listeners = new Set<(value: T) => void>();
  let value = compute();
  let stops: (() => void)[] = [];
  const refresh = () => {
    const next = compute();
    if (equals(value, next)) return;
    value = next;
    for (const listener of [...listeners]) listener(value);
  };
  return {
    // unwatched, it reads its sources afresh
    get: () => (listeners.size > 0 ? value : (value = compute())),
    subscribe(listener) {
      if (listeners.size === 0) {
        value = compute();
        stops = sources.map((s) => s.subscribe(refresh));
      }
      listeners.add(listener);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        for (const stop of stops) stop();
        stops = [];
      };
    },
  };
}
