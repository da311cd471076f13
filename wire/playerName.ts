// The 48-byte record that tells the PC the player's name and interface language.

export const NAME_RECORD_SIZE = 48;
/** "ZKN" */
export const NAME_RECORD_HEAD = [0x5a, 0x4b, 0x4e] as const;
export const NAME_RECORD_VERSION = 1;
export const NAME_VERSION_AT = 3;
export const NAME_LENGTH_AT = 4;
export const NAME_AT = 5;
export const NAME_MAX_BYTES = 35;
/** "L", marking the language field. */
export const LANGUAGE_MARK = 76;
export const LANGUAGE_MARK_AT = 40;
export const LANGUAGE_LENGTH_AT = 41;
export const LANGUAGE_AT = 42;
export const LANGUAGE_MAX_BYTES = 6;

export interface NameRecord {
  name: string;
  language: string;
}

/**
 * The record of a name already in UTF-8 and an ASCII language tag. Either is cut to its field,
 * so a caller's mistake can never spill into the next one; every other byte is 0.
 */
export function writeNameRecord(name: Uint8Array, language: Uint8Array): Uint8Array {
  const out = new Uint8Array(NAME_RECORD_SIZE);
  out.set(NAME_RECORD_HEAD, 0);
  out[NAME_VERSION_AT] = NAME_RECORD_VERSION;
  const n = name.subarray(0, NAME_MAX_BYTES);
  out[NAME_LENGTH_AT] = n.length;
  out.set(n, NAME_AT);
  out[LANGUAGE_MARK_AT] = LANGUAGE_MARK;
  const tag = language.subarray(0, LANGUAGE_MAX_BYTES);
  out[LANGUAGE_LENGTH_AT] = tag.length;
  out.set(tag, LANGUAGE_AT);
  return out;
}

/** The name and language of a well-formed record, or null. */
export function readNameRecord(bytes: Uint8Array): NameRecord | null {
  if (bytes.length < NAME_RECORD_SIZE) return null;
  if (NAME_RECORD_HEAD.some((b, i) => bytes[i] !== b)) return null;
  if (bytes[NAME_VERSION_AT] !== NAME_RECORD_VERSION || bytes[LANGUAGE_MARK_AT] !== LANGUAGE_MARK)
    return null;
  const nameLength = bytes[NAME_LENGTH_AT];
  const tagLength = bytes[LANGUAGE_LENGTH_AT];
  if (nameLength > NAME_MAX_BYTES || tagLength > LANGUAGE_MAX_BYTES) return null;
  const text = new TextDecoder();
  return {
    name: text.decode(bytes.subarray(NAME_AT, NAME_AT + nameLength)),
    language: text.decode(bytes.subarray(LANGUAGE_AT, LANGUAGE_AT + tagLength)),
  };
}
