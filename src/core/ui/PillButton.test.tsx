import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IconBadge } from './IconBadge';
import { PillButton } from './PillButton';

afterEach(cleanup);

describe('PillButton', () => {
  it.each([
    [undefined, 'zk-pill zk-pill-primary'],
    ['primary', 'zk-pill zk-pill-primary'],
    ['secondary', 'zk-pill zk-pill-secondary'],
  ] as const)('variant %s draws as %s', (variant, classes) => {
    render(<PillButton variant={variant}>Go</PillButton>);
    expect(screen.getByRole('button', { name: 'Go' }).className).toBe(classes);
  });

  it('is a plain button that forwards its props and keeps extra classes', () => {
    const onClick = vi.fn();
    render(
      <form onSubmit={() => onClick('submitted')}>
        <PillButton className="wide" onClick={() => onClick('clicked')} aria-describedby="hint">
          Save
        </PillButton>
        <PillButton disabled>Off</PillButton>
      </form>,
    );
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    expect(onClick.mock.calls).toEqual([['clicked']]);
    expect(save.className).toBe('zk-pill zk-pill-primary wide');
    expect(save.getAttribute('aria-describedby')).toBe('hint');
    expect((screen.getByRole('button', { name: 'Off' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('IconBadge', () => {
  it('draws its icon as decoration', () => {
    render(
      <IconBadge>
        <svg data-testid="icon" />
      </IconBadge>,
    );
    const badge = screen.getByTestId('icon').parentElement!;
    expect(badge.className).toBe('zk-icon-badge');
    expect(badge.getAttribute('aria-hidden')).toBe('true');
  });
});
