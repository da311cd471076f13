import { AnimatePresence, m, useIsPresent } from 'motion/react';
import { useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '../core/translate';
import { useBackdropClose } from '../core/ui/backdrop';
import { useFocusTrap } from '../core/ui/focusTrap';
import { PillButton } from '../core/ui/PillButton';
import { usePrefersReducedMotion } from '../core/ui/reducedMotion';
import { INSTANT, POP_IN, POP_OUT, QUICK_FADE } from '../core/ui/transitions';
import { useTranslationLanguage } from '../core/useTranslation';
import { CloseIcon } from './icons';
import { closeShareDialog, shareDialog, type ShareDialogState } from './sharing';

/** Puts the text on the clipboard; a page without one, or a refusal, is no matter. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard?.writeText(text);
  } catch {
    // nothing confirms the copy, so nothing reports its failure either
  }
}

function ShareCard({ state }: { state: NonNullable<ShareDialogState> }) {
  const reduced = usePrefersReducedMotion();
  const present = useIsPresent();
  const cardRef = useRef<HTMLDivElement>(null);
  useTranslationLanguage();
  // A drag that starts on the card and ends on the dim layer is not a tap outside.
  const backdrop = useBackdropClose(closeShareDialog);
  useFocusTrap(present, cardRef, closeShareDialog);
  return (
    <m.div
      className="zk-shell zk-share-layer"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={reduced ? INSTANT : QUICK_FADE}
      {...backdrop}
    >
      <m.div
        ref={cardRef}
        className="zk-share-card"
        role="dialog"
        aria-modal="true"
        aria-label="Share controller layout"
        initial={{ opacity: 0, scale: 0.94 }}
        animate={{ opacity: 1, scale: 1, transition: reduced ? INSTANT : POP_IN }}
        exit={{ opacity: 0, scale: 0.96, transition: reduced ? INSTANT : POP_OUT }}
      >
        <div className="zk-dialog-head">
          <h2 className="zk-share-title">{translate('Share "{name}"', { name: translate(state.name) })}</h2>
          <button type="button" className="zk-round-close" aria-label="Close" onClick={closeShareDialog}>
            <CloseIcon />
          </button>
        </div>
        {state.phase === 'sharing' && <p className="zk-share-text">Uploading your layout...</p>}
        {state.phase === 'error' && (
          <p className="zk-share-text zk-error-line" role="alert">
            {state.message}
          </p>
        )}
        {state.phase === 'done' && (
          <>
            <p className="zk-share-text">
              Anyone can load this controller in <strong>Create a layout, Import from code</strong> using:
            </p>
            <p className="zk-share-code" data-testid="share-code">
              {state.code}
            </p>
            <PillButton onClick={() => void copyToClipboard(state.code)}>Copy code</PillButton>
          </>
        )}
      </m.div>
    </m.div>
  );
}

/** The share dialog, above the whole page while a share is being shown. */
export function ShareDialog() {
  const state = useSyncExternalStore(shareDialog.subscribe, shareDialog.get);
  return createPortal(
    <AnimatePresence>{state && <ShareCard key="share" state={state} />}</AnimatePresence>,
    document.body,
  );
}
