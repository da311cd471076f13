import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../testkit/fakeService';
import { stubReducedMotion } from '../../testkit/testMedia';
import { setActiveTranslation } from '../core/translate';
import de from '../settings/dictionaries/de-DE.json';
import { RatingDialog } from './RatingDialog';

const motionPref = stubReducedMotion(true);
beforeAll(() => motionPref.set(true));
afterAll(() => motionPref.restore());

const T = Date.UTC(2026, 11, 23, 12, 0, 0);

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('intro2_sessions', '5');
  localStorage.setItem('intro_nav_count', '2');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function show() {
  const onClose = vi.fn();
  const onRated = vi.fn();
  render(<RatingDialog open onClose={onClose} onRated={onRated} now={() => T} />);
  return { onClose, onRated };
}
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('RatingDialog', () => {
  it('names its stars and holds Submit until one is chosen', () => {
    show();
    expect(
      screen.getAllByRole('button', { name: /stars?$/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['1 star', '2 stars', '3 stars', '4 stars', '5 stars']);
    expect(screen.getByText('Tap a star')).toBeTruthy();
    expect(button('Submit').disabled).toBe(true);
    fireEvent.click(button('3 stars'));
    expect(screen.getByText("It's okay")).toBeTruthy();
    expect(document.querySelectorAll('.zk-star.is-on')).toHaveLength(3);
    expect(button('Submit').disabled).toBe(false);
  });

  it('sends 4 stars at once, without a note', async () => {
    const service = fakeService({ '/api/support/ticket': { success: true } });
    const { onRated } = show();
    fireEvent.click(button('4 stars'));
    await act(async () => fireEvent.click(button('Submit')));
    expect(screen.getByText('Thanks for the rating')).toBeTruthy();
    expect(localStorage.getItem('feature_rated_v2')).toBe('1');
    expect(localStorage.getItem('intro2_sessions')).toBeNull();
    expect(localStorage.getItem('intro_nav_count')).toBeNull();
    await vi.waitFor(() => expect(service.seen).toHaveLength(1));
    const message = (service.seen[0].body as { message: string }).message;
    expect(message.startsWith('In-app rating: 4/5\n\nRated: 2026-12-23T12:00:00.000Z\n')).toBe(true);
    fireEvent.click(button('Close'));
    expect(onRated).toHaveBeenCalledTimes(1);
  });

  it('asks a reason of at least 5 characters for 3 stars', async () => {
    const service = fakeService({ '/api/support/ticket': { success: true } });
    show();
    fireEvent.click(button('3 stars'));
    fireEvent.click(button('Submit'));
    expect(screen.getByRole('heading', { name: 'What went wrong?' })).toBeTruthy();
    const reason = screen.getByPlaceholderText("Lag, a button that doesn't work, anything…");
    fireEvent.change(reason, { target: { value: '  lag  ' } });
    expect(screen.getByText('Please write at least 5 characters so we can fix it.')).toBeTruthy();
    expect(button('Send').disabled).toBe(true);
    fireEvent.change(reason, { target: { value: ' laggy ' } });
    expect(screen.queryByText('Please write at least 5 characters so we can fix it.')).toBeNull();
    await act(async () => fireEvent.click(button('Send')));
    expect(screen.getByText('Thanks — message sent')).toBeTruthy();
    await vi.waitFor(() => expect(service.seen).toHaveLength(1));
    expect((service.seen[0].body as { message: string }).message).toContain('What they told us:\nlaggy\n');
  });

  it('closing before a rating leaves the schedule as it was', () => {
    const { onClose, onRated } = show();
    fireEvent.click(button('2 stars'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onRated).not.toHaveBeenCalled();
    expect(localStorage.getItem('intro2_sessions')).toBe('5');
    expect(localStorage.getItem('feature_rated_v2')).toBeNull();
  });

  it('invites to Instagram after a rating and then counts as rated', async () => {
    const openUrl = vi.fn();
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = { openUrl };
    fakeService({ '/api/support/ticket': 'network' });
    const { onRated } = show();
    fireEvent.click(button('5 stars'));
    await act(async () => fireEvent.click(button('Submit')));
    expect(screen.getByText('Tips, updates and new features first.')).toBeTruthy();
    fireEvent.click(button('Follow us on Instagram'));
    expect(openUrl).toHaveBeenCalledWith('https://www.instagram.com/orvex.app');
    expect(onRated).toHaveBeenCalledTimes(1);
    // the ticket that found no network waits in the queue
    expect(JSON.parse(localStorage.getItem('pending_feedback_v1')!)).toHaveLength(1);
    delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  });

  it('names and hints its reason area in the interface language', () => {
    act(() => setActiveTranslation('de-DE', de));
    try {
      show();
      fireEvent.click(button(de['{n} stars'].replace('{n}', '2')));
      // the page translator, absent here, draws the buttons' own text
      fireEvent.click(button('Submit'));
      const area = screen.getByRole('textbox', { name: de['What went wrong?'] });
      expect(area.getAttribute('placeholder')).toBe(de["Lag, a button that doesn't work, anything…"]);
    } finally {
      act(() => setActiveTranslation('en'));
    }
  });
});
