/*
 * Drives the dialog's shared open state through its functions and checks which calls change it and
 * notify a subscriber.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeCreateLayoutDialog,
  createDialogStore,
  isCreateLayoutDialogOpen,
  openCreateLayoutDialog,
  subscribeCreateLayoutDialog,
} from './createLayoutDialogStore';

afterEach(() => closeCreateLayoutDialog());

describe('the create dialog store', () => {
  it('counts each opening, ignores an opening while open and a closing while closed', () => {
    const listener = vi.fn();
    const off = subscribeCreateLayoutDialog(listener);
    // The count survives closing, so it is compared with its starting value.
    const before = createDialogStore.get().openings;
    openCreateLayoutDialog();
    openCreateLayoutDialog();
    expect(isCreateLayoutDialogOpen()).toBe(true);
    expect(createDialogStore.get().openings).toBe(before + 1);
    closeCreateLayoutDialog();
    closeCreateLayoutDialog();
    expect(isCreateLayoutDialogOpen()).toBe(false);
    openCreateLayoutDialog();
    expect(createDialogStore.get().openings).toBe(before + 2);
    // Open, close, open: the two repeated calls notify nobody.
    expect(listener).toHaveBeenCalledTimes(3);
    off();
    // A real change, yet the removed listener stays at 3.
    closeCreateLayoutDialog();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
