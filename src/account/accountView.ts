// What the account screen writes, as plain functions of its inputs.

/** The avatar's letter: the display name's first non-space character, upper-cased. */
export function avatarLetter(displayName: string): string {
  const first = Array.from(displayName.trim())[0];
  return first ? first.toUpperCase() : '';
}

export function libraryLine(count: number): string {
  return count === 0 ? 'None yet — create one from Play.' : `${count} saved on this phone`;
}

export type RumbleTest = 'idle' | 'buzzing' | 'unavailable';

export const RUMBLE_BUZZ_MS = 700;

export function rumbleRow(
  gameRumble: boolean,
  test: RumbleTest,
): { status: string; enabled: boolean; error: boolean } {
  if (!gameRumble) return { status: 'Rumble off', enabled: false, error: false };
  if (test === 'buzzing') return { status: 'Buzzing…', enabled: true, error: false };
  if (test === 'unavailable') return { status: 'Not supported', enabled: true, error: true };
  return { status: 'Tap to test', enabled: true, error: false };
}

/** The privacy page on our web site (build setting VITE_PRIVACY_URL). */
export const PRIVACY_URL: string = import.meta.env.VITE_PRIVACY_URL || 'https://orvex.app/privacy';
