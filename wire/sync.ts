// Layout backup: the phone sends its whole list and deletion marks, the account answers with its
// merged copy in the same entry form.

import type { PadButton } from './pad';

/** The time of an entry that carries none of its own: any real time is later. */
export const EPOCH = '1970-01-01T00:00:00.000Z';

/** One pad, or one deletion mark (then `name` is "", `data` is "{}" and `deletedAt` is set). */
export interface SyncEntry {
  padId: string;
  name: string;
  /** JSON text of `PadData`. */
  data: string;
  updatedAt: string;
  deletedAt?: string;
}

/** What `SyncEntry.data` holds, in this order, fields without a value left out. */
export interface PadData {
  color?: string;
  buttons?: PadButton[];
  shareCode?: string;
  shareHash?: string;
}

export interface LayoutSyncRequest {
  layouts: SyncEntry[];
}

export type LayoutSyncAnswer =
  | { success: true; layouts: SyncEntry[]; syncedAt: string }
  | { success: false; error: string; code?: string };
