import { describe, expect, it } from 'vitest';
import { createRatingSchedule, MIN_GAP_MS, PLAY_PERIOD_MS } from './ratingSchedule';

function setup(seed: Record<string, string> = {}) {
  const store = new Map(Object.entries(seed));
  let clock = Date.UTC(2026, 0, 1);
  const schedule = createRatingSchedule(
    {
      read: (k) => store.get(k),
      write: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    () => clock,
  );
  /** One trip to the controller and back, of `ms` play; gives whether it asked. */
  const play = (ms = PLAY_PERIOD_MS) => {
    schedule.startPlayPeriod();
    clock += ms;
    return schedule.shouldAskForRating();
  };
  return { schedule, store, play, wait: (ms: number) => (clock += ms) };
}

describe('rating schedule', () => {
  it('counts a period from 300 s of play, not 299', () => {
    const s = setup();
    expect(s.play(299_000)).toBe(false);
    expect(s.store.get('intro2_sessions')).toBeUndefined();
    expect(s.play(300_000)).toBe(false);
    expect(s.store.get('intro2_sessions')).toBe('1');
    // a return without a noted start counts nothing
    expect(s.schedule.shouldAskForRating()).toBe(false);
    expect(s.store.get('intro2_sessions')).toBe('1');
  });

  it('asks at the 5th period, then 15 periods and 3 days later, and at most three times', () => {
    const s = setup();
    const asks: number[] = [];
    let period = 0;
    // 200 periods of play, one a day: each ask is 15 periods after the last, days have passed
    for (let day = 0; day < 200; day++) {
      period++;
      if (s.play()) asks.push(period);
      s.wait(24 * 3600_000);
    }
    expect(asks).toEqual([5, 20, 35]);
    expect(s.store.get('intro2_asks')).toBe('3');
  });

  it('waits 3 days after an ask even when 15 periods have passed', () => {
    const s = setup();
    const askedAt: number[] = [];
    const gapPeriods = Math.ceil(MIN_GAP_MS / PLAY_PERIOD_MS);
    // play back to back: 15 periods come quickly, the 3 days hold the next ask back; bounded, so a
    // schedule that stops asking fails here instead of looping
    for (let period = 1; askedAt.length < 2 && period <= 2 * gapPeriods; period++) {
      if (s.play()) askedAt.push(period);
    }
    expect(askedAt).toEqual([5, 5 + gapPeriods]);
  });

  it('counts the next 15 periods from the ask itself, also when the 3 days held it back', () => {
    const s = setup();
    const asks: number[] = [];
    const playTo = (last: number) => {
      for (let p = Number(s.store.get('intro2_sessions') ?? 0) + 1; p <= last; p++)
        if (s.play()) asks.push(p);
    };
    playTo(20);
    // the 20th period was due but came within 3 days of the first ask
    expect(asks).toEqual([5]);
    s.wait(MIN_GAP_MS);
    playTo(21);
    expect(asks).toEqual([5, 21]);
    s.wait(MIN_GAP_MS);
    playTo(35);
    expect(asks).toEqual([5, 21]);
    playTo(36);
    expect(asks).toEqual([5, 21, 36]);
  });

  it('never asks again once rated, and clears its counters', () => {
    const s = setup({ intro_nav_count: '4', intro_next_show: '9' });
    for (let i = 0; i < 5; i++) s.play();
    s.schedule.markRated();
    expect(s.store.get('feature_rated_v2')).toBe('1');
    expect([...s.store.keys()]).toEqual(['feature_rated_v2']);
    for (let i = 0; i < 50; i++) {
      s.wait(MIN_GAP_MS);
      expect(s.play()).toBe(false);
    }
  });

  it('reads unreadable stored counters as their defaults', () => {
    const s = setup({ intro2_sessions: 'x', intro2_next: '', intro2_asks: '1.5', intro2_last: 'NaN' });
    const asks = [1, 2, 3, 4, 5].map(() => s.play());
    expect(asks).toEqual([false, false, false, false, true]);
  });
});
