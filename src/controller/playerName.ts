/*
 * Turns a display name and a language code into a name record: both are reduced to an accepted
 * form, encoded as UTF-8 and passed to writeNameRecord, with base64 available for text transport.
 */
import { NAME_MAX_BYTES, writeNameRecord } from '../../wire';

export { NAME_RECORD_SIZE } from '../../wire';
const NAME_MAX_CHARS = 24;

const utf8 = new TextEncoder();

/** Trimmed, without control characters, at most 24 code points and 35 UTF-8 bytes; "Guest" if empty. */
export function playerNameText(displayName: string | undefined | null): string {
  let name = (typeof displayName === 'string' ? displayName : '').trim();
  if (!name) return 'Guest';
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  let chars = Array.from(name).slice(0, NAME_MAX_CHARS);
  // A name made only of control characters passes the first check and ends up empty here.
  if (chars.length === 0) return 'Guest';
  // Dropping whole code points keeps a multi-byte character from being split: 24 four-byte emoji
  // shrink to 8, which is 32 bytes.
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
  return writeNameRecord(utf8.encode(playerNameText(displayName)), utf8.encode(languageTag(language)));
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
