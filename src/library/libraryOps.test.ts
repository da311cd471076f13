/*
 * Tests how pads are created, imported and mirrored, first as pure functions and then through a
 * pad store backed by localStorage. Clocks are passed in as constants, so ids such as cb8 can be
 * predicted and collisions forced. The mirroring part builds one pad holding a widget of each kind
 * and compares it, widget by widget, with its mirrored copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPadStore, SAVE_FULL } from '../pad/padStore';
import { kindOf, WIDGET_KINDS } from '../pad/kinds';
import { makePad, newWidget, type Pad, type PadButton } from '../pad/pads';
import {
  CREATE_OPTIONS,
  createPadFromOption,
  mirroredName,
  mirrorPad,
  mirrorPadInStore,
  padFromOption,
} from './libraryOps';
import { importPadByCode, padLibraryOf } from './sharing';

// Store tests leave pads in localStorage, and some replace fetch, console.error or
// Storage.prototype.setItem; any of these left behind would change the tests that follow.
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const pad = (padId: string, name = padId): Pad => ({ padId, name, color: '#22c55e', buttons: [] });
/**
 * Tests that need existing pads call this before createPadStore, so the store finds them in
 * storage.
 */
const stored = (pads: Pad[]) => localStorage.setItem('custom_pads', JSON.stringify(pads));

describe('padFromOption', () => {
  it.each(CREATE_OPTIONS.map((o) => [o.text, o] as const))('%s', (_, o) => {
    const p = padFromOption(o.template, o.name, o.color, 'cb42');
    const fromTemplate = makePad('x', o.template);
    expect(p.padId).toBe('cb42');
    expect(p.name).toBe(o.name);
    expect(p.color).toBe(o.color);
    // Only type and label are compared, in order; positions and other widget fields are not
    // checked here.
    expect(p.buttons.map((b) => [b.type, b.label])).toEqual(
      fromTemplate.buttons.map((b) => [b.type, b.label]),
    );
  });

  it('the options are the two standard pads and a blank one, in order, with their names and colours', () => {
    expect(CREATE_OPTIONS.map((o) => [o.text, o.template, o.name, o.color])).toEqual([
      ['Standard Controller', 'standard', 'Standard Controller', '#6366f1'],
      ['Standard Racing Controller', 'standardRacing', 'Standard Racing Controller', '#e11d48'],
      ['Create custom pad', 'blank', 'Custom Pad', '#6366f1'],
    ]);
    expect(padFromOption('blank', 'Custom Pad', '#6366f1', 'cb1').buttons).toEqual([]);
  });

  it('trims the name, and a blank one keeps the template default', () => {
    expect(padFromOption('standard', '  Mine  ', '#6366f1', 'cb1').name).toBe('Mine');
    // Three spaces trim to nothing, so makePad gets no name and uses the template's own "Blank
    // Canvas", not the "Custom Pad" of the create option.
    expect(padFromOption('blank', '   ', '#6366f1', 'cb1').name).toBe('Blank Canvas');
  });
});

