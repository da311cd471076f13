// Sharing by code: a layout goes up, a short code comes back, and the code gives the layout.

import type { PadButton } from './pad';

/**
 * What is shared of a pad; the phone sends its widgets as stored, uids and all. The service hands
 * them back as they were uploaded (`Widget` is then a plain record), so a receiver checks each one.
 */
export interface SharedLayout<Widget = PadButton> {
  name: string;
  color: string;
  buttons: Widget[];
}

export interface Refusal {
  success: false;
  error: string;
  code?: string;
}

/** The answer to an upload; `expiresAt` is the earliest time the code may be let go, if it may. */
export type ShareAnswer = { success: true; code: string; expiresAt?: string } | Refusal;

/** The answer to a code. */
export type SharedPadAnswer<Widget = PadButton> = { success: true; pad: SharedLayout<Widget> } | Refusal;
