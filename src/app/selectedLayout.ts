import { createStore, type Store } from '../core/store';
import type { PadStore } from '../pad';
import { readSelectedLayout, writeSelectedLayout } from './prefs';

/** The layout the controller plays; stored on every change once started. */
export interface SelectedLayout extends Pick<Store<string>, 'get' | 'subscribe'> {
  select(id: string): void;
  /** Deletes a custom pad; deleting the selected one falls back to the first preset. */
  deletePad(padId: string): void;
  /** Writes the id as it is, then every change; gives the stopper. */
  start(): () => void;
}

export function createSelectedLayout(
  pads: Pick<PadStore, 'remove'>,
  write: (id: string) => void = writeSelectedLayout,
): SelectedLayout {
  const store = createStore(readSelectedLayout());
  return {
    get: store.get,
    subscribe: store.subscribe,
    select: store.set,
    deletePad(padId) {
      if (pads.remove(padId) && store.get() === padId) store.set('xbox');
    },
    start() {
      write(store.get());
      return store.subscribe(write);
    },
  };
}
