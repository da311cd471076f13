import { useStore } from '../core/useStore';
import { translate } from '../core/translate';
import { ModalSheet } from '../core/ui/ModalSheet';
import { PillButton } from '../core/ui/PillButton';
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
  useTranslationLanguage();
  return (
    <>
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
    </>
  );
}

/** The share dialog, above the whole page while a share is being shown. */
export function ShareDialog() {
  // the dialog draws all of the share's state: its name, phase and code or message
  const state = useStore(shareDialog);
  return (
    <ModalSheet
      open={state !== null}
      onClose={closeShareDialog}
      label="Share controller layout"
      dim={0.7}
      trapFocus
      cardClassName="zk-share-card"
    >
      {state && <ShareCard state={state} />}
    </ModalSheet>
  );
}
