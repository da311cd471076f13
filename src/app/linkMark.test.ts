import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLinkWatch, LINK_LOST_MS, readingAlive } from './linkMark';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the controller link watch', () => {
  it('says nothing for a blip, says lost after a second down, and clears at once when alive', () => {
    const seen: boolean[] = [];
    const watch = createLinkWatch((lost) => seen.push(lost));
    watch.update(true);
    watch.update(false);
    vi.advanceTimersByTime(LINK_LOST_MS - 1);
    watch.update(true);
    vi.advanceTimersByTime(LINK_LOST_MS * 3);
    expect(seen).toEqual([]);
    watch.update(false);
    vi.advanceTimersByTime(LINK_LOST_MS / 2);
    // more readings of a link that is still down do not restart the count
    watch.update(false);
    vi.advanceTimersByTime(LINK_LOST_MS / 2);
    expect(seen).toEqual([true]);
    watch.update(false);
    watch.update(true);
    expect(seen).toEqual([true, false]);
  });

  it('says nothing after stop', () => {
    const seen: boolean[] = [];
    const watch = createLinkWatch((lost) => seen.push(lost));
    watch.update(false);
    watch.stop();
    vi.advanceTimersByTime(LINK_LOST_MS * 2);
    expect(seen).toEqual([]);
  });

  it.each([
    [{ linkAlive: true }, true],
    [{ linkAlive: false, engineRunning: true }, false],
    [{ linkAlive: 'yes' }, false],
    [undefined, false],
    [null, false],
    ['{"linkAlive":true}', false],
  ])('reading %j is alive: %s', (reading, alive) => {
    expect(readingAlive(reading)).toBe(alive);
  });
});
