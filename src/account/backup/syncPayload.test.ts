import { describe, expect, it } from 'vitest';
import type { Pad } from '../../pad/pads';
import { keepsEverySent, mergeAnswer, readAnswer, requestEntries } from './syncPayload';

const T = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
const w = { uid: 'u1', type: 'button', label: 'A', x: 1, y: 2, r: 3 } as Pad['buttons'][number];
const pad = (padId: string, s: number, name = padId): Pad => ({
  padId,
  name,
  color: '#22c55e',
  buttons: [w],
  updatedAt: T(s),
});

describe('requestEntries', () => {
  it('sends the pads in list order, then the deletions, in the fixed form', () => {
    const shared = { ...pad('cb1', 1), shareCode: 'ABCD2345', shareHash: 'h' };
    const unstamped = { ...pad('cb2', 0), updatedAt: undefined };
    expect(requestEntries([shared, unstamped], [{ padId: 'cb3', deletedAt: T(3) }])).toEqual([
      {
        padId: 'cb1',
        name: 'cb1',
        data: JSON.stringify({ color: '#22c55e', buttons: [w], shareCode: 'ABCD2345', shareHash: 'h' }),
        updatedAt: T(1),
      },
      {
        padId: 'cb2',
        name: 'cb2',
        data: JSON.stringify({ color: '#22c55e', buttons: [w] }),
        updatedAt: '1970-01-01T00:00:00.000Z',
      },
      { padId: 'cb3', name: '', data: '{}', updatedAt: T(3), deletedAt: T(3) },
    ]);
  });
});

describe('readAnswer', () => {
  it('keeps readable pads in order, gives a pad without colour the default, and drops the rest', () => {
    const got = readAnswer([
      { padId: 'cb1', name: 'One', data: JSON.stringify({ buttons: [w] }), updatedAt: T(1) },
      { padId: 'cb2', name: 'Bad', data: '{not json', updatedAt: T(2) },
      { padId: 'cb3', name: 'No widgets', data: '{"color":"#fff"}', updatedAt: T(3) },
      { padId: 'cb4', name: '', data: '{}', updatedAt: T(4), deletedAt: T(4) },
      {
        padId: 'cb5',
        name: 'Shared',
        data: JSON.stringify({ color: '#e11d48', buttons: [], shareCode: 'X', shareHash: '' }),
      },
    ])!;
    expect(got.pads).toEqual([
      { padId: 'cb1', name: 'One', color: '#6366f1', buttons: [w], updatedAt: T(1) },
      { padId: 'cb5', name: 'Shared', color: '#e11d48', buttons: [], shareCode: 'X' },
    ]);
    expect([...got.deleted]).toEqual(['cb4']);
  });

  it('keeps the first of two live entries with one pad id', () => {
    const got = readAnswer([
      { padId: 'cb1', name: 'First', data: JSON.stringify({ buttons: [w] }), updatedAt: T(1) },
      { padId: 'cb1', name: 'Second', data: JSON.stringify({ buttons: [] }), updatedAt: T(2) },
    ])!;
    expect(got.pads.map((p) => p.name)).toEqual(['First']);
  });

  it.each<[string, unknown]>([
    ['no list', undefined],
    ['null', null],
    ['a text', 'x'],
    ['an object', { layouts: [] }],
    ['an entry that is no record', ['not an entry']],
    ['an entry without a pad id', [{ name: 'x', data: '{"buttons":[]}' }]],
    ['data as an object', [{ padId: 'cb1', name: 'x', data: { buttons: [] }, updatedAt: T(1) }]],
    ['a name that is no text', [{ padId: 'cb1', name: 7, data: '{"buttons":[]}', updatedAt: T(1) }]],
  ])('cannot read an answer with %s', (_what, layouts) => {
    expect(readAnswer(layouts)).toBeUndefined();
  });
});

describe('keepsEverySent', () => {
  const answer = readAnswer([
    { padId: 'cb1', name: 'Edited elsewhere', data: JSON.stringify({ buttons: [w] }), updatedAt: T(5) },
    { padId: 'cb2', name: '', data: '{}', updatedAt: T(6), deletedAt: T(6) },
  ])!;

  it('accepts an answer that keeps, edits or marks deleted every pad sent', () => {
    expect(keepsEverySent([pad('cb1', 1), pad('cb2', 2)], answer)).toBe(true);
  });

  it('refuses one that leaves a sent pad out', () => {
    expect(keepsEverySent([pad('cb1', 1), pad('cb3', 3)], answer)).toBe(false);
  });
});

describe('mergeAnswer', () => {
  const sent = { pads: [pad('cb1', 1), pad('cb2', 2)], tombstones: [{ padId: 'cb9', deletedAt: T(9) }] };
  const answer = {
    pads: [pad('cb1', 1), pad('cb2', 2), pad('cb7', 7, 'From the account')],
    deleted: new Set(['cb9']),
  };

  it('takes the answer whole when nothing changed meanwhile', () => {
    const merged = mergeAnswer(sent, sent, answer);
    expect(merged.pads).toEqual(answer.pads);
    expect(merged.tombstones).toEqual(sent.tombstones);
    expect(merged.keptLocal).toBe(false);
  });

  it('keeps an edit, a new pad and a deletion made while the request was out', () => {
    const now = {
      pads: [pad('cb1', 20, 'Renamed'), pad('cb3', 21, 'New')],
      tombstones: [...sent.tombstones, { padId: 'cb2', deletedAt: T(22) }],
    };
    const merged = mergeAnswer(sent, now, answer);
    expect(merged.pads.map((p) => `${p.padId}:${p.name}`)).toEqual([
      'cb1:Renamed',
      'cb7:From the account',
      'cb3:New',
    ]);
    expect(merged.tombstones.map((t) => t.padId)).toEqual(['cb9', 'cb2']);
    expect(merged.keptLocal).toBe(true);
    // what the account holds of them is the older state, so the next run sends them
    expect(merged.synced.pads.map((p) => p.padId)).toEqual(['cb1', 'cb2', 'cb7']);
  });

  it('drops a deletion the account no longer lists once it did not change here', () => {
    const merged = mergeAnswer(sent, sent, { pads: answer.pads, deleted: new Set() });
    expect(merged.tombstones).toEqual([]);
  });
});
