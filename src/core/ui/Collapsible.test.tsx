import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Collapsible } from './Collapsible';
import { focusableIn } from './focusTrap';

afterEach(cleanup);

describe('Collapsible', () => {
  it('keeps closed content from screen readers and focus, and gives it back when open', () => {
    const view = render(
      <Collapsible open={false} id="area">
        <button>inside</button>
      </Collapsible>,
    );
    const area = document.getElementById('area')!;
    expect(area.getAttribute('aria-hidden')).toBe('true');
    expect(area.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
    expect(focusableIn(document.body)).toEqual([]);

    view.rerender(
      <Collapsible open id="area">
        <button>inside</button>
      </Collapsible>,
    );
    expect(area.getAttribute('aria-hidden')).toBe('false');
    expect(area.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'inside' })).toBeTruthy();
    expect(focusableIn(document.body)).toHaveLength(1);
  });

  it('starts closed at no height, without an entrance', () => {
    render(
      <Collapsible open={false} id="area">
        text
      </Collapsible>,
    );
    const style = document.getElementById('area')!.style;
    expect(style.height).toBe('0px');
    expect(style.opacity).toBe('0');
    expect(style.overflow).toBe('hidden');
  });
});
