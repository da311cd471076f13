import { describe, expect, it, vi } from 'vitest';
import { createStore } from './store';

describe('createStore', () => {
  it('notifies subscribers on change and stops after unsubscribe', () => {
    const store = createStore(1);
    const seen = vi.fn();
    const off = store.subscribe(seen);
    store.set(2);
    store.update((v) => v + 1);
    off();
    store.set(10);
    expect(seen.mock.calls).toEqual([[2], [3]]);
    expect(store.get()).toBe(10);
  });

  it('stays silent when the value does not change', () => {
    const store = createStore('a');
    const seen = vi.fn();
    store.subscribe(seen);
    store.set('a');
    expect(seen).not.toHaveBeenCalled();
  });

  it('lets a listener unsubscribe itself while being notified', () => {
    const store = createStore(0);
    const second = vi.fn();
    const off = store.subscribe(() => off());
    store.subscribe(second);
    store.set(1);
    store.set(2);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
