import { useRef, useSyncExternalStore } from 'react';

/** Anything with a current value and a way to hear of its changes. */
export interface Readable<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

const identity = <T>(value: T) => value;

/**
 * A selected part of a store, drawn again only when that part changed: `equals` (by default
 * `Object.is`) judges a new selection against the last one, and an equal one keeps the last.
 */
export function useStore<T>(store: Readable<T>): T;
export function useStore<T, S>(
  store: Readable<T>,
  select: (value: T) => S,
  equals?: (a: S, b: S) => boolean,
): S;
export function useStore<T, S>(
  store: Readable<T>,
  select: (value: T) => S = identity as (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const last = useRef<{ value: T; select: (value: T) => S; selected: S } | null>(null);
  const selectedNow = () => {
    const value = store.get();
    const was = last.current;
    if (was && Object.is(was.value, value) && was.select === select) return was.selected;
    const selected = select(value);
    const kept = was && equals(was.selected, selected) ? was.selected : selected;
    last.current = { value, select, selected: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, selectedNow, selectedNow);
}

/**
 * A reading of a source that has no one value to select from, such as a set asked about one of its
 * members; drawn again only when the reading changes, so it must be a plain value (a flag, a text).
 */
export function useReading<R extends string | number | boolean | null | undefined>(
  subscribe: (listener: () => void) => () => void,
  read: () => R,
): R {
  return useSyncExternalStore(subscribe, read, read);
}
