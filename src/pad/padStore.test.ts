/*
 * Runs the pad store against localStorage and checks both what it holds in memory and what it
 * leaves in storage. The helpers write and read the raw text directly, so a test can plant damaged
 * data and see the exact result without going through the store. Time comes from a clock passed in
 * as now, which makes stamps, new ids and rescue keys predictable. Storage failures are played by
 * replacing methods on Storage.prototype. The last group feeds in generated text to check the
 * loading rules beyond the hand-written cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { damagedPad, junk, padFault, validPad } from '../../testkit/drawable';
import {
  createPadStore,
  PADS_KEPT_ASIDE,
  PADS_UNREADABLE,
  readTombstones,
  recordPadDeletion,
  RESCUED_PADS_PREFIX,
  SAVE_FAILED,
  SAVE_FULL,
} from './padStore';
import { makePad, type Pad } from './pads';

// Without the restore, a test that fails halfway would leave its throwing storage methods in place
// for the next one.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Goes around the store, so nothing is repaired or stamped on the way in.
 */
const store = (v: unknown) => localStorage.setItem('custom_pads', JSON.stringify(v));
const stored = (): Pad[] => JSON.parse(localStorage.getItem('custom_pads') ?? 'null');

describe('loading', () => {
  it('drops unreadable pads with a warning and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The second entry has no padId and the third has text where its widget list belongs.
    // repairStoredPad returns null for both, hence the count of 2 in the warning.
    store([makePad('cb1', 'blank'), { name: 'no id', buttons: [] }, { padId: 'cb2', buttons: 'x' }]);
    expect(
      createPadStore()
        .get()
        .map((p) => p.padId),
    ).toEqual(['cb1']);
    expect(warn).toHaveBeenCalledWith('[pads] dropped 2 unreadable pad(s)');
  });

  // The first two parse but are not lists, the third does not parse at all; all must end as an
  // empty list rather than an exception.
  it.each([['{}'], ['"x"'], ['{broken']])('a stored %s loads as no pads', (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('custom_pads', text);
    expect(createPadStore().get()).toEqual([]);
  });

  // The pair sits between two plain buttons so that its place in the list can be checked as well
  // as its contents.
  it('replaces an older trigger pair by two triggers, in place', () => {
    const pad = makePad('cb1', 'blank');
    const base = { opacity: 1, haptic: 60, normColor: '', heldColor: '', shape: 'circle' };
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
    // The kind's repair returns two widgets for the one stored, and they are pushed where it
    // stood, so A and B keep their places around them.
    expect(loaded.buttons.map((b) => b.label)).toEqual(['A', 'LT', 'RT', 'B']);
    const [lt, rt] = loaded.buttons.slice(1, 3);
    // The pair's analogTrigger carries over, while its macroBits, ['A'] before, come out empty.
    expect(lt).toMatchObject({
      type: 'trigger',
      shape: 'rect',
      w: 40,
      h: 234,
      y: 300,
      analogTrigger: false,
      macroBits: [],
    });
    // The centres lie 22.6 to either side of the old x of 600. With a width of 40 each, that
    // leaves a gap of 5.2 between the two.
    expect(lt.x).toBeCloseTo(577.4);
    expect(rt.x).toBeCloseTo(622.6);
    // Two widgets cannot both keep the old uid, so new ones are given out.
    expect(lt.uid).not.toBe(rt.uid);
    expect(lt.uid).not.toBe('p');
    // loading does not write the repair back
    expect(stored()[0].buttons[1].type).toBe('ltrt');
  });
});

