/*
 * Pins the exact text and hashes behind a layout fingerprint, then checks which edits change it.
 * The last cases replace the global crypto object to force the FNV-1a path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePad, type Pad, type PadButton } from './pads';
import { fingerprintText, fnv1a32, layoutFingerprint } from './fingerprint';

const widget = { uid: 'cbabc', type: 'button', label: 'A', x: 10, y: 20, r: 30 } as PadButton;
const drift: Pad = {
  padId: 'cb1',
  name: 'Drift',
  color: '#e11d48',
  buttons: [widget],
  updatedAt: '2024-01-01T00:00:00.000Z',
  shareCode: 'ABCD2345',
  shareHash: 'x',
};
/**
 * The uid, padId, updatedAt and share fields are absent. Key order is part of the text, so
 * reordering the keys would change existing fingerprints.
 */
const DRIFT_TEXT =
  '{"name":"Drift","color":"#e11d48","buttons":[{"type":"button","label":"A","x":10,"y":20,"r":30}]}';

// The crypto stub is global and would otherwise leak into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fnv1a32', () => {
  // The hashes of 'a' and 'foobar' have the top bit set, so they would come out negative without
  // the final >>> 0.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    // code units, so the game pad emoji counts as two
    ['Ünï 🎮', 0x68049d8e],
  ])('%j', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });
});

describe('layoutFingerprint', () => {
  it('is taken of name, colour and the widgets without their uids', () => {
    expect(fingerprintText(drift)).toBe(DRIFT_TEXT);
  });

  it('is the SHA-256 of that text in UTF-8', async () => {
    expect(await layoutFingerprint(drift)).toBe(
      'df283ead86e0a485326e8cfe765980f0c50eb4a1314e3c0dc54a0a7c1d97bb20',
    );
    expect(await layoutFingerprint({ name: 'Ünï 🎮', color: '#fff', buttons: [] })).toBe(
      'df2a9f90ca3c3bd64818617b1a68e903c143e26f54a14d660be8979481b9a977',
    );
  });

  it('stays the same when only the widget uids change', async () => {
    const a = makePad('cb1', 'standard', 'Same');
    // Takes the first pad's colour, so a colour difference cannot decide the result.
    const b = { ...makePad('cb2', 'standard', 'Same'), color: a.color };
    // Without differing uids the equality below would prove nothing.
    expect(b.buttons[0].uid).not.toBe(a.buttons[0].uid);
    expect(await layoutFingerprint(b)).toBe(await layoutFingerprint(a));
  });

  it.each<[string, (p: Pad) => Pad]>([
    ['a widget moved', (p) => ({ ...p, buttons: [{ ...widget, x: 11 }] })],
    ['renamed', (p) => ({ ...p, name: 'Drift 2' })],
    ['recoloured', (p) => ({ ...p, color: '#22c55e' })],
    ['a widget added', (p) => ({ ...p, buttons: [widget, { ...widget, uid: 'cbdef' }] })],
  ])('changes when %s', async (_, change) => {
    expect(await layoutFingerprint(change(drift))).not.toBe(await layoutFingerprint(drift));
  });

  // The empty object has no subtle at all; the rejecting digest is caught because it is awaited
  // inside the try.
  it.each([
    ['there is no SHA-256', {}],
    ['the digest fails', { subtle: { digest: () => Promise.reject(new Error('not allowed')) } }],
  ])('falls back to FNV-1a when %s', async (_, crypto) => {
    vi.stubGlobal('crypto', crypto);
    expect(await layoutFingerprint(drift)).toBe(`f1f8c2d4b-${DRIFT_TEXT.length}`);
  });
});
