/*
 * Turns a burst of resize events into one size report once the window has been quiet for the
 * debounce time.
 */
import { pageTimers, type Timers } from '../../core/clock';
import type { Size } from '../../core/geometry';
import { RESIZE_DEBOUNCE_MS } from './editorMath';

type Win = Pick<Window, 'addEventListener' | 'removeEventListener' | 'innerWidth' | 'innerHeight'>;

export const readWindowSize = (win: Win): Size => ({ w: win.innerWidth, h: win.innerHeight });

/** Reports the window's size 120 ms after the last resize; gives the function that stops it. */
export function followWindowSize(
  win: Win,
  onSize: (size: Size) => void,
  timers: Timers = pageTimers,
): () => void {
  let timer: unknown;
  const onResize = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      // Undefined means no report is waiting.
      timer = undefined;
      // The size is read when the timer fires, so it is the settled one.
      onSize(readWindowSize(win));
    }, RESIZE_DEBOUNCE_MS);
  };
  win.addEventListener('resize', onResize);
  return () => {
    win.removeEventListener('resize', onResize);
    // Removing the listener alone would let a waiting report through.
    if (timer !== undefined) timers.clearTimeout(timer);
  };
}
