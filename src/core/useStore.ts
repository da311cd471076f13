import { useCallback, useSyncExternalStore } from 'react';

interface Readable<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

/**
 * One value selected from a store; the component draws again only when that value changes
 * (by `Object.is`), so a selector gives a field or something the store keeps, not a new object.
 */
export function useStore<T, S>(store: Readable<T>, select: (value: T) => S): S {
  const read = useCallback(() => select(store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}
