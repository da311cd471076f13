/*
 * Checks which layout id stays selected after a pad is deleted, and when ids are written out.
 * Storage is cleared after each test, since a new selection takes its first value from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSelectedLayout } from './selectedLayout';

afterEach(() => localStorage.clear());

describe('the selected layout', () => {
  it.each([
    // stored, pad deleted, whether storage took the deletion, selected after
    ['cb1', 'cb1', true, 'xbox'],
    ['cb1', 'cb1', false, 'cb1'],
    ['cb1', 'cb2', true, 'cb1'],
  ])('selected %s, deleting %s (taken %s) leaves %s', (stored, deleted, taken, after) => {
    // Must come before creation, which reads the stored id once.
    localStorage.setItem('zk_selected_layout', stored);
    const remove = vi.fn(() => taken);
    const selected = createSelectedLayout({ remove });
    selected.deletePad(deleted);
    expect(remove).toHaveBeenCalledWith(deleted);
    expect(selected.get()).toBe(after);
  });

  it('writes the id once started, then every change, and nothing after it stopped', () => {
    const write = vi.fn();
    const selected = createSelectedLayout({ remove: () => true }, write);
    selected.select('racing');
    expect(write).not.toHaveBeenCalled();
    const stop = selected.start();
    selected.select('xbox');
    selected.select('xbox');
    stop();
    selected.select('racing');
    // 'racing', chosen before the start, is written by start() itself; the second 'xbox' changes
    // nothing, so one write is expected for the pair.
    expect(write.mock.calls).toEqual([['racing'], ['xbox']]);
  });
});
