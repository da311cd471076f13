import { useEffect, useMemo, useState } from 'react';
import { hasBridge } from '../../core/bridge';
import type { Size } from '../../core/geometry';
import { editorViewport, RESIZE_DEBOUNCE_MS } from './editorMath';

const readWindow = (): Size => ({ w: window.innerWidth, h: window.innerHeight });

/** The editor's logical viewport, re-read 120 ms after the last window resize. */
export function useEditorViewport(): { size: Size; turned: boolean; window: Size } {
  const [win, setWin] = useState(readWindow);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        const next = readWindow();
        setWin((cur) => (cur.w === next.w && cur.h === next.h ? cur : next));
      }, RESIZE_DEBOUNCE_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      if (timer) clearTimeout(timer);
    };
  }, []);
  return useMemo(() => ({ ...editorViewport(win, hasBridge()), window: win }), [win]);
}
