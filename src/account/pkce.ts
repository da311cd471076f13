// The browser sign-in proves it is the same app that started it: the verifier stays on the phone,
// only its SHA-256 challenge goes out with the start URL (PKCE with S256).

/** base64url without padding, as PKCE wants it. */
export function base64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** 32 bytes from the secure random source give a 43-character verifier. */
export function createVerifier(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return base64Url(random(new Uint8Array(32)));
}

export async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/** Whether this platform can hash the verifier at all; without it the browser path cannot run. */
export function canDigest(): boolean {
  try {
    return typeof globalThis.crypto?.subtle?.digest === 'function';
  } catch {
    return false;
  }
}
