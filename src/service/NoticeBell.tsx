import { useRef, useState } from 'react';
import { readText, StorageKey, writeText } from '../core/storage';
import { useFocusTrap } from '../core/ui/focusTrap';
import { ModalSheet } from '../core/ui/ModalSheet';
import { PillButton } from '../core/ui/PillButton';
import { localizeNotice, type NoticeKind } from './appConfig';
import { useAppConfig } from './appConfigStore';
import { BellIcon, CloseIcon } from './icons';
import { openServiceLink } from './openLink';
import { useInterfaceLanguage } from './text';
import './service.css';

export interface NoticeBellProps {
  /** The dashboard carries out every kind but "link", which the bell opens itself. */
  onAction(kind: NoticeKind): void;
}

/** The bell in the dashboard's header and its notifications sheet. */
export function NoticeBell({ onAction }: NoticeBellProps) {
  const config = useAppConfig();
  const language = useInterfaceLanguage();
  const [seen, setSeen] = useState(() => readText(StorageKey.noticeSeen, ''));
  const [open, setOpen] = useState(false);
  const notice = config.notice ? localizeNotice(config.notice, language) : undefined;
  const isNew = notice !== undefined && notice.id !== seen;

  const show = () => {
    setOpen(true);
    if (notice) {
      writeText(StorageKey.noticeSeen, notice.id);
      setSeen(notice.id);
    }
  };
  const close = () => setOpen(false);
  // Like every other sheet: Back and Escape close it, Tab stays inside while it is open.
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(open, card, close);
  const act = () => {
    const action = notice?.action;
    close();
    if (!action) return;
    if (action.kind === 'link') openServiceLink(action.url);
    else onAction(action.kind);
  };

  return (
    <>
      <button
        type="button"
        className="zk-bell"
        aria-label={isNew ? 'Notifications, 1 new' : 'Notifications'}
        onClick={show}
      >
        <BellIcon />
        {isNew && <span className="zk-bell-dot" aria-hidden="true" />}
      </button>
      <ModalSheet open={open} onClose={close} label="Notifications">
        <div className="zk-svc-sheet" ref={card}>
          <button type="button" className="zk-svc-close" aria-label="Close" onClick={close}>
            <CloseIcon />
          </button>
          <div className="zk-svc-badge" aria-hidden="true">
            <BellIcon size={30} />
          </div>
          {notice ? (
            <>
              <h2 className="zk-svc-title">From Orvex</h2>
              {/* The service's words, drawn as text only and left to the service's own languages. */}
              <p className="zk-svc-text zk-svc-notice" data-no-translate="">
                {notice.text}
              </p>
              <div className="zk-svc-actions">
                {notice.action ? (
                  <>
                    <PillButton onClick={act}>
                      <span data-no-translate="">{notice.action.label}</span>
                    </PillButton>
                    <PillButton variant="secondary" onClick={close}>
                      Got it
                    </PillButton>
                  </>
                ) : (
                  <PillButton onClick={close}>Got it</PillButton>
                )}
              </div>
            </>
          ) : (
            <>
              <h2 className="zk-svc-title">Notifications</h2>
              <p className="zk-svc-text">Nothing new right now. News from Orvex will show up here.</p>
              <div className="zk-svc-actions">
                <PillButton onClick={close}>Got it</PillButton>
              </div>
            </>
          )}
        </div>
      </ModalSheet>
    </>
  );
}
