/*
 * Checks the verifier and challenge against a published example pair, then the random source and
 * the encoding by themselves. The injected random function makes the first case repeatable.
 */
import { describe, expect, it } from 'vitest';
import { base64Url, challengeOf, createVerifier } from './pkce';

// The example pair of RFC 7636, appendix B.
const RFC_OCTETS = [
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191,
  240, 91, 88, 5, 88, 83, 132, 141, 121,
];
const RFC_VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const RFC_CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('PKCE', () => {
  it('turns the example random bytes into the example verifier', () => {
    const verifier = createVerifier((b) => {
      b.set(RFC_OCTETS);
      return b;
    });
    expect(verifier).toBe(RFC_VERIFIER);
  });

  it('derives the example challenge from the example verifier', async () => {
    await expect(challengeOf(RFC_VERIFIER)).resolves.toBe(RFC_CHALLENGE);
  });

  it('draws 32 fresh bytes from the secure source: 43 URL-safe characters, never the same twice', () => {
    const a = createVerifier();
    const b = createVerifier();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, the last one only
    // partly used.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
  });

  // The bytes fb ff split into 62, 63 and 60, plain base64 `+/8=`; swapping two characters and
  // dropping the padding gives `-_8`.
  it.each([
    [[0xfb, 0xff], '-_8'],
    [[0xff], '_w'],
    [[], ''],
  ])('base64url of %j is %s (no padding, URL-safe alphabet)', (bytes, text) => {
    expect(base64Url(Uint8Array.from(bytes))).toBe(text);
  });
});
