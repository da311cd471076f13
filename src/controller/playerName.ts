/** The 48-byte record that tells the PC the player's name and interface language. */
export const NAME_RECORD_SIZE = 48;
const NAME_MAX_BYTES = 35;
const NAME_MAX_CHARS = 24;

const utf8 = new TextEncoder();

/** Trimmed, without control characters, at most 24 code points and 35 UTF-8 bytes; "Guest" if empty. */
export function playerNameText(displayName: string | undefined | null): string {
  let name = (typeof displayName === 'string' ? displayName : '').trim();
  if (!name) return 'Guest';
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  let chars = Array.from(name).slice(0, NAME_MAX_CHARS);
  if (chars.length === 0) return 'Guest';
  while (utf8.encode(chars.join('')).length > NAME_MAX_BYTES) chars = chars.slice(0, -1);
  return chars.join('');
}

export function languageTag(code: string | undefined | null): string {
  return typeof code === 'string' && /^[A-Za-z0-9-]{2,6}$/.test(code) ? code : 'en';
}

export function playerNameRecord(
  displayName: string | undefined | null,
  language: string | undefined | null,
): Uint8Array {
  const out = new Uint8Array(NAME_RECORD_SIZE);
  out.set([0x5a, 0x4b, 0x4e], 0); // "ZKN"
  out[3] = 1;
  const name = utf8.encode(playerNameText(displayName));
  out[4] = name.length;
  out.set(name, 5);
  out[40] = 76; // "L": the language field follows
  const tag = utf8.encode(languageTag(language));
  out[41] = tag.length;
  out.set(tag, 42);
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
