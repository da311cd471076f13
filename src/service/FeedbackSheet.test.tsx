import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissTop } from '../core/ui/dismiss';
import { REQUEST_TIME_LIMIT_MS } from '../core/api';
import { fakeService } from '../../testkit/fakeService';
import { stubSilentFetch } from '../../testkit/silentFetch';
import { stubReducedMotion } from '../../testkit/testMedia';
import { setActiveTranslation } from '../core/translate';
import de from '../settings/dictionaries/de-DE.json';
import { FeedbackSheet } from './FeedbackSheet';

const motionPref = stubReducedMotion(true);
beforeAll(() => motionPref.set(true));
afterAll(() => motionPref.restore());

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  vi.unstubAllGlobals();
  delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
});

const sendButton = () =>
  screen.getByRole('button', { name: /^(Send feedback|Sending…)$/ }) as HTMLButtonElement;

function openSheet(accountEmail?: string) {
  render(<FeedbackSheet accountEmail={accountEmail} />);
  fireEvent.click(screen.getByRole('button', { name: 'Submit feedback' }));
  return screen.getByRole('dialog', { name: 'Send feedback' });
}

function fill(email: string, message: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Your email' }), { target: { value: email } });
  fireEvent.change(screen.getByRole('textbox', { name: 'Feedback message' }), { target: { value: message } });
}

describe('FeedbackSheet', () => {
  it('checks the fields as they are typed', () => {
    openSheet();
    expect(screen.getByText('Write at least 10 characters').className).toBe('zk-hint-warn');
    fill('me@', ' 123456789 ');
    expect(screen.getByText('1 more character')).toBeTruthy();
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(sendButton().disabled).toBe(true);
    fill('me@example.com', '123456789');
    expect(sendButton().disabled).toBe(true);
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    fill('me@example.com', '1234567890');
    expect(screen.getByText('Message looks good').className).not.toBe('zk-hint-warn');
    expect(sendButton().disabled).toBe(false);
  });

  it.each([
    ['a refusal', { status: 500, body: { success: false } }, 'Server error — please try again.'],
    ['no answer', 'network', 'No connection — check your internet.'],
  ])('keeps the fields and says so on %s', async (_n, answer, line) => {
    fakeService({ '/api/support/ticket': answer });
    openSheet();
    fill(' me@example.com ', 'The stick drifts');
    fireEvent.click(sendButton());
    expect(await screen.findByText(line)).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Feedback message' }) as HTMLTextAreaElement).value).toBe(
      'The stick drifts',
    );
    expect(localStorage.getItem('zk_feedback_sent')).toBeNull();
  });

  it("starts with the signed-in account's address, so only the message is missing", () => {
    openSheet('me@example.com');
    expect((screen.getByRole('textbox', { name: 'Your email' }) as HTMLInputElement).value).toBe(
      'me@example.com',
    );
    expect(screen.queryByText('Add your email so we can reply')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Feedback message' }), {
      target: { value: 'The stick drifts' },
    });
    expect(sendButton().disabled).toBe(false);
  });

  it('says what is missing while the address is empty', () => {
    openSheet();
    fill('  ', 'The stick drifts');
    expect(screen.getByText('Message looks good')).toBeTruthy();
    expect(screen.getByText('Add your email so we can reply').className).toBe('zk-hint-warn');
    expect(sendButton().disabled).toBe(true);
    fill('me@example.com', 'The stick drifts');
    expect(screen.queryByText('Add your email so we can reply')).toBeNull();
    expect(sendButton().disabled).toBe(false);
  });

  it('names and hints its text area in the interface language', () => {
    act(() => setActiveTranslation('de-DE', de));
    try {
      openSheet();
      const area = screen.getByRole('textbox', { name: de['Feedback message'] });
      expect(area.getAttribute('placeholder')).toBe(de["Tell us what's on your mind…"]);
      expect(de["Tell us what's on your mind…"]).not.toBe("Tell us what's on your mind…");
    } finally {
      act(() => setActiveTranslation('en'));
    }
  });

  it('leaves "Sending…" when the service never answers, as with no connection', async () => {
    vi.useFakeTimers();
    stubSilentFetch();
    openSheet();
    fill('me@example.com', 'The stick drifts');
    fireEvent.click(sendButton());
    expect(sendButton().textContent).toBe('Sending…');
    await act(() => vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS));
    expect(screen.getByText('No connection — check your internet.')).toBeTruthy();
    expect(sendButton().textContent).toBe('Send feedback');
    expect(sendButton().disabled).toBe(false);
  });

  it('sends, thanks, and opens empty the next time', async () => {
    // any 2xx counts, whatever the body says
    const service = fakeService({ '/api/support/ticket': { status: 201, body: { success: false } } });
    openSheet();
    fill(' me@example.com ', ' The stick drifts ');
    fireEvent.click(sendButton());
    expect(sendButton().textContent).toBe('Sending…');
    expect(await screen.findByText('Thanks! Your feedback was sent ✓')).toBeTruthy();
    expect(service.seen.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'POST',
        '/api/support/ticket',
        {
          name: 'App User',
          email: 'me@example.com',
          subject: 'feedback',
          message: 'The stick drifts',
          source: 'mobile',
        },
      ],
    ]);
    expect(localStorage.getItem('zk_feedback_sent')).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Submit feedback' }));
    expect((screen.getByRole('textbox', { name: 'Your email' }) as HTMLInputElement).value).toBe('');
  });

  it('closes on Back through the dialog stack', async () => {
    openSheet();
    expect(dismissTop()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens the contact page through the native part', () => {
    const openUrl = vi.fn();
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = { openUrl };
    render(<FeedbackSheet />);
    fireEvent.click(screen.getByRole('button', { name: 'Contact us' }));
    expect(openUrl).toHaveBeenCalledWith('https://orvex.app/contact');
  });
});