/** A store whose clock reads the given ISO time; `at` moves it. */
function storeAt(iso: string) {
  let t = Date.parse(iso);
  // The clock is a function over t, so moving t later also moves the time of a store already made.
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
    // A month has passed but no pad has changed, so saving must not move the stamp.
    pads.save();
    expect(stored()[0].updatedAt).toBe('2026-01-01T00:00:00.000Z');
    at('2026-03-01T00:00:00Z');
    // Share fields are stored with the pad but do not count as a change to it: the stamp still
    // reads January. The rename below does count.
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
    // Both pads start with a stamp far older than the clock, so a stray restamp would show at
    // once.
    const old = '2020-01-01T00:00:00.000Z';
    store([
      { ...makePad('cb1', 'standard', 'Drift'), updatedAt: old },
      { ...makePad('cb2', 'blank'), updatedAt: old },
    ]);
    const { pads, at } = storeAt('2026-01-01T00:00:00Z');
    pads.duplicate('cb1');
    // The copy is appended after the two stored pads, so it is at index 2.
    const first = stored()[2];
    expect(first.updatedAt).toBe('2026-01-01T00:00:00.000Z');
    at('2026-02-01T00:00:00Z');
    // In both cases this appends a fourth pad, and only that one may carry the February time. The
    // copy made in January counts as untouched by now.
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
    // The clock reads 5 and cb5 is taken, so the id moves on by one to cb6.
    const pads = createPadStore({ now: () => 5 });
    const copy = pads.duplicate('cb5')!;
    expect([copy.padId, copy.name]).toEqual(['cb6', 'Drift (Copy)']);
    expect(pads.get().map((p) => p.padId)).toEqual(['cb5', 'cb6']);
    // An unknown id gives undefined and adds nothing to the list.
    expect(pads.duplicate('gone')).toBeUndefined();
    expect(pads.get()).toHaveLength(2);
  });

  it('removing drops the pad, leaves its deletion mark and tells subscribers', () => {
    store([makePad('cb1', 'blank'), makePad('cb2', 'blank')]);
    const pads = createPadStore({ now: () => Date.parse('2026-05-01T00:00:00Z') });
    const seen = vi.fn();
    pads.subscribe(seen);
    expect(pads.remove('cb1')).toBe(true);
    expect(stored().map((p) => p.padId)).toEqual(['cb2']);
    // The mark takes its time from the store's clock, not from the pad's own stamp.
    expect(readTombstones()).toEqual([{ padId: 'cb1', deletedAt: '2026-05-01T00:00:00.000Z' }]);
    expect(seen).toHaveBeenCalledWith(pads.get());
  });

  it.each([
    ['full', new DOMException('full', 'QuotaExceededError'), SAVE_FULL],
    ['failing', new Error('disk'), SAVE_FAILED],
  ])(
    'a write refused by a %s storage leaves the list as stored, says so, and the next one works',
    (_, err, text) => {
      const pads = createPadStore();
      // This save comes before storage starts refusing, so there is a stored list for the later
      // calls to leave alone.
      pads.upsert(makePad('cb1', 'blank'));
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw err;
      });
      const seen = vi.fn();
      pads.subscribe(seen);
      // Each way of changing the list reports the refusal in its result: false, or undefined where
      // a copy would be returned.
      expect(pads.upsert(makePad('cb2', 'blank'))).toBe(false);
      expect(pads.duplicate('cb1')).toBeUndefined();
      expect(pads.remove('cb1')).toBe(false);
      expect(error).toHaveBeenCalledWith('[pads] Failed to save custom pads — storage refused the write');
      // A full storage is told apart from other failures by the error, and the user gets a
      // different text for each.
      expect(pads.notice.get()?.text).toBe(text);
      setItem.mockRestore();
      // This has to be checked before the upsert that succeeds below, since that one does tell
      // subscribers.
      expect(seen).not.toHaveBeenCalled();
      expect(pads.get()).toEqual(stored());
      expect(stored().map((p) => p.padId)).toEqual(['cb1']);
      // a deletion that did not happen leaves no mark for the backup
      expect(readTombstones()).toEqual([]);
      expect(pads.upsert(makePad('cb2', 'blank'))).toBe(true);
      expect(stored().map((p) => p.padId)).toEqual(['cb1', 'cb2']);
    },
  );

  it('replacing tells subscribers until they unsubscribe, and is no save of ours', () => {
    const pads = createPadStore();
    const seen = vi.fn();
    const savedHere = vi.fn();
    const off = pads.subscribe(seen);
    // Two kinds of listener: subscribe hears of every replaced or saved list here, onSaved only of
    // changes made through this store's own saves.
    pads.onSaved(savedHere);
    const list = [makePad('cb9', 'blank')];
    expect(pads.replace(list)).toBe(true);
    expect(seen).toHaveBeenCalledWith(list);
    expect(pads.get()).toEqual(list);
    expect(stored()).toEqual(list);
    off();
    pads.replace([]);
    // Still one call after the second replace, because off ran in between.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(savedHere).not.toHaveBeenCalled();
    pads.upsert(makePad('cb3', 'blank'));
    // The same listener does fire for an upsert, so its silence above was due to replace and not
    // to a listener that never works.
    expect(savedHere).toHaveBeenCalledWith(pads.get());
  });

  it('a save that changes nothing tells nobody', () => {
    const pads = createPadStore();
    pads.upsert(makePad('cb1', 'blank'));
    const before = pads.get();
    const seen = vi.fn();
    pads.subscribe(seen);
    pads.save();
    expect(seen).not.toHaveBeenCalled();
    // toBe asks for the very same array, not an equal one, so a save without changes must not swap
    // the list for a copy.
    expect(pads.get()).toBe(before);
  });
});

