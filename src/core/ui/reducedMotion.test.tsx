import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { prefersReducedMotion, usePrefersReducedMotion } from './reducedMotion';
import { stubReducedMotion } from '../../../testkit/testMedia';

afterEach(cleanup);

function Probe() {
  return <p>{usePrefersReducedMotion() ? 'still' : 'moving'}</p>;
}

describe('reduced motion', () => {
  it('counts as off where the page cannot tell', () => {
    expect(window.matchMedia).toBeUndefined();
    expect(prefersReducedMotion()).toBe(false);
    render(<Probe />);
    expect(screen.getByText('moving')).toBeTruthy();
  });

  it('follows the system preference live', () => {
    const media = stubReducedMotion(true);
    expect(prefersReducedMotion()).toBe(true);
    render(<Probe />);
    expect(screen.getByText('still')).toBeTruthy();
    act(() => media.set(false));
    expect(screen.getByText('moving')).toBeTruthy();
    media.restore();
  });
});
