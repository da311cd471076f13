import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  loadCustomPads,
  readTombstones,
  recordPadDeletion,
  replaceCustomPads,
  resetCustomPadsForTest,
  saveCustomPads,
  subscribeCustomPads,
} from './customPads';
import { makePad, type Pad } from './pads';

afterEach(() => {
  localStorage.clear();
  resetCustomPadsForTest();
  vi.restoreAllMocks();
});

const store = (v: unknown) => localStorage.setItem('custom_pads', JSON.stringify(v));
const stored = (): Pad[] => JSON.parse(localStorage.getItem('custom_pads') ?? 'null');

describe('loading', () => {
  it('drops unreadable pads with a warning and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    store([makePad('cb1', 'blank'), { name: 'no id', buttons: [] }, { padId: 'cb2', buttons: 'x' }]);
    expect(loadCustomPads().map((p) => p.padId)).toEqual(['cb1']);
    expect(warn).toHaveBeenCalledWith('[pads] dropped 2 unreadable pad(s)');
  });

  it.each([['{}'], ['"x"'], ['{broken']])('a stored %s loads as no pads', (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('custom_pads', text);
    expect(loadCustomPads()).toEqual([]);
  });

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
    const [loaded] = loadCustomPads();
    expect(loaded.buttons.map((b) => b.label)).toEqual(['A', 'LT', 'RT', 'B']);
    const [lt, rt] = loaded.buttons.slice(1, 3);
    expect(lt).toMatchObject({
      type: 'trigger',
      shape: 'rect',
      w: 40,
      h: 234,
      y: 300,
      analogTrigger: false,
      macroBits: [],
    });
    expect(lt.x).toBeCloseTo(577.4);
    expect(rt.x).toBeCloseTo(622.6);
    expect(lt.uid).not.toBe(rt.uid);
    expect(lt.uid).not.toBe('p');
    // loading does not write the repair back
    expect(stored()[0].buttons[1].type).toBe('ltrt');
  });
});

describe('saving', () => {
  it('stamps changed pads and keeps the stamp of unchanged ones', () => {
    const pad = makePad('cb1', 'standard', 'Mine');
    expect(saveCustomPads([pad], new Date('2026-01-01T00:00:00Z'))).toBe(true);
    expect(stored()[0].updatedAt).toBe('2026-01-01T00:00:00.000Z');
    const same = loadCustomPads();
    saveCustomPads([...same], new Date('2026-02-01T00:00:00Z'));
    expect(stored()[0].updatedAt).toBe('2026-01-01T00:00:00.000Z');
    saveCustomPads([{ ...same[0], shareCode: 'ABC', shareHash: 'h' }], new Date('2026-03-01T00:00:00Z'));
    expect(stored()[0].updatedAt).toBe('2026-01-01T00:00:00.000Z');
    saveCustomPads([{ ...loadCustomPads()[0], name: 'Renamed' }], new Date('2026-04-01T00:00:00Z'));
    expect(stored()[0].updatedAt).toBe('2026-04-01T00:00:00.000Z');
  });

  it('a refused write keeps the copy in memory and reports false', () => {
    saveCustomPads([makePad('cb1', 'blank')]);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(saveCustomPads([makePad('cb2', 'blank')])).toBe(false);
    expect(loadCustomPads().map((p) => p.padId)).toEqual(['cb1']);
  });

  it('replacing tells subscribers until they unsubscribe', () => {
    const seen = vi.fn();
    const off = subscribeCustomPads(seen);
    const list = [makePad('cb9', 'blank')];
    expect(replaceCustomPads(list)).toBe(true);
    expect(seen).toHaveBeenCalledWith(list);
    expect(loadCustomPads()).toBe(list);
    off();
    replaceCustomPads([]);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('tombstones', () => {
  it('keeps the 200 latest and one per pad', () => {
    localStorage.setItem(
      'zk_deleted_pads',
      JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ padId: `p${i}`, deletedAt: 'x' }))),
    );
    recordPadDeletion('new');
    const after = readTombstones();
    expect(after).toHaveLength(200);
    expect(after[0].padId).toBe('p1');
    expect(after[199].padId).toBe('new');
    recordPadDeletion('new');
    expect(readTombstones().filter((t) => t.padId === 'new')).toHaveLength(1);
  });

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
