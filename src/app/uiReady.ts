// Whether the first frame is out (the ready signal has gone). Work that can wait for it, like
// the nav highlight's layout animation code, subscribes here.
let ready = false;
const listeners = new Set<() => void>();

export const isUiReady = (): boolean => ready;

export function subscribeUiReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function markUiReady(): void {
  if (ready) return;
  ready = true;
  for (const l of [...listeners]) l();
}

/** Resolves once the first frame is out (at once when it already is). */
export function uiReadyNow(): Promise<void> {
  if (ready) return Promise.resolve();
  return new Promise((resolve) => {
    const off = subscribeUiReady(() => {
      off();
      resolve();
    });
  });
}
