// Layout sharing: a layout goes up, a short code comes back; the code gives the layout.
import { randomBytes } from 'node:crypto';
import type { Reply, Route } from './routes';
import type { ServiceState } from './state';

/** Upper-case letters and digits without the look-alikes 0/O and 1/I; 32 symbols, 5 bits each. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 40 random bits: far beyond guessing, and well inside the app's 12-character code field. */
export const CODE_LENGTH = 8;
const MAX_LAYOUTS = 10_000;
const MAX_WIDGETS = 500;
const MAX_NAME = 200;
const MAX_COLOR = 64;

export const NOT_A_LAYOUT = 'This is not a layout that can be shared.';
export const UNKNOWN_CODE = 'No shared layout has that code.';

export function makeShareCode(random: (n: number) => Uint8Array = randomBytes): string {
  // 256 is a multiple of 32, so every symbol is equally likely.
  return Array.from(random(CODE_LENGTH), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The {name, color, buttons} of a share, or null when it is not one. */
export function layoutOf(
  body: unknown,
): { name: string; color: string; buttons: Record<string, unknown>[] } | null {
  if (!isObject(body)) return null;
  const { name, color, buttons } = body;
  if (typeof name !== 'string' || name.length > MAX_NAME) return null;
  if (typeof color !== 'string' || color.length > MAX_COLOR) return null;
  if (!Array.isArray(buttons) || buttons.length > MAX_WIDGETS || !buttons.every(isObject)) return null;
  return { name, color, buttons };
}

const refuse = (status: number, error: string): Reply => ({ status, body: { success: false, error } });

export function padsRoutes(state: ServiceState, newCode: () => string = makeShareCode): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/pads/share',
      handle({ body }) {
        const layout = layoutOf(body);
        if (!layout) return refuse(400, NOT_A_LAYOUT);
        let code = newCode();
        while (state.pads.has(code)) code = newCode();
        // The oldest shares make way once the stand-in holds a great many.
        while (state.pads.size >= MAX_LAYOUTS) state.pads.delete(state.pads.keys().next().value!);
        state.pads.set(code, { ...layout, sharedAt: new Date().toISOString() });
        state.changed();
        return { status: 200, body: { success: true, code } };
      },
    },
    {
      method: 'GET',
      path: '/api/pads/:code',
      handle({ params }) {
        const layout = state.pads.get(params.code.toUpperCase());
        if (!layout) return refuse(404, UNKNOWN_CODE);
        const { name, color, buttons } = layout;
        return { status: 200, body: { success: true, pad: { name, color, buttons } } };
      },
    },
  ];
}
