import { lazy, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  /** Draws the screen; suspends only while its code has not arrived yet. */
  Component: ComponentType<P>;
  /** Fetches the screen's code; once in, the screen draws in the same render as its switch. */
  preload(): Promise<unknown>;
  /** Whether the code is in, so drawing it cannot suspend. */
  isLoaded(): boolean;
}

/**
 * A screen whose code is its own chunk, kept off the start-up path and fetched once the first
 * frame is out. A loaded screen is drawn directly, so entering it never suspends behind the curtain.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (err: unknown) => {
        // a failed fetch may work on the next try
        pending = undefined;
        throw err;
      },
    ));
  const Suspending = lazy(() => preload().then((c) => ({ default: c })));
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return { Component: Screen, preload, isLoaded: () => loaded !== undefined };
}
