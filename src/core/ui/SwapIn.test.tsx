import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SwapIn } from './SwapIn';

afterEach(cleanup);

let built = 0;
function Content({ text }: { text: string }) {
  const [id] = useState(() => ++built);
  return <p>{`${text} #${id}`}</p>;
}

describe('SwapIn', () => {
  it('builds the content anew only when the key changes', () => {
    built = 0;
    const view = render(
      <SwapIn swapKey="home">
        <Content text="home" />
      </SwapIn>,
    );
    view.rerender(
      <SwapIn swapKey="home">
        <Content text="home" />
      </SwapIn>,
    );
    expect(screen.getByText('home #1')).toBeTruthy();
    view.rerender(
      <SwapIn swapKey="system">
        <Content text="system" />
      </SwapIn>,
    );
    expect(screen.getByText('system #2')).toBeTruthy();
  });

  it('rises from 6 px below while fading in, unless told to show at once', () => {
    const view = render(<SwapIn swapKey="a">text</SwapIn>);
    const entering = screen.getByText('text');
    expect(Number(entering.style.opacity)).toBeLessThan(0.05);
    expect(entering.style.transform).toMatch(/^translateY\(\d/);
    expect(parseFloat(entering.style.transform.slice('translateY('.length))).toBeGreaterThan(5.9);
    view.rerender(
      <SwapIn swapKey="b" animate={false}>
        text
      </SwapIn>,
    );
    const shown = screen.getByText('text');
    expect(shown.style.opacity).toBe('1');
    expect(shown.style.transform).toBe('none');
  });
});
