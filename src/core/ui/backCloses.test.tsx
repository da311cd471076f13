import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackCloses } from './backCloses';
import { dismissDepth, dismissTop } from './dismiss';

let closes = 0;
const openIt = () => fireEvent.click(screen.getByRole('button', { name: 'Open' }));

function Fold({ busy = false }: { busy?: boolean }) {
  const [open, set] = useState(false);
  useBackCloses(open, () => {
    closes++;
    if (!busy) set(false);
  });
  return (
    <>
      <button type="button" onClick={() => set(true)}>
        Open
      </button>
      <p>{open ? 'open' : 'shut'}</p>
    </>
  );
}

afterEach(() => {
  cleanup();
  closes = 0;
});

describe('a fold that Back closes', () => {
  it('is on the dismiss stack only while open; Back shuts it and then has nothing left', () => {
    const view = render(<Fold />);
    expect(dismissDepth()).toBe(0);
    openIt();
    expect(dismissDepth()).toBe(1);
    act(() => void dismissTop());
    expect(view.container.querySelector('p')?.textContent).toBe('shut');
    expect(dismissDepth()).toBe(0);
    expect(dismissTop()).toBe(false);
  });

  it('a busy fold declines, stays open, and still takes the press', () => {
    const view = render(<Fold busy />);
    openIt();
    let taken = false;
    act(() => void (taken = dismissTop()));
    expect(taken).toBe(true);
    expect(closes).toBe(1);
    expect(view.container.querySelector('p')?.textContent).toBe('open');
  });

  it('leaves the stack when it goes away open', () => {
    const view = render(<Fold />);
    openIt();
    view.unmount();
    expect(dismissDepth()).toBe(0);
  });
});
