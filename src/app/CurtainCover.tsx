/*
 * Fades a page-coloured layer with an icon and the word LOADING in and out as `shown` flips; it
 * keeps no state or timer, so the caller decides how long it stays.
 */
import { AnimatePresence, m } from 'motion/react';
import { themePalette } from '../core/theme';

/** The full-page cover shown while a screen changes behind it. */
export function CurtainCover({ shown }: { shown: boolean }) {
  // AnimatePresence stays mounted and only its child is conditional: it holds the removed cover in
  // place until the 0.12 s exit fade ends, which an early null return would cut off. The cover
  // reaches full opacity after 0.09 s, the inner part after 0.18 s.
  return (
    <AnimatePresence>
      {shown && (
        <m.div
          className="zk-curtain"
          data-testid="curtain"
          style={{ background: themePalette.page }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1, transition: { duration: 0.09 } }}
          exit={{ opacity: 0, transition: { duration: 0.12 } }}
        >
          <m.div
            className="zk-curtain-inner"
            initial={{ scale: 0.88, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            transition={{ duration: 0.18 }}
          >
            <svg className="zk-curtain-icon" viewBox="0 0 48 48" aria-hidden="true">
              <rect
                x="6"
                y="14"
                width="36"
                height="22"
                rx="11"
                fill="none"
                stroke="currentColor"
                strokeWidth="3"
              />
              <circle cx="17" cy="25" r="3" fill="currentColor" />
              <circle cx="31" cy="25" r="3" fill="currentColor" />
            </svg>
            <span className="zk-curtain-text">LOADING</span>
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
}
