import { AnimatePresence, m } from 'motion/react';
import { useEffect } from 'react';
import { useStore } from '../core/useStore';
import type { PadStore } from '../pad';

/** How long a notice about the stored layouts stays unless it is tapped away. */
export const PAD_NOTICE_MS = 8000;

/** Says plainly what happened to the stored layouts: a refused save, layouts kept aside. */
export function PadNoticeToast({ pads }: { pads: PadStore }) {
  const notice = useStore(pads.notice);
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => pads.dismissNotice(), PAD_NOTICE_MS);
    return () => clearTimeout(t);
  }, [notice, pads]);
  return (
    <AnimatePresence>
      {notice && (
        <m.div
          key={notice.id}
          className="zk-toast zk-pad-notice"
          role="alert"
          // centred through motion's own transform: its slide-in would otherwise replace the centring
          style={{ x: '-50%' }}
          initial={{ opacity: 0, y: 12 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0 }}
          onClick={() => pads.dismissNotice()}
        >
          {notice.text}
        </m.div>
      )}
    </AnimatePresence>
  );
}