describe('tombstones', () => {
  it('keeps the 200 latest and one per pad', () => {
    localStorage.setItem(
      'zk_deleted_pads',
      JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ padId: `p${i}`, deletedAt: 'x' }))),
    );
    // The list is already at 200, so the new mark pushes out the oldest: p0 goes, p1 becomes the
    // first and the new one is last.
    recordPadDeletion('new');
    const after = readTombstones();
    expect(after).toHaveLength(200);
    expect(after[0].padId).toBe('p1');
    expect(after[199].padId).toBe('new');
    // Deleting the same id again must not add a second mark.
    recordPadDeletion('new');
    expect(readTombstones().filter((t) => t.padId === 'new')).toHaveLength(1);
  });

  // Of the three entries one has a number for its id and no date, and one is plain text; just the
  // first is a mark.
  it('reads only well-formed marks, and none from a non-array', () => {
    localStorage.setItem(
      'zk_deleted_pads',
      JSON.stringify([{ padId: 'a', deletedAt: 'x' }, { padId: 1 }, 'x']),
    );
    expect(readTombstones()).toEqual([{ padId: 'a', deletedAt: 'x' }]);
    localStorage.setItem('zk_deleted_pads', '{}');
    expect(readTombstones()).toEqual([]);
  });
});

/**
 * A complete pad that repair has nothing to change in, so tests can compare a loaded list with it
 * whole.
 */
const KEEP = {
  padId: 'cb1700000000000',
  name: 'Keep me',
  color: '#22c55e',
  buttons: [
    {
      uid: 'cbjump',
      type: 'button',
      shape: 'circle',
      opacity: 1,
      haptic: 60,
      macroBits: [],
      label: 'A',
      x: 640,
      y: 285,
      r: 80,
      normColor: '',
      heldColor: '',
    },
  ],
  updatedAt: '2026-01-01T00:00:00.000Z',
};
/**
 * Collects the texts kept aside under any time suffix, which lets a test count them as well as
 * read them.
 */
const rescued = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith(RESCUED_PADS_PREFIX))
    .map((k) => localStorage.getItem(k));

describe('layouts that cannot be fully read', () => {
  const quiet = () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  };

  // Each row is a name, the stored text and the pads that should still show. The cut text does not
  // parse and shows none; the wrapped one is read from its pads field; the last two lose an
  // unreadable pad or widget and keep the rest.
  it.each([
    ['cut by one character', JSON.stringify([KEEP]).slice(0, -1), []],
    ['a wrapped, newer shape', JSON.stringify({ version: 2, pads: [KEEP] }), [KEEP]],
    ['a list with an unreadable pad', JSON.stringify([KEEP, { name: 'no id' }]), [KEEP]],
    [
      'a pad with a widget that cannot be placed',
      JSON.stringify([{ ...KEEP, buttons: [...KEEP.buttons, { type: 'button' }] }]),
      [KEEP],
    ],
  ])('%s: the text is kept aside before start-up writes, and the user is told', (_, text, shown) => {
    quiet();
    localStorage.setItem('custom_pads', text);
    const pads = createPadStore({ now: () => 42 });
    expect(pads.get()).toEqual(shown);
    // Checked before save is called, so the copy must already exist once the store has been
    // created. The suffix is the clock's 42.
    expect(localStorage.getItem(`${RESCUED_PADS_PREFIX}42`)).toBe(text);
    expect(pads.notice.get()?.text).toBe(PADS_KEPT_ASIDE);
    expect(pads.save()).toBe(true);
    expect(stored()).toEqual(shown);
    // a second start keeps nothing twice
    createPadStore({ now: () => 43 });
    // The save left a list that reads back whole, so the start at 43 finds nothing to rescue.
    expect(rescued()).toEqual([text]);
  });

  it('a first read that throws is read again, and the layouts load', () => {
    localStorage.setItem('custom_pads', JSON.stringify([KEEP]));
    const real = Storage.prototype.getItem;
    let first = true;
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
      if (key === 'custom_pads' && first) {
        // The flag drops before the throw, so exactly one read fails and the retry reaches the
        // real method.
        first = false;
        throw new Error('busy');
      }
      return real.call(this, key);
    });
    const pads = createPadStore();
    expect(pads.get()).toEqual([KEEP]);
    // A retry that works leaves the user nothing to be told.
    expect(pads.notice.get()).toBeNull();
  });

  it('while storage will not be read, nothing is written over it; once it reads, the change joins what was there', () => {
    quiet();
    localStorage.setItem('custom_pads', JSON.stringify([KEEP]));
    const real = Storage.prototype.getItem;
    let broken = true;
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
      if (key === 'custom_pads' && broken) throw new Error('busy');
      return real.call(this, key);
    });
    const pads = createPadStore();
    expect(pads.get()).toEqual([]);
    expect(pads.notice.get()?.text).toBe(PADS_UNREADABLE);
    expect(pads.save()).toBe(false);
    // An empty list in memory here means unread, not empty. Writing it with cb2 added would wipe
    // out the stored pad, so the upsert is refused.
    expect(pads.upsert(makePad('cb2', 'blank'))).toBe(false);
    // Reads through the real method, because the replaced one still throws for this key.
    expect(JSON.parse(real.call(localStorage, 'custom_pads')!)).toEqual([KEEP]);
    broken = false;
    expect(pads.upsert(makePad('cb2', 'blank'))).toBe(true);
    // The upsert reads storage first and then adds to it, so the earlier pad comes before cb2.
    expect(stored().map((p) => p.padId)).toEqual([KEEP.padId, 'cb2']);
    expect(pads.get()).toEqual(stored());
  });

  it('when storage throws on every call, it says it cannot read the layouts and keeps nothing aside', () => {
    quiet();
    localStorage.setItem('custom_pads', JSON.stringify([KEEP]));
    for (const name of ['getItem', 'setItem', 'removeItem', 'key'] as const) {
      vi.spyOn(Storage.prototype, name).mockImplementation(() => {
        throw new Error('storage gone');
      });
    }
    const pads = createPadStore({ now: () => 9 });
    expect(pads.notice.get()?.text).toBe(PADS_UNREADABLE);
    expect(pads.save()).toBe(false);
    // The real methods must be back before the checks below, which read storage themselves.
    vi.restoreAllMocks();
    expect(rescued()).toEqual([]);
    expect(stored()).toEqual([KEEP]);
  });

  it('when there is no room to keep the text aside, it stays where it is until there is', () => {
    quiet();
    const text = JSON.stringify({ version: 2, pads: [KEEP] });
    localStorage.setItem('custom_pads', text);
    const real = Storage.prototype.setItem;
    let full = true;
    // Just writing fails here; reads still work, so the pad is loaded but its original text cannot
    // be copied aside.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      return real.call(this, key, value);
    });
    const pads = createPadStore({ now: () => 7 });
    // Saving would replace the only copy of the wrapped text, so it is refused until that copy is
    // made.
    expect(pads.save()).toBe(false);
    expect(pads.upsert(makePad('cb2', 'blank'))).toBe(false);
    expect(pads.notice.get()?.text).toBe(SAVE_FULL);
    expect(localStorage.getItem('custom_pads')).toBe(text);
    full = false;
    // With room again, one upsert does both steps: the original goes under the rescue key, then
    // the list with cb2 is written.
    expect(pads.upsert(makePad('cb2', 'blank'))).toBe(true);
    expect(localStorage.getItem(`${RESCUED_PADS_PREFIX}7`)).toBe(text);
    expect(stored().map((p) => p.padId)).toEqual([KEEP.padId, 'cb2']);
  });
});

