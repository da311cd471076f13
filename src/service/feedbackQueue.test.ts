import { describe, expect, it, vi } from 'vitest';
import { createFeedbackQueue, parseQueue, ratingText, type FeedbackQueueDeps } from './feedbackQueue';
import { REQUEST_TIME_LIMIT_MS } from '../core/api';
import { stubSilentFetch } from '../../testkit/silentFetch';
import { postTicket, type SupportTicket, type TicketOutcome } from './tickets';

const DEVICE = {
  model: 'Pixel 8',
  manufacturer: 'Google',
  os: 'Android 15',
  appVersion: '2.1.0',
  appCode: '41',
};
const T0 = Date.UTC(2026, 11, 23, 10, 0, 0);

function setup(options: { stored?: string; online?: boolean; full?: boolean } = {}) {
  let stored = options.stored;
  const full = options.full ?? false;
  let online = options.online ?? true;
  let onlineHandler: (() => void) | undefined;
  const sent: SupportTicket[] = [];
  let outcomes: (ticket: SupportTicket) => TicketOutcome | Promise<TicketOutcome> = () => 'sent';
  const deps: FeedbackQueueDeps = {
    readStored: () => stored,
    writeStored: (text) => {
      if (full) return false;
      stored = text;
      return true;
    },
    send: async (ticket) => {
      sent.push(ticket);
      return outcomes(ticket);
    },
    isOnline: () => online,
    listenOnline: (fn) => {
      onlineHandler = fn;
      return () => (onlineHandler = undefined);
    },
    device: () => DEVICE,
    installId: () => '0123456789abcdef',
    reporter: 'ratings@orvex.app',
  };
  return {
    deps,
    queue: createFeedbackQueue(deps),
    sent,
    stored: () => stored,
    setOutcomes: (fn: typeof outcomes) => (outcomes = fn),
    goOnline: () => {
      online = true;
      onlineHandler?.();
    },
    setOnline: (on: boolean) => (online = on),
    listening: () => onlineHandler !== undefined,
  };
}

describe('rating text', () => {
  it('carries the note and every device line', () => {
    expect(
      ratingText({ stars: 2, ts: T0, device: DEVICE, installId: '0123456789abcdef', note: 'Lag on Wi-Fi' }),
    ).toBe(
      [
        'In-app rating: 2/5',
        '',
        'What they told us:',
        'Lag on Wi-Fi',
        '',
        'Rated: 2026-12-23T10:00:00.000Z',
        'Device: Google Pixel 8',
        'OS: Android 15',
        'App: 2.1.0 (code 41)',
        'Install: 0123456789abcdef',
      ].join('\n'),
    );
  });

  it('has no note part for 5 stars without one', () => {
    const text = ratingText({ stars: 5, ts: T0, device: DEVICE, installId: '' });
    expect(text).not.toContain('What they told us:');
    expect(text.split('\n').slice(0, 3)).toEqual([
      'In-app rating: 5/5',
      '',
      'Rated: 2026-12-23T10:00:00.000Z',
    ]);
    expect(text).not.toContain('Install:');
  });
});

