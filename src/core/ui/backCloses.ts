import { useLayoutEffect, useRef } from 'react';
import { pushDismiss } from './dismiss';

/**
 * While `open`, the Back key closes this fold (a list or confirmation opened in place) before it
 * goes on down the chain, as it closes a sheet. No focus trap: the rest of the page stays usable.
 * `close` may decline (leave the fold open) while the fold is busy; Back then does nothing else.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  // A layout effect, like the focus trap: a fold that shut leaves the stack before the next Back.
  useLayoutEffect(() => {
    if (!open) return;
    return pushDismiss(() => closeRef.current());
  }, [open]);
}
