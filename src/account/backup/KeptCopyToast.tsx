import { AnimatePresence, m } from 'motion/react';
import { useEffect } from 'react';
import { translate } from '../../core/translate';
import { useStore } from '../../core/useStore';
import { useTranslationLanguage } from '../../core/useTranslation';
import { KEPT_COPY_MESSAGE, type LayoutBackup } from './backupEngine';

/** How long the word about a kept copy stays unless it is tapped away. */
export const KEPT_COPY_NOTICE_MS = 10_000;

type NoticeSource = Pick<
  LayoutBackup,
  'keptCopyNotice' | 'subscribeKeptCopyNotice' | 'dismissKeptCopyNotice'
>;

/** Says once that this phone's version of a layout another phone changed too was kept as a copy. */
export function KeptCopyToast({ backup }: { backup: NoticeSource }) {
  const notice = useStore({ get: backup.keptCopyNotice, subscribe: backup.subscribeKeptCopyNotice });
  // the text is composed here, so it follows the language like every other text
  useTranslationLanguage();
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => backup.dismissKeptCopyNotice(), KEPT_COPY_NOTICE_MS);
    return () => clearTimeout(t);
  }, [notice, backup]);
  return (
    <AnimatePresence>
      {notice && (
        <m.div
          key={notice.id}
          className="zk-toast zk-pad-notice zk-kept-copy"
          role="status"
          initial={{ opacity: 0, y: 12 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0 }}
          onClick={() => backup.dismissKeptCopyNotice()}
        >
          {translate(KEPT_COPY_MESSAGE, { name: notice.names.join(', ') })}
        </m.div>
      )}
    </AnimatePresence>
  );
}
