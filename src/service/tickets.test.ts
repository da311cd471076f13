import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIME_LIMIT_MS } from '../core/api';
import { stubSilentFetch } from '../../testkit/silentFetch';
import { canSendFeedback, feedbackTicket, isValidEmail, messageHint, postTicket } from './tickets';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('feedback form', () => {
  it.each([
    ['a@b.co', true],
    ['  name.last@mail.example.org ', true],
    ['reach me at a@b.co please', true],
    ['a@b', false],
    ['@b.co', false],
    ['a@.co', false],
    ['a b@c', false],
    ['', false],
  ])('%j is a valid address: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it.each([
    ['', 'Write at least 10 characters', true],
    ['   ', 'Write at least 10 characters', true],
    ['a', '9 more characters', true],
    [' 123456789 ', '1 more character', true],
    ['1234567890', 'Message looks good', false],
  ])('a message of %j hints %s', (message, text, warn) => {
    expect(messageHint(message)).toEqual({ text, warn });
  });

  it('sends only a valid address with 10 characters, and not twice', () => {
    expect(canSendFeedback('a@b.co', ' 123456789 ', false)).toBe(false);
    expect(canSendFeedback('a@b.co', '1234567890', false)).toBe(true);
    expect(canSendFeedback('a@b.co', '1234567890', true)).toBe(false);
    expect(canSendFeedback('a@b', '1234567890', false)).toBe(false);
  });

  it('posts what was typed, trimmed', () => {
    expect(feedbackTicket(' a@b.co ', ' The stick drifts left \n')).toEqual({
      name: 'App User',
      email: 'a@b.co',
      subject: 'feedback',
      message: 'The stick drifts left',
      source: 'mobile',
    });
  });
});

describe('posting a ticket', () => {
  it('gives up on a service that never answers at the time limit, as no answer', async () => {
    vi.useFakeTimers();
    const service = stubSilentFetch();
    let outcome: string | undefined;
    void postTicket(feedbackTicket('a@b.co', 'The stick drifts')).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('offline');
    expect(service.aborted()).toBe(1);
  });
});