describe('feedback queue', () => {
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"stars":5}'],
    ['nothing', undefined],
  ])('reads a stored queue of %s as empty', (_n, text) => {
    expect(parseQueue(text)).toEqual([]);
  });

  it('keeps exactly the ticket that failed out of three, in order', async () => {
    const w = setup({ online: false });
    await w.queue.queueRating(5, T0, '');
    await w.queue.queueRating(2, T0 + 1000, ' too laggy ');
    await w.queue.queueRating(4, T0 + 2000);
    expect(w.sent).toEqual([]);
    expect(w.queue.pending().map((e) => e.stars)).toEqual([5, 2, 4]);
    expect(w.queue.pending()[1].note).toBe('too laggy');
    expect('note' in w.queue.pending()[0]).toBe(false);

    w.setOutcomes((ticket) => (ticket.message.startsWith('In-app rating: 2/5') ? 'refused' : 'sent'));
    w.goOnline();
    await vi.waitFor(() => expect(w.sent).toHaveLength(3));
    await vi.waitFor(() => expect(w.queue.pending().map((e) => e.stars)).toEqual([2]));
    expect(w.sent.map((t) => t.message.split('\n')[0])).toEqual([
      'In-app rating: 5/5',
      'In-app rating: 2/5',
      'In-app rating: 4/5',
    ]);
    expect(w.sent[0]).toMatchObject({
      name: 'App User',
      email: 'ratings@orvex.app',
      subject: 'feedback',
      source: 'mobile',
    });
    expect(w.listening()).toBe(true);

    w.setOutcomes(() => 'sent');
    await w.queue.flushFeedback();
    expect(w.queue.pending()).toEqual([]);
    expect(w.listening()).toBe(false);
  });

  it('survives a reload while offline and sends with the original time once online', async () => {
    const first = setup({ online: false });
    await first.queue.queueRating(3, T0, 'Stick drifts');
    // the app starts again from what storage holds, still offline
    const second = setup({ stored: first.stored(), online: false });
    second.queue.listen();
    await second.queue.flushFeedback();
    expect(second.sent).toEqual([]);
    second.goOnline();
    await vi.waitFor(() => expect(second.sent).toHaveLength(1));
    expect(second.sent[0].message).toContain('Rated: 2026-12-23T10:00:00.000Z');
    expect(second.sent[0].message).toContain('Stick drifts');
    await vi.waitFor(() => expect(second.stored()).toBe('[]'));
  });

  it('runs one flush at a time; a rating queued meanwhile stays for the next', async () => {
    const w = setup();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    w.setOutcomes(async (): Promise<TicketOutcome> => {
      await gate;
      return 'sent';
    });
    const firstRun = w.queue.queueRating(5, T0);
    await w.queue.queueRating(1, T0 + 1000, 'broken stick');
    expect(w.sent).toHaveLength(1);
    release();
    await firstRun;
    expect(w.queue.pending().map((e) => e.stars)).toEqual([1]);
    await w.queue.flushFeedback();
    expect(w.sent.map((t) => t.message.split('\n')[0])).toEqual(['In-app rating: 5/5', 'In-app rating: 1/5']);
    expect(w.queue.pending()).toEqual([]);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])(
    'with storage full, a rating given %s is sent from memory and kept until it is delivered',
    async (_n, online) => {
      const w = setup({ full: true, online });
      w.setOutcomes(() => 'refused');
      await w.queue.queueRating(2, T0, 'Lag on Wi-Fi');
      expect(w.stored()).toBeUndefined();
      expect(w.sent).toHaveLength(online ? 1 : 0);
      expect(w.queue.pending().map((e) => e.note)).toEqual(['Lag on Wi-Fi']);

      w.setOutcomes(() => 'sent');
      w.goOnline();
      await vi.waitFor(() => expect(w.queue.pending()).toEqual([]));
      expect(w.sent.at(-1)?.message).toContain('What they told us:\nLag on Wi-Fi');
      expect(w.listening()).toBe(false);
    },
  );

  it('a restart during a flush sends only what was not delivered yet', async () => {
    const first = setup({ online: false });
    for (const stars of [1, 2, 3]) await first.queue.queueRating(stars, T0 + stars);
    let release: (outcome: TicketOutcome) => void = () => {};
    first.setOutcomes((ticket) =>
      ticket.message.startsWith('In-app rating: 3/5')
        ? new Promise<TicketOutcome>((r) => (release = r))
        : 'sent',
    );
    first.goOnline();
    await vi.waitFor(() => expect(first.sent).toHaveLength(3));
    // the app restarts while the third ticket is on its way
    const second = setup({ stored: first.stored() });
    await second.queue.flushFeedback();
    expect(second.sent.map((t) => t.message.split('\n')[0])).toEqual(['In-app rating: 3/5']);
    expect(second.stored()).toBe('[]');
    release('sent');
  });

  it('a ticket the service never answers ends at the time limit, and a later rating is not held up', async () => {
    vi.useFakeTimers();
    try {
      const service = stubSilentFetch();
      const w = setup();
      const real = createFeedbackQueue({ ...w.deps, send: postTicket });
      let firstDone = false;
      void real.queueRating(5, T0).then(() => (firstDone = true));
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      expect(firstDone).toBe(true);
      expect(real.pending().map((e) => e.stars)).toEqual([5]);
      // the next rating starts a flush of its own, which tries both in turn
      let secondDone = false;
      void real.queueRating(4, T0 + 1000).then(() => (secondDone = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(service.sent()).toBe(2);
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      expect(service.sent()).toBe(3);
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      expect(secondDone).toBe(true);
      expect(service.aborted()).toBe(3);
      expect(real.pending().map((e) => e.stars)).toEqual([5, 4]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
