import { useIsPresent } from 'motion/react';
import { useLayoutEffect, useRef } from 'react';

/**
 * Put first inside a screen of the screen transition: while the screen fades out it takes no
 * touch and no focus. The presence is known from the first frame on, before motion's animation
 * code has arrived, so this holds at start-up too.
 */
export function LeavingInert() {
  const present = useIsPresent();
  const ref = useRef<HTMLSpanElement>(null);
  const setHere = useRef(false);
  useLayoutEffect(() => {
    const screen = ref.current?.parentElement;
    if (!screen) return;
    if (!present && !screen.hasAttribute('inert')) {
      screen.setAttribute('inert', '');
      setHere.current = true;
    } else if (present && setHere.current) {
      // back before it had gone: only an inert of our own is taken off
      screen.removeAttribute('inert');
      setHere.current = false;
    }
  }, [present]);
  return <span ref={ref} hidden />;
}
