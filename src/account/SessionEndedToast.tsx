import { AnimatePresence, m } from 'motion/react';
import { useEffect } from 'react';
import { useStore } from '../core/useStore';
import { SESSION_ENDED_MESSAGE, sessionEndedNotice } from './sessionEnded';
import './sessionEnded.css';

/** How long the reason stays unless it is tapped away. */
export const SESSION_ENDED_NOTICE_MS = 10_000;

/** Says once, over whatever screen is shown, why the phone was signed out by the service. */
export function SessionEndedToast() {
  const shown = useStore(sessionEndedNotice);
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => sessionEndedNotice.dismiss(), SESSION_ENDED_NOTICE_MS);
    return () => clearTimeout(t);
  }, [shown]);
  return (
    <AnimatePresence>
      {shown && (
        // the row centres it, so the animation may own the toast's transform
        <div className="zk-session-ended-row" key="session-ended">
          <m.div
            className="zk-toast zk-session-ended"
            role="alert"
            initial={{ opacity: 0, y: -12 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0 }}
            onClick={() => sessionEndedNotice.dismiss()}
          >
            {SESSION_ENDED_MESSAGE}
          </m.div>
        </div>
      )}
    </AnimatePresence>
  );
}
