// Layout sharing: a layout goes up, a short code comes back; the code gives the layout.
import { randomBytes } from 'node:crypto';
import { CODE_ALPHABET, CODE_LENGTH, layoutOf, type Layout } from './layout';
import type { Reply, Route } from './routes';
import type { ServiceState } from './state';
import type { Refusal, ShareAnswer, SharedPadAnswer } from '../../wire';

export { CODE_ALPHABET, CODE_LENGTH, layoutOf };
const MAX_LAYOUTS = 10_000;

export const NOT_A_LAYOUT = 'This is not a layout that can be shared.';
export const UNKNOWN_CODE = 'No shared layout has that code.';

export function makeShareCode(random: (n: number) => Uint8Array = randomBytes): string {
  // 256 is a multiple of 32, so every symbol is equally likely.
  return Array.from(random(CODE_LENGTH), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

const refuse = (status: number, error: string): Reply => {
  const body: Refusal = { success: false, error };
  return { status, body };
};

export function padsRoutes(state: ServiceState, newCode: () => string = makeShareCode): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/pads/share',
      handle({ body }) {
        const layout = layoutOf(body);
        if (!layout) return refuse(400, NOT_A_LAYOUT);
        let code = newCode();
        while (state.shares.has(code)) code = newCode();
        // The oldest shares make way once the stand-in holds a great many.
        state.shares.add(code, { ...layout, sharedAt: new Date().toISOString() }, MAX_LAYOUTS);
        const answer: ShareAnswer = { success: true, code };
        return { status: 200, body: answer };
      },
    },
    {
      method: 'GET',
      path: '/api/pads/:code',
      handle({ params }) {
        const layout = state.shares.get(params.code.toUpperCase());
        if (!layout) return refuse(404, UNKNOWN_CODE);
        const { name, color, buttons } = layout;
        // The widgets go back as they were uploaded; the phone repairs whatever it takes in.
        const answer: SharedPadAnswer<Layout['buttons'][number]> = {
          success: true,
          pad: { name, color, buttons },
        };
        return { status: 200, body: answer };
      },
    },
  ];
}
