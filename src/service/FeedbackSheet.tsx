import { AnimatePresence, m } from 'motion/react';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { tryBridge } from '../core/bridge';
import { writeText, StorageKey } from '../core/storage';
import { useBackdropClose } from '../core/ui/backdrop';
import { useFocusTrap } from '../core/ui/focusTrap';
import { PillButton } from '../core/ui/PillButton';
import { usePrefersReducedMotion } from '../core/ui/reducedMotion';
import { INSTANT, QUICK_FADE } from '../core/ui/transitions';
import { CONTACT_URL } from './buildSettings';
import { MailIcon, MessageIcon } from './icons';
import { canSendFeedback, feedbackTicket, isValidEmail, messageHint, postTicket } from './tickets';
import { t, useInterfaceLanguage } from './text';
import './service.css';

type SheetState = 'idle' | 'sending' | 'sent' | 'refused' | 'offline';

function openContactPage(): void {
  if (tryBridge('openUrl', [CONTACT_URL]).ok) return;
  try {
    window.open(CONTACT_URL, '_blank', 'noopener');
  } catch {
    // nothing more to try
  }
}

export interface FeedbackSheetProps {
  /** The signed-in account's address, which the sheet starts with so a reply can reach it. */
  accountEmail?: string;
}

/** The Support section's two buttons: the feedback sheet and the contact page. */
export function FeedbackSheet({ accountEmail }: FeedbackSheetProps) {
  const [open, setOpen] = useState(false);
  // Each opening starts afresh: idle, empty fields.
  const [generation, setGeneration] = useState(0);
  return (
    <>
      <div className="zk-feedback-buttons">
        <button
          type="button"
          className="zk-feedback-button"
          onClick={() => {
            setGeneration((g) => g + 1);
            setOpen(true);
          }}
        >
          <MessageIcon />
          <span>Submit feedback</span>
        </button>
        <button type="button" className="zk-feedback-button" onClick={openContactPage}>
          <MailIcon />
          <span>Contact us</span>
        </button>
      </div>
      <FeedbackLayer
        key={generation}
        open={open}
        onClose={() => setOpen(false)}
        initialEmail={accountEmail ?? ''}
      />
    </>
  );
}

function FeedbackLayer({
  open,
  onClose,
  initialEmail,
}: {
  open: boolean;
  onClose(): void;
  initialEmail: string;
}) {
  const reduced = usePrefersReducedMotion();
  useInterfaceLanguage();
  const [email, setEmail] = useState(initialEmail);
  const [message, setMessage] = useState('');
  const [state, setState] = useState<SheetState>('idle');
  const cardRef = useRef<HTMLDivElement>(null);
  const backdrop = useBackdropClose(onClose);
  useFocusTrap(open, cardRef, onClose);

  const sending = state === 'sending';
  const hint = messageHint(message);
  const noEmail = email.trim() === '';
  const badEmail = !noEmail && !isValidEmail(email);
  const send = async () => {
    if (!canSendFeedback(email, message, sending)) return;
    setState('sending');
    const outcome = await postTicket(feedbackTicket(email, message));
    if (outcome === 'sent') writeText(StorageKey.feedbackSent, '1');
    setState(outcome);
  };

  return createPortal(
    <AnimatePresence>
      {open && (
        <m.div
          className="zk-shell zk-bottom-layer"
          style={{ zIndex: 2100 }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={reduced ? INSTANT : QUICK_FADE}
          {...backdrop}
        >
          <m.div
            ref={cardRef}
            className="zk-bottom-sheet"
            role="dialog"
            aria-modal="true"
            aria-label="Send feedback"
            initial={{ y: '100%' }}
            animate={{ y: 0 }}
            exit={{ y: '100%' }}
            transition={reduced ? INSTANT : { duration: 0.28, ease: [0.16, 1, 0.3, 1] }}
          >
            <div className="zk-svc-sheet">
              <button type="button" className="zk-svc-close" aria-label="Close" onClick={onClose}>
                ✕
              </button>
              {state === 'sent' ? (
                <>
                  <h2 className="zk-svc-title">Thanks! Your feedback was sent ✓</h2>
                  <p className="zk-svc-text">We'll reply to your email if it needs a response.</p>
                  <div className="zk-svc-actions">
                    <PillButton onClick={onClose}>Done</PillButton>
                  </div>
                </>
              ) : (
                <>
                  <h2 className="zk-svc-title">Send feedback</h2>
                  <input
                    className="zk-input zk-input-inset"
                    type="email"
                    inputMode="email"
                    autoComplete="email"
                    aria-label="Your email"
                    placeholder="Your email"
                    value={email}
                    onChange={(e) => setEmail(e.target.value)}
                  />
                  {/* the page translator leaves text areas alone, attributes and all */}
                  <textarea
                    className="zk-input zk-input-inset"
                    rows={5}
                    aria-label={t('Feedback message')}
                    placeholder={t("Tell us what's on your mind…")}
                    value={message}
                    onChange={(e) => setMessage(e.target.value)}
                  />
                  <div className="zk-hints">
                    <span className={hint.warn ? 'zk-hint-warn' : undefined}>{hint.text}</span>
                    {noEmail && <span className="zk-hint-warn">Add your email so we can reply</span>}
                    {badEmail && <span className="zk-hint-warn">Enter a valid email</span>}
                  </div>
                  {state === 'refused' && (
                    <p className="zk-form-error" role="alert">
                      Server error — please try again.
                    </p>
                  )}
                  {state === 'offline' && (
                    <p className="zk-form-error" role="alert">
                      No connection — check your internet.
                    </p>
                  )}
                  <div className="zk-svc-actions">
                    <PillButton
                      disabled={!canSendFeedback(email, message, sending)}
                      onClick={() => void send()}
                    >
                      {sending ? 'Sending…' : 'Send feedback'}
                    </PillButton>
                  </div>
                </>
              )}
            </div>
          </m.div>
        </m.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
