const UID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "cb" and up to 12 random characters of 0-9 and a-z. */
export function newWidgetUid(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  let s = 'cb';
  for (const b of bytes) s += UID_CHARS[b % UID_CHARS.length];
  return s;
}
