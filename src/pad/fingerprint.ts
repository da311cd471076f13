import type { Pad } from './pads';

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** The text a fingerprint is taken of: name, colour and widgets, each widget without its uid. */
export function fingerprintText(pad: Pick<Pad, 'name' | 'color' | 'buttons'>): string {
  return JSON.stringify({
    name: pad.name,
    color: pad.color,
    buttons: pad.buttons.map(({ uid: _uid, ...rest }) => rest),
  });
}

function hex(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += b.toString(16).padStart(2, '0');
  return s;
}

/**
 * Changes with the pad's name, colour or widgets, never with new widget uids: a stored share code
 * still shows the current layout exactly when this is unchanged.
 */
export async function layoutFingerprint(pad: Pick<Pad, 'name' | 'color' | 'buttons'>): Promise<string> {
  const text = fingerprintText(pad);
  // crypto.subtle is missing outside secure contexts (a page served over plain http).
  const subtle = globalThis.crypto?.subtle;
  if (subtle && typeof subtle.digest === 'function') {
    try {
      return hex(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
    } catch {
      // fall through to the plain hash
    }
  }
  return `f${fnv1a32(text).toString(16)}-${text.length}`;
}
