/*
 * Checks the pad store through localStorage: a test seeds or reads the raw text under the storage
 * keys and compares it with what the store reports. The store reads storage once, when it is made,
 * so a test must seed before it calls createPadStore. The groups follow a pad's life: loading with
 * repair, saving with stamps and listeners, then the deletion marks. Time is passed in as a
 * function wherever a stamp or a fresh id is asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPadStore, readTombstones, recordPadDeletion } from './padStore';
import { makePad, type Pad } from './pads';

// Storage and spies outlive a test, so both are reset here. This also puts back the throwing
// setItem if its test fails before reaching mockRestore.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

const store = (v: unknown) => localStorage.setItem('custom_pads', JSON.stringify(v));
/**
 * With nothing stored this gives null, not an empty list, so a test that expects a write fails
 * loudly when none happened.
 */
const stored = (): Pad[] => JSON.parse(localStorage.getItem('custom_pads') ?? 'null');

describe('loading', () => {
  it('drops unreadable pads with a warning and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The second entry has no padId and the third has a string for buttons. Either fails the load
    // filter, so 3 entries less 1 kept gives the 2 in the warning.
    store([makePad('cb1', 'blank'), { name: 'no id', buttons: [] }, { padId: 'cb2', buttons: 'x' }]);
    expect(
      createPadStore()
        .get()
        .map((p) => p.padId),
    ).toEqual(['cb1']);
    expect(warn).toHaveBeenCalledWith('[pads] dropped 2 unreadable pad(s)');
  });

  // The first two texts parse but are not arrays; the last does not parse at all. All three must
  // end as an empty list instead of throwing.
  it.each([['{}'], ['"x"'], ['{broken']])('a stored %s loads as no pads', (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('custom_pads', text);
    expect(createPadStore().get()).toEqual([]);
  });

  it('replaces an older trigger pair by two triggers, in place', () => {
    const pad = makePad('cb1', 'blank');
    const base = { opacity: 1, haptic: 60, normColor: '', heldColor: '', shape: 'circle' };
    // The pair stands between two plain buttons so that the label order proves the halves take its
    // place and are not appended.
    pad.buttons = [
      { ...base, uid: 'a', type: 'button', label: 'A', x: 10, y: 10, r: 20, macroBits: [] },
      {
        ...base,
        uid: 'p',
        type: 'ltrt',
        label: 'LTRT',
        x: 600,
        y: 300,
        r: 40,
        macroBits: ['A'],
        analogTrigger: false,
      },
      { ...base, uid: 'b', type: 'button', label: 'B', x: 10, y: 10, r: 20, macroBits: [] },
    ];
    store([pad]);
    const [loaded] = createPadStore().get();
    expect(loaded.buttons.map((b) => b.label)).toEqual(['A', 'LT', 'RT', 'B']);
    const [lt, rt] = loaded.buttons.slice(1, 3);
    // The size comes from the pair's r of 40. The analogTrigger flag is carried over from the
    // pair, while its macroBits, here A, are emptied.
    expect(lt).toMatchObject({
      type: 'trigger',
      shape: 'rect',
      w: 40,
      h: 234,
      y: 300,
      analogTrigger: false,
      macroBits: [],
    });
    // The halves move the same distance either way from the pair's x: 600 - 22.6 and 600 + 22.6.
    expect(lt.x).toBeCloseTo(577.4);
    expect(rt.x).toBeCloseTo(622.6);
    // Both halves are spread from the same widget, so without new uids they would share the uid p.
    expect(lt.uid).not.toBe(rt.uid);
    expect(lt.uid).not.toBe('p');
    // loading does not write the repair back
    expect(stored()[0].buttons[1].type).toBe('ltrt');
  });
});

/** A store whose clock reads the given ISO time; `at` moves it. */
function storeAt(iso: string) {
  // The store calls the clock anew at each write, so moving t affects a store that already exists.
  let t = Date.parse(iso);
  const pads = createPadStore({ now: () => t });
  return { pads, at: (next: string) => (t = Date.parse(next)) };
}

