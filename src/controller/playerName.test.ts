/*
 * Checks the fixed-size player-name record: how names and language codes are cleaned, then where
 * each field lands in the bytes.
 */
import { describe, expect, it } from 'vitest';
import { languageTag, playerNameRecord, playerNameText, toBase64 } from './playerName';

const dec = new TextDecoder();

describe('player-name record', () => {
  // The byte limit of 35 can cut before the 24-character limit: 漢 takes 3 bytes, so 11 fit in 33,
  // and 😀 takes 4, so 8 fit in 32. Whole code points are dropped, never half of one.
  it.each([
    [undefined, 'Guest'],
    ['   ', 'Guest'],
    ['\u0001\u0002', 'Guest'],
    ['  Ann\u0007e  ', 'Anne'],
    ['a'.repeat(30), 'a'.repeat(24)],
    ['漢'.repeat(24), '漢'.repeat(11)],
    ['😀'.repeat(10), '😀'.repeat(8)],
  ])('name %j is sent as %j', (input, expected) => {
    expect(playerNameText(input)).toBe(expected);
  });

  it.each([
    ['zh-CN', 'zh-CN'],
    ['de', 'de'],
    ['x', 'en'],
    ['toolong7', 'en'],
    ['en_US', 'en'],
    [undefined, 'en'],
  ])('language %j gives tag %j', (code, tag) => {
    expect(languageTag(code)).toBe(tag);
  });

  // The longest name fills bytes 5 to 39, just short of the marker at 40. A five-letter tag leaves
  // byte 47 zero.
  it('lays out the 48 bytes', () => {
    const r = playerNameRecord('Guest', 'zh-CN');
    expect(r).toHaveLength(48);
    expect(dec.decode(r.slice(0, 3))).toBe('ZKN');
    expect(r[3]).toBe(1);
    expect(r[4]).toBe(5);
    expect(dec.decode(r.slice(5, 10))).toBe('Guest');
    expect([...r.slice(10, 40)].every((b) => b === 0)).toBe(true);
    expect(r[40]).toBe(76);
    expect(r[41]).toBe(5);
    expect(dec.decode(r.slice(42, 47))).toBe('zh-CN');
    expect(r[47]).toBe(0);
    expect(atob(toBase64(r)).length).toBe(48);
  });
});
