// The create-or-import dialog is opened from more than one place (the library's button, a service
// notice), so whether it is open lives here rather than in any one component.
import { createStore } from '../core/store';

export interface CreateDialogState {
  open: boolean;
  /** Rises on every opening; each opening draws a fresh dialog. */
  openings: number;
}

export const createDialogStore = createStore<CreateDialogState>({ open: false, openings: 0 });

export function openCreateLayoutDialog(): void {
  const s = createDialogStore.get();
  if (s.open) return;
  createDialogStore.set({ open: true, openings: s.openings + 1 });
}

export function closeCreateLayoutDialog(): void {
  const s = createDialogStore.get();
  if (!s.open) return;
  createDialogStore.set({ ...s, open: false });
}

export function isCreateLayoutDialogOpen(): boolean {
  return createDialogStore.get().open;
}

export function subscribeCreateLayoutDialog(listener: () => void): () => void {
  return createDialogStore.subscribe(listener);
}