describe('saving', () => {
  it('stamps changed pads and keeps the stamp of unchanged ones', () => {
    const { pads, at } = storeAt('2026-01-01T00:00:00Z');
    const pad = makePad('cb1', 'standard', 'Mine');
    expect(pads.upsert(pad)).toBe(true);
    expect(stored()[0].updatedAt).toBe('2026-01-01T00:00:00.000Z');
    at('2026-02-01T00:00:00Z');
    // The content equals what was last written, so the January stamp survives a save made in
    // February.
    pads.save();
    expect(stored()[0].updatedAt).toBe('2026-01-01T00:00:00.000Z');
    at('2026-03-01T00:00:00Z');
    // Share fields are stored but are not part of the compared content (name, color, buttons), so
    // sharing a pad does not make it look edited.
    pads.upsert({ ...pads.find('cb1')!, shareCode: 'ABC', shareHash: 'h' });
    expect(stored()[0].updatedAt).toBe('2026-01-01T00:00:00.000Z');
    at('2026-04-01T00:00:00Z');
    pads.upsert({ ...pads.find('cb1')!, name: 'Renamed' });
    expect(stored()[0].updatedAt).toBe('2026-04-01T00:00:00.000Z');
  });

  it.each([
    ['a duplicate', (pads: ReturnType<typeof createPadStore>) => pads.duplicate('cb1')],
    ['a new pad', (pads: ReturnType<typeof createPadStore>) => pads.upsert(makePad(pads.freshId(), 'blank'))],
  ])('%s leaves the stamps of the pads nobody touched where they were', (_, add) => {
    const old = '2020-01-01T00:00:00.000Z';
    // Both pads carry a stamp already; a pad without one would be stamped by the next write even
    // if its content were unchanged.
    store([
      { ...makePad('cb1', 'standard', 'Drift'), updatedAt: old },
      { ...makePad('cb2', 'blank'), updatedAt: old },
    ]);
    const { pads, at } = storeAt('2026-01-01T00:00:00Z');
    // This first copy gives the list a pad stamped during this run, beside the two that were
    // loaded with old stamps.
    pads.duplicate('cb1');
    const first = stored()[2];
    expect(first.updatedAt).toBe('2026-01-01T00:00:00.000Z');
    at('2026-02-01T00:00:00Z');
    // The January copy keeps its stamp only because the store compares with its last write.
    // Compared with the list as loaded, the copy would be unknown and would be stamped again in
    // February.
    add(pads);
    expect(stored().map((p) => p.updatedAt)).toEqual([
      old,
      old,
      '2026-01-01T00:00:00.000Z',
      '2026-02-01T00:00:00.000Z',
    ]);
    expect(pads.get()).toEqual(stored());
  });

  it('duplicates the pad as it is now under a fresh id, at the end', () => {
    store([makePad('cb5', 'standard', 'Drift')]);
    // A clock of 5 makes cb5 the first candidate id. It is taken by the source pad, so the copy
    // moves on to cb6.
    const pads = createPadStore({ now: () => 5 });
    const copy = pads.duplicate('cb5')!;
    expect([copy.padId, copy.name]).toEqual(['cb6', 'Drift (Copy)']);
    expect(pads.get().map((p) => p.padId)).toEqual(['cb5', 'cb6']);
    // An unknown id returns before anything is written, which the unchanged length confirms.
    expect(pads.duplicate('gone')).toBeUndefined();
    expect(pads.get()).toHaveLength(2);
  });

  it('removing drops the pad, leaves its deletion mark and tells subscribers', () => {
    store([makePad('cb1', 'blank'), makePad('cb2', 'blank')]);
    const pads = createPadStore({ now: () => Date.parse('2026-05-01T00:00:00Z') });
    const seen = vi.fn();
    pads.subscribe(seen);
    // The deletion mark is recorded before the shortened list is written, and both use the store's
    // clock.
    expect(pads.remove('cb1')).toBe(true);
    expect(stored().map((p) => p.padId)).toEqual(['cb2']);
    expect(readTombstones()).toEqual([{ padId: 'cb1', deletedAt: '2026-05-01T00:00:00.000Z' }]);
    expect(seen).toHaveBeenCalledWith(pads.get());
  });

  it('a refused write reports false and keeps what storage holds; the change stays on show for the next write', () => {
    const pads = createPadStore();
    pads.upsert(makePad('cb1', 'blank'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The spy goes in after cb1 has been written, so storage holds a known good list when the next
    // write is refused.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(pads.upsert(makePad('cb2', 'blank'))).toBe(false);
    expect(error).toHaveBeenCalledWith('[pads] Failed to save custom pads — storage refused the write');
    setItem.mockRestore();
    expect(stored().map((p) => p.padId)).toEqual(['cb1']);
    // The list on show is updated even when the write fails, so cb2 is visible here while storage
    // still has cb1 alone. The save below then carries cb2 along.
    expect(pads.get().map((p) => p.padId)).toEqual(['cb1', 'cb2']);
    expect(pads.save()).toBe(true);
    expect(stored().map((p) => p.padId)).toEqual(['cb1', 'cb2']);
  });

  it('replacing tells subscribers until they unsubscribe, and is no save of ours', () => {
    const pads = createPadStore();
    const seen = vi.fn();
    const savedHere = vi.fn();
    const off = pads.subscribe(seen);
    pads.onSaved(savedHere);
    const list = [makePad('cb9', 'blank')];
    expect(pads.replace(list)).toBe(true);
    expect(seen).toHaveBeenCalledWith(list);
    // Identity, not just equality: a replacement is taken as the very array given, with no stamps
    // added to its pads.
    expect(pads.get()).toBe(list);
    expect(stored()).toEqual(list);
    off();
    pads.replace([]);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(savedHere).not.toHaveBeenCalled();
    // A local change goes through the stamping write, which is what calls the onSaved listeners;
    // replace bypasses it.
    pads.upsert(makePad('cb3', 'blank'));
    expect(savedHere).toHaveBeenCalledWith(pads.get());
  });

  it('a save that changes nothing tells nobody', () => {
    const pads = createPadStore();
    pads.upsert(makePad('cb1', 'blank'));
    const before = pads.get();
    const seen = vi.fn();
    pads.subscribe(seen);
    // The save builds a new array, but its pads are the same objects in the same order, so the
    // list counts as unchanged and the old array stays.
    pads.save();
    expect(seen).not.toHaveBeenCalled();
    expect(pads.get()).toBe(before);
  });
});

describe('tombstones', () => {
  it('keeps the 200 latest and one per pad', () => {
    // The list starts exactly full. One more mark makes 201, and keeping the last 200 drops p0, so
    // p1 comes first.
    localStorage.setItem(
      'zk_deleted_pads',
      JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ padId: `p${i}`, deletedAt: 'x' }))),
    );
    recordPadDeletion('new');
    const after = readTombstones();
    expect(after).toHaveLength(200);
    expect(after[0].padId).toBe('p1');
    expect(after[199].padId).toBe('new');
    // An earlier mark for the same pad is filtered out before the new one is pushed, so deleting
    // twice does not use up two places.
    recordPadDeletion('new');
    expect(readTombstones().filter((t) => t.padId === 'new')).toHaveLength(1);
  });

  it('reads only well-formed marks, and none from a non-array', () => {
    // Only the field types are checked: the text x passes as deletedAt although it is no date,
    // while a numeric padId or a bare string is left out.
    localStorage.setItem(
      'zk_deleted_pads',
      JSON.stringify([{ padId: 'a', deletedAt: 'x' }, { padId: 1 }, 'x']),
    );
    expect(readTombstones()).toEqual([{ padId: 'a', deletedAt: 'x' }]);
    localStorage.setItem('zk_deleted_pads', '{}');
    expect(readTombstones()).toEqual([]);
  });
});
