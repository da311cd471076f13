// The checks a layout passes before the stand-in keeps it.

/** Upper-case letters and digits without the look-alikes 0/O and 1/I; 32 symbols, 5 bits each. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 40 random bits: far beyond guessing, and well inside the app's 12-character code field. */
export const CODE_LENGTH = 8;
export const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

export const MAX_WIDGETS = 500;
const MAX_NAME = 200;
const MAX_COLOR = 64;

export interface Layout {
  name: string;
  color: string;
  buttons: Record<string, unknown>[];
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The {name, color, buttons} of a share, or null when it is not one. */
export function layoutOf(body: unknown): Layout | null {
  if (!isObject(body)) return null;
  const { name, color, buttons } = body;
  if (typeof name !== 'string' || name.length > MAX_NAME) return null;
  if (typeof color !== 'string' || color.length > MAX_COLOR) return null;
  if (!Array.isArray(buttons) || buttons.length > MAX_WIDGETS || !buttons.every(isObject)) return null;
  return { name, color, buttons };
}
