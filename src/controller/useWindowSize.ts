import { useEffect, useState } from 'react';
import type { Size } from '../core/geometry';

const read = (): Size => ({ w: window.innerWidth, h: window.innerHeight });

/**
 * The window size, taken at once when the window flips between landscape and portrait and
 * otherwise 150 ms after the last resize.
 */
export function useWindowSize(debounceMs = 150): Size {
  const [size, setSize] = useState(read);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = read();
    const take = () => {
      const next = read();
      last = next;
      setSize((cur) => (cur.w === next.w && cur.h === next.h ? cur : next));
    };
    const onResize = () => {
      const next = read();
      const flipped = next.w < next.h !== last.w < last.h;
      if (timer) clearTimeout(timer);
      timer = undefined;
      if (flipped) take();
      else timer = setTimeout(take, debounceMs);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      if (timer) clearTimeout(timer);
    };
  }, [debounceMs]);
  return size;
}
