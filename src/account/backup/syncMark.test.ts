import { describe, expect, it } from 'vitest';
import { syncMark, syncMarkText } from './syncMark';

const T1 = '2026-01-01T00:00:00.000Z';
const pad = (padId: string, updatedAt?: string) => ({ padId, updatedAt });

describe('syncMark', () => {
  it.each([
    [[], [], '#', '260c9112-1'],
    [[pad('cb1', T1)], [], `cb1:${T1}#`, '3f2c3e32-29'],
    // sorted by code units, a pad without a stamp counts with an empty one, deletions after "#"
    [
      [pad('cb2'), pad('cb1', T1)],
      [{ padId: 'cb9', deletedAt: '2026-02-02T10:00:00.000Z' }],
      `cb1:${T1}|cb2:#cb9:2026-02-02T10:00:00.000Z`,
      '16554f52-62',
    ],
    // code units, not characters: the emoji counts twice in the length
    [[pad('cbé🎮', T1), pad('cb2')], [], `cb2:|cbé🎮:${T1}#`, '80b63ccb-36'],
  ])('of %j and %j is over %j: %s', (pads, tombstones, text, mark) => {
    expect(syncMarkText(pads, tombstones)).toBe(text);
    expect(syncMark(pads, tombstones)).toBe(mark);
  });

  it('ignores the order of the list and sees every edit, addition and deletion', () => {
    const list = [pad('cb1', T1), pad('cb2', T1)];
    const mark = syncMark(list, []);
    expect(syncMark([...list].reverse(), [])).toBe(mark);
    expect(syncMark([pad('cb1', T1), pad('cb2', '2026-01-01T00:00:00.001Z')], [])).not.toBe(mark);
    expect(syncMark([...list, pad('cb3', T1)], [])).not.toBe(mark);
    expect(syncMark([pad('cb1', T1)], [{ padId: 'cb2', deletedAt: T1 }])).not.toBe(mark);
  });
});
