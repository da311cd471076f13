/*
 * Checks the list operations as plain functions: they return new values, and pads are matched by
 * padId alone. Names and ids are compared directly, with no storage involved.
 */
import { describe, expect, it } from 'vitest';
import { makePad, type Pad } from './pads';
import { duplicatePad, freshPadId, removePad, upsertPad } from './padList';

/**
 * The name defaults to the id, so a test can read either one to see the order.
 */
const pad = (padId: string, name = padId): Pad => ({ padId, name, color: '#22c55e', buttons: [] });

describe('upsertPad', () => {
  it('replaces a pad with the same id in place and appends a new one', () => {
    const list = [pad('a'), pad('b'), pad('c')];
    const renamed = pad('b', 'Renamed');
    expect(upsertPad(list, renamed).map((p) => p.name)).toEqual(['a', 'Renamed', 'c']);
    expect(upsertPad(list, pad('d')).map((p) => p.padId)).toEqual(['a', 'b', 'c', 'd']);
    // The list passed in must keep its old content, since callers may still hold it.
    expect(list.map((p) => p.name)).toEqual(['a', 'b', 'c']);
  });
});

describe('removePad', () => {
  it('drops the pad with that id and nothing else', () => {
    expect(removePad([pad('a'), pad('b')], 'a').map((p) => p.padId)).toEqual(['b']);
    expect(removePad([pad('a')], 'zz').map((p) => p.padId)).toEqual(['a']);
  });
});

describe('duplicatePad', () => {
  // The suffix adds 7 characters: 35 + 7 = 42, so the cut to 40 loses "y)". With 38 emoji only "
  // (" fits, giving 40 code points although the string is 78 code units long.
  it.each([
    ['Drift', 'Drift (Copy)'],
    ['Drift (Copy)', 'Drift (Copy) (Copy)'],
    ['', ' (Copy)'],
    // stored names keep to 40 characters, by code points
    ['A name that is thirty-five chars...', 'A name that is thirty-five chars... (Cop'],
    ['🎮'.repeat(38), '🎮'.repeat(38) + ' ('],
  ])('%j becomes %j', (name, copy) => {
    expect(duplicatePad(pad('cb1', name), 'cb2').name).toBe(copy);
  });

  it('copies every field, widget uids and share code included, under the new id', () => {
    const source: Pad = {
      ...makePad('cb100', 'standard', 'Drift'),
      updatedAt: '2026-01-01T00:00:00.000Z',
      shareCode: 'ABCD2345',
      shareHash: 'h',
    };
    const copy = duplicatePad(source, 'cb200');
    expect(copy).toEqual({ ...source, padId: 'cb200', name: 'Drift (Copy)' });
    expect(copy.buttons.map((b) => b.uid)).toEqual(source.buttons.map((b) => b.uid));
  });
});

describe('freshPadId', () => {
  it('is "cb" and the time, moving past ids already taken', () => {
    expect(freshPadId([], 1700000000000)).toBe('cb1700000000000');
    // Starting at 5, cb5 and cb6 are taken and cb7 is free, so the search stops in the gap and
    // never reaches cb8.
    expect(freshPadId([pad('cb5'), pad('cb6'), pad('cb8')], 5)).toBe('cb7');
  });
});
