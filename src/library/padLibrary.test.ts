/*
 * Checks the pad library that sits between an owner's list and its save function. The owner is
 * played by a plain array and mock saves, so a test can tell what the library remembers by itself
 * from what it passes on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Pad } from '../pad/pads';
import { createPadLibrary } from './padLibrary';

afterEach(() => vi.unstubAllGlobals());

const pad = (padId: string, name = padId): Pad => ({ padId, name, color: '#22c55e', buttons: [] });

describe('createPadLibrary', () => {
  it('a create option makes, saves and gives the new pad; two in one millisecond get two ids', () => {
    const save = vi.fn();
    // At clock 7 the id cb7 is taken, which gives cb8. The mock save changes no list, so cb9 for
    // the second pad shows that the library counts its own saves.
    const library = createPadLibrary([pad('cb7')], save, () => 7);
    const a = library.create('blank', 'Custom Pad', '#6366f1');
    const b = library.create('standard', 'Standard Controller', '#6366f1');
    expect([a.padId, a.name, a.color, a.buttons.length]).toEqual(['cb8', 'Custom Pad', '#6366f1', 0]);
    expect(b.padId).toBe('cb9');
    expect(b.buttons.length).toBeGreaterThan(0);
    expect(save.mock.calls.map(([p]) => p)).toEqual([a, b]);
    expect(library.find('cb8')).toBe(a);
  });

  it('follows the owner: a new list replaces what it saw, the latest save is the one called', () => {
    const first = vi.fn();
    const second = vi.fn();
    // Kept in a variable because sync compares lists by reference: handing over this same array
    // again must not drop pad b, while the new array further down replaces everything seen so far.
    const list = [pad('a')];
    const library = createPadLibrary(list, first);
    library.save(pad('b'));
    // the owner renders again with the same list before its update lands: the save is kept
    library.sync(list, second);
    expect(library.find('b')).toBeDefined();
    library.sync([pad('c')], second);
    expect([library.find('a'), library.find('b')]).toEqual([undefined, undefined]);
    library.save(pad('d'));
    // The one call is the save of b, before the first sync; d went to the second save.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(pad('d'));
  });

  it('an imported layout is saved through the owner under a fresh id', async () => {
    const body = { success: true, pad: { name: 'Drift', color: '#22c55e', buttons: [] } };
    const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const save = vi.fn();
    const library = createPadLibrary([pad('cb5')], save, () => 5);
    expect(await library.importByCode('ABCD')).toEqual({ name: 'Drift' });
    expect(fetch.mock.calls[0][0]).toMatch(/\/api\/pads\/ABCD$/);
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ padId: 'cb6', name: 'Drift' }));
  });
});
