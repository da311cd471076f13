import { afterEach, describe, expect, it, vi } from 'vitest';
import { runMigrations, type Migration } from './migrations';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('runMigrations', () => {
  it.each([
    [undefined, 1, '1'],
    ['x', 1, '1'],
    ['1', 1, '1'],
    ['2', 2, '2'],
  ])('schema version %j reaches %i and stores %j', (stored, reached, after) => {
    if (stored !== undefined) localStorage.setItem('zk_schema_version', stored);
    expect(runMigrations()).toBe(reached);
    expect(localStorage.getItem('zk_schema_version')).toBe(after);
  });

  it('a failing step logs, stops, and leaves the version of the last good step', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: number[] = [];
    const steps: Migration[] = [
      { target: 1, description: 'one', run: () => ran.push(1) },
      {
        target: 2,
        description: 'two',
        run: () => {
          throw new Error('bad');
        },
      },
      { target: 3, description: 'three', run: () => ran.push(3) },
    ];
    expect(runMigrations(steps)).toBe(1);
    expect(ran).toEqual([1]);
    expect(localStorage.getItem('zk_schema_version')).toBe('1');
    expect(error.mock.calls[0][0]).toBe('[storage] migration to v2 failed (two)');
    // the failed step runs again next start; the done step does not
    steps[1].run = () => ran.push(2);
    expect(runMigrations(steps)).toBe(3);
    expect(ran).toEqual([1, 2, 3]);
  });
});
