/*
 * Checks the create options and the two ways a new pad reaches the pad store: made from an option,
 * or imported by its code. The first group calls the plain builder with a given id. The second
 * builds a real store over localStorage with a fixed clock, so the ids it hands out can be
 * predicted, and reads the pads back through that store. Storage and the stubbed globals are reset
 * after each test, so neither pads nor answers leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPadStore } from '../pad/padStore';
import { makePad, type Pad } from '../pad/pads';
import { CREATE_OPTIONS, createPadFromOption, padFromOption } from './libraryOps';
import { importPadByCode, padLibraryOf } from './sharing';

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

const pad = (padId: string, name = padId): Pad => ({ padId, name, color: '#22c55e', buttons: [] });
/**
 * Tests here fill storage before they call createPadStore, so the store has these pads in its list
 * when the first id is chosen.
 */
const stored = (pads: Pad[]) => localStorage.setItem('custom_pads', JSON.stringify(pads));

describe('padFromOption', () => {
  it.each(CREATE_OPTIONS.map((o) => [o.text, o] as const))('%s', (_, o) => {
    const p = padFromOption(o.template, o.name, o.color, 'cb42');
    // The id 'x' plays no part: the comparison below takes type and label alone, so it does not
    // depend on ids.
    const fromTemplate = makePad('x', o.template);
    expect(p.padId).toBe('cb42');
    expect(p.name).toBe(o.name);
    expect(p.color).toBe(o.color);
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
    expect(padFromOption('blank', '   ', '#6366f1', 'cb1').name).toBe('Blank Canvas');
  });
});

describe('the library on the pad store', () => {
  it('a create option makes, saves and gives the new pad; two in one millisecond get two ids', () => {
    // The clock stands at 7 and cb7 is taken, so the first new pad moves on to cb8. It is saved
    // before the second is made, which therefore gets cb9.
    stored([pad('cb7')]);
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
    expect(a.updatedAt).toBe(new Date(7).toISOString());
  });

  it('always works on the list as it is now: a replaced list is what create and find see', () => {
    const pads = createPadStore({ now: () => 1 });
    pads.upsert(pad('a'));
    pads.upsert(pad('b'));
    expect(pads.find('b')).toBeDefined();
    // With the clock at 1 the id would be cb1, which the new list already holds, so the pad
    // created next gets cb2.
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
    // cb5 is taken at clock 5, so the import lands on cb6.
    stored([pad('cb5')]);
    const pads = createPadStore({ now: () => 5 });
    expect(await importPadByCode('ABCD', padLibraryOf(pads), () => 5)).toEqual({ name: 'Drift' });
    expect(fetch.mock.calls[0][0]).toMatch(/\/api\/pads\/ABCD$/);
    expect(pads.find('cb6')).toMatchObject({ padId: 'cb6', name: 'Drift' });
  });
});