describe('the library on the pad store', () => {
  it('a create option makes, saves and gives the new pad; two in one millisecond get two ids', () => {
    stored([pad('cb7')]);
    // The clock stands still at 7 and cb7 is taken, so the first new pad gets cb8 and the second
    // cb9.
    const pads = createPadStore({ now: () => 7 });
    const a = createPadFromOption(pads, 'blank', 'Custom Pad', '#6366f1');
    const b = createPadFromOption(pads, 'standard', 'Standard Controller', '#6366f1');
    expect([a.padId, a.name, a.color, a.buttons.length]).toEqual(['cb8', 'Custom Pad', '#6366f1', 0]);
    expect(b.padId).toBe('cb9');
    expect(b.buttons.length).toBeGreaterThan(0);
    expect(pads.get().map((p) => p.padId)).toEqual(['cb7', 'cb8', 'cb9']);
    // the pad given back is the one stored, stamp included, so opening it in the editor and
    // saving it unchanged stamps nothing
    expect(pads.find('cb8')).toBe(a);
    // The stamp follows the injected clock: 7 ms gives 1970-01-01T00:00:00.007Z.
    expect(a.updatedAt).toBe(new Date(7).toISOString());
  });

  it('always works on the list as it is now: a replaced list is what create and find see', () => {
    const pads = createPadStore({ now: () => 1 });
    pads.upsert(pad('a'));
    pads.upsert(pad('b'));
    expect(pads.find('b')).toBeDefined();
    // The new list already holds cb1, the id that clock value 1 would give, so the next pad must
    // become cb2. An id chosen from the old list of a and b would collide.
    pads.replace([pad('c'), pad('cb1')]);
    expect([pads.find('a'), pads.find('b')]).toEqual([undefined, undefined]);
    const d = createPadFromOption(pads, 'blank', 'Custom Pad', '#6366f1');
    expect(d.padId).toBe('cb2');
    expect(pads.get().map((p) => p.padId)).toEqual(['c', 'cb1', 'cb2']);
  });

  it('an imported layout is saved in the store under a fresh id', async () => {
    const body = { success: true, pad: { name: 'Drift', color: '#22c55e', buttons: [] } };
    const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    stored([pad('cb5')]);
    const pads = createPadStore({ now: () => 5 });
    // The import takes its own clock besides the store's; both say 5, and since cb5 is taken the
    // layout lands under cb6.
    expect(await importPadByCode('ABCD', padLibraryOf(pads), () => 5)).toEqual({ name: 'Drift' });
    // Only the end of the address is matched, so the test does not depend on the server's base.
    expect(fetch.mock.calls[0][0]).toMatch(/\/api\/pads\/ABCD$/);
    expect(pads.find('cb6')).toMatchObject({ padId: 'cb6', name: 'Drift' });
  });

  it('an import that storage refuses is not "Added", and nothing shows that is not stored', async () => {
    const body = { success: true, pad: { name: 'Drift', color: '#22c55e', buttons: [] } };
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status: 200 }));
    stored([pad('cb5')]);
    const pads = createPadStore({ now: () => 5 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The spy goes on the prototype, where localStorage gets its methods, and only after the
    // seeding above, which needs the real setItem.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await importPadByCode('ABCD', padLibraryOf(pads), () => 5)).toEqual({ error: SAVE_FULL });
    setItem.mockRestore();
    // The refused pad must not linger in the store's list either, or it would show until the next
    // reload and then vanish.
    expect(pads.get().map((p) => p.padId)).toEqual(['cb5']);
  });
});

