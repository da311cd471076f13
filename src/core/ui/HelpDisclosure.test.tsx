import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HelpDisclosure } from './HelpDisclosure';

afterEach(cleanup);

describe('HelpDisclosure', () => {
  it('toggles its body, exposing the state and the region it controls', () => {
    render(<HelpDisclosure summary="What is a dead zone?">Small tilts are ignored.</HelpDisclosure>);
    const toggle = screen.getByRole('button', { name: 'What is a dead zone?' });
    const body = document.getElementById(toggle.getAttribute('aria-controls')!)!;
    const chevron = toggle.querySelector('svg')!;
    expect(body.textContent).toBe('Small tilts are ignored.');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(body.getAttribute('aria-hidden')).toBe('true');
    expect(chevron.style.transform).toBe('none');

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(body.getAttribute('aria-hidden')).toBe('false');
    expect(chevron.style.transform).toBe('rotate(90deg)');

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(body.hasAttribute('inert')).toBe(true);
  });
});
