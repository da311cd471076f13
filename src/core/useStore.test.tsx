import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from './store';
import { useStore } from './useStore';

afterEach(cleanup);

describe('useStore', () => {
  it('draws again only when the selected value changes', () => {
    const store = createStore({ count: 1, other: 'a' });
    let draws = 0;
    function Count() {
      draws++;
      return <span>{useStore(store, (s) => s.count)}</span>;
    }
    const view = render(<Count />);
    expect(view.container.textContent).toBe('1');
    act(() => store.set({ ...store.get(), other: 'b' }));
    expect(draws).toBe(1);
    act(() => store.set({ ...store.get(), count: 2 }));
    expect(view.container.textContent).toBe('2');
    expect(draws).toBe(2);
  });
});