describe('mirrorPad', () => {
  // one widget of every kind, with the label that decides what it sends
  const LABELS: Record<string, string> = {
    button: 'LB',
    macro: 'M',
    abxy: 'ABXY',
    dpad: 'DPAD',
    thumbstick: 'LS',
    trigger: 'LT',
    ltrt: 'LTRT',
    touchpad: 'TP',
    stickmode: 'L-Mod',
  };
  // Places differ per widget, starting at x 100 and rising by 10, and anchors cycle through left,
  // right and center. The stamp and share fields are filled in so that their removal can be
  // tested.
  const source: Pad = {
    padId: 'cb1',
    name: 'Drift',
    color: '#22c55e',
    updatedAt: '2026-01-01T00:00:00.000Z',
    shareCode: 'AB12',
    shareHash: 'h',
    buttons: WIDGET_KINDS.map((k, i) => ({
      ...newWidget({ type: k.type, label: LABELS[k.type], x: 100 + 10 * i, y: 50 + 40 * i, r: 50 }),
      uid: `cb${k.type}`,
      macroBits: k.type === 'macro' ? ['A', 'B'] : [],
      anchor: (['left', 'right', 'center'] as const)[i % 3],
    })),
  };
  // Built while the suite is being collected, because the it.each table below needs the finished
  // widgets for its rows.
  const mirrored = mirrorPad(source, 'cb2');

  it('covers every kind', () => {
    // A kind added without a label in LABELS fails here, rather than being tested with an
    // undefined label.
    expect(source.buttons.map((b) => b.type).sort()).toEqual(Object.keys(LABELS).sort());
  });

  // Widgets are paired by index, which relies on mirrorPad keeping their order.
  it.each(source.buttons.map((b, i) => [b.type, b, mirrored.buttons[i]] as const))(
    '%s moves to x = 1280 − x and sends what it sent',
    (type, before, after) => {
      const kind = kindOf(type);
      expect(after.x).toBe(1280 - before.x);
      expect(after.y).toBe(before.y);
      // With x and anchor taken out, everything left must be equal, the uid included.
      const { x: _a, anchor: _b, ...restBefore } = before;
      const { x: _c, anchor: _d, ...restAfter } = after;
      expect(restAfter).toEqual(restBefore);
      expect(kind.bits(after)).toEqual(kind.bits(before));
      // the native part plays the same sticks, sides and bits, only elsewhere
      const unplaced = (b: PadButton) => kind.native(b).map(({ x: _x, ...e }) => e);
      expect(unplaced(after)).toEqual(unplaced(before));
    },
  );

  it('swaps a left anchor for a right one and keeps a centred one', () => {
    // The lookup has no entry for center, so ?? falls back to the widget's own anchor.
    expect(mirrored.buttons.map((b) => b.anchor)).toEqual(
      source.buttons.map((b) => ({ left: 'right', right: 'left' })[b.anchor as string] ?? b.anchor),
    );
  });

  it('is a new pad named "(Mirrored)", without the original stamp or share code', () => {
    expect(mirrored).toMatchObject({ padId: 'cb2', name: 'Drift (Mirrored)', color: '#22c55e' });
    expect(mirrored).not.toHaveProperty('updatedAt');
    expect(mirrored).not.toHaveProperty('shareCode');
    expect(mirrored).not.toHaveProperty('shareHash');
    // Guards against mirroring in place: the source's first widget must still be at 100, not 1180.
    expect(source.buttons[0].x).toBe(100);
    // twice mirrored is where it started
    expect(mirrorPad(mirrored, 'cb3').buttons).toEqual(source.buttons);
  });

  // The mark " (Mirrored)" takes 11 of the 40 characters, which leaves 29 for the name. A name of
  // 29 stays whole, while those of 40 and 35 are cut to 29.
  it.each([
    ['Drift', 'Drift (Mirrored)'],
    ['x'.repeat(29), `${'x'.repeat(29)} (Mirrored)`],
    ['x'.repeat(40), `${'x'.repeat(29)} (Mirrored)`],
    ['🎮'.repeat(35), `${'🎮'.repeat(29)} (Mirrored)`],
  ])('names %s as %s, within 40 characters', (name, expected) => {
    expect(mirroredName(name)).toBe(expected);
    // Spreading counts code points, so 29 emoji plus the mark make 40; length would count each
    // emoji twice and give 69.
    expect([...mirroredName(name)].length).toBeLessThanOrEqual(40);
  });

  it('mirrorPadInStore saves the copy as the last pad and leaves the original alone', () => {
    stored([{ ...source, buttons: source.buttons.slice(0, 2) }, pad('cb9')]);
    const pads = createPadStore({ now: () => 5 });
    const copy = mirrorPadInStore(pads, 'cb1');
    expect(copy?.name).toBe('Drift (Mirrored)');
    // The copy goes to the end of the list, after cb9, and not next to its source.
    expect(pads.get().map((p) => p.padId)).toEqual(['cb1', 'cb9', copy?.padId]);
    expect(pads.find('cb1')?.buttons[0].x).toBe(100);
    // 1280 − 100 = 1180, read from the stored copy.
    expect(copy?.buttons[0].x).toBe(1180);
    // An unknown id gives undefined before anything is copied or saved.
    expect(mirrorPadInStore(pads, 'nope')).toBeUndefined();
  });
});
