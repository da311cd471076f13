// Sharing by code: a layout goes up, a short code comes back, and the code gives the layout.

import type { Pad } from './pad';

/** What is shared of a pad; the widgets go as stored, uids and all. */
export type SharedLayout = Pick<Pad, 'name' | 'color' | 'buttons'>;

export interface Refusal {
  success: false;
  error: string;
  code?: string;
}

/** The answer to an upload. */
export type ShareAnswer = { success: true; code: string } | Refusal;

/** The answer to a code. */
export type SharedPadAnswer = { success: true; pad: SharedLayout } | Refusal;
