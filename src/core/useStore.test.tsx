import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from './store';
import { useReading, useStore } from './useStore';

afterEach(cleanup);

function probe<S>(read: () => S) {
  const seen: S[] = [];
  function Probe() {
    const v = read();
    seen.push(v);
    return null;
  }
  return { Probe, seen };
}

describe('useStore', () => {
  it('draws again only when the selected part changed', () => {
    const store = createStore({ a: 1, b: 1 });
    const { Probe, seen } = probe(() => useStore(store, (s) => s.a));
    render(<Probe />);
    act(() => store.set({ a: 1, b: 2 }));
    act(() => store.set({ a: 2, b: 2 }));
    expect(seen).toEqual([1, 2]);
  });

  it('keeps an equal selection by the given check, so nothing below redraws', () => {
    const store = createStore({ list: [1, 2], other: 0 });
    const sameList = (x: number[], y: number[]) => x.length === y.length && x.every((v, i) => v === y[i]);
    const { Probe, seen } = probe(() => useStore(store, (s) => s.list.map((n) => n * 2), sameList));
    render(<Probe />);
    act(() => store.set({ list: [1, 2], other: 1 }));
    expect(seen).toHaveLength(1);
    act(() => store.set({ list: [1, 3], other: 1 }));
    expect(seen).toEqual([
      [2, 4],
      [2, 6],
    ]);
  });

  it('reads the whole value without a selector, and follows a selector that changed', () => {
    const store = createStore(
      new Map([
        ['x', 1],
        ['y', 2],
      ]),
    );
    let key = 'x';
    const whole = probe(() => useStore(store));
    const picked = probe(() => useStore(store, (m) => m.get(key)));
    const view = render(
      <>
        <whole.Probe />
        <picked.Probe />
      </>,
    );
    key = 'y';
    view.rerender(
      <>
        <whole.Probe />
        <picked.Probe />
      </>,
    );
    expect(whole.seen[0]).toBe(store.get());
    expect(picked.seen).toEqual([1, 2]);
  });

  it('draws a reading of a set again only when the answer changed', () => {
    const ids = new Set<string>();
    const listeners = new Set<() => void>();
    const subscribe = (l: () => void) => (listeners.add(l), () => listeners.delete(l));
    const change = (f: () => void) => act(() => (f(), listeners.forEach((l) => l())));
    const { Probe, seen } = probe(() => useReading(subscribe, () => ids.has('a')));
    render(<Probe />);
    change(() => ids.add('b'));
    change(() => ids.add('a'));
    change(() => ids.delete('b'));
    expect(seen).toEqual([false, true]);
  });
});