describe('loading any stored text, as properties', () => {
  it('never throws, gives drawable pads, and loses nothing it did not keep aside', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Four sources, from loose to strict: any text, any JSON, lists of damaged pads or junk, and
    // lists of valid pads. Random text alone would rarely get as far as the widget repair.
    const text = fc.oneof(
      fc.string(),
      fc.json(),
      fc.array(fc.oneof(damagedPad, junk), { maxLength: 3 }).map((l) => JSON.stringify(l)),
      fc.array(validPad, { maxLength: 3 }).map((l) => JSON.stringify(l)),
    );
    fc.assert(
      fc.property(text, (t) => {
        // afterEach runs once for the whole test, not between the 700 runs, so each run clears
        // what the last one left.
        localStorage.clear();
        localStorage.setItem('custom_pads', t);
        // A fixed clock makes the rescue key known in advance, ending in 1.
        const pads = createPadStore({ now: () => 1 });
        for (const p of pads.get()) expect(padFault(p)).toBe('');
        pads.save();
        const keptAside = localStorage.getItem(`${RESCUED_PADS_PREFIX}1`);
        // either the text read back whole, or it is kept aside exactly as it was
        if (keptAside === null) {
          const before = t === '' ? [] : (JSON.parse(t) as unknown[]);
          // With nothing kept aside, as many pads must be stored after the save as were there
          // before.
          expect(stored().length).toBe(before.length);
        } else {
          expect(keptAside).toBe(t);
        }
      }),
      { numRuns: 700 },
    );
  });

  it('gives a valid stored list back unchanged, keeping nothing aside', () => {
    fc.assert(
      fc.property(fc.uniqueArray(validPad, { maxLength: 3, selector: (p) => p.padId }), (list) => {
        localStorage.clear();
        localStorage.setItem('custom_pads', JSON.stringify(list));
        const pads = createPadStore();
        // Repair must leave valid pads exactly as they are, or each start would alter what the
        // user saved.
        expect(pads.get()).toEqual(list);
        expect(pads.notice.get()).toBeNull();
        expect(rescued()).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
