import { m, AnimatePresence } from 'motion/react';
import { useEffect } from 'react';
import { useStore } from '../core/useStore';
import { bridgeHas } from '../core/bridge';
import { PillButton } from '../core/ui/PillButton';
import { usePrefersReducedMotion } from '../core/ui/reducedMotion';
import { INSTANT, QUICK_FADE } from '../core/ui/transitions';
import { CloseIcon, FailedIcon, QrIcon } from './icons';
import type { QrPairing } from './qrPairing';
import './connection.css';

export interface CameraViewProps {
  /** The pairing run by the host for as long as this view is open. */
  pairing: QrPairing;
  onClose: () => void;
}

const CORNERS = ['tl', 'tr', 'bl', 'br'] as const;

/** The frame drawn over the native camera preview, and the pairing's progress over it. */
export function CameraView({ pairing, onClose }: CameraViewProps) {
  const view = useStore(pairing);
  const reduced = usePrefersReducedMotion();
  const hasCamera = bridgeHas('startCameraScan');

  // The preview is drawn behind the web view: every layer of the page must let it through.
  // Without a camera nothing is drawn there, so the view keeps its own backdrop instead.
  useEffect(() => {
    if (!hasCamera) return;
    const root = document.documentElement;
    root.classList.add('zk-camera-page');
    return () => root.classList.remove('zk-camera-page');
  }, [hasCamera]);

  return (
    <div className={hasCamera ? 'zk-camera' : 'zk-camera zk-camera-none'}>
      {/* Without a camera there is nothing to aim: the preview card stands alone. */}
      {hasCamera && (
        <div className="zk-scan-window" aria-hidden="true">
          {CORNERS.map((corner) => (
            <span key={corner} className={`zk-scan-corner zk-scan-corner-${corner}`} />
          ))}
          <span className="zk-scan-sweep" />
          <QrIcon size={44} className="zk-scan-icon" />
        </div>
      )}
      <header className="zk-camera-top">
        <h1 className="zk-camera-title">Scan. Pair. Play.</h1>
        <button type="button" className="zk-round-button zk-hit" aria-label="Close scanner" onClick={onClose}>
          <CloseIcon />
        </button>
      </header>
      {!hasCamera && (
        <div className="zk-camera-preview-box">
          <p>
            Camera pairing is available in the Android app. Open OrvexServer on your PC, then scan its QR code
            with your phone.
          </p>
          <button type="button" className="zk-text-button zk-hit" onClick={onClose}>
            Back to connection options
          </button>
        </div>
      )}
      {hasCamera && <p className="zk-camera-bottom">Align the PC Server QR Code within the frame</p>}
      <AnimatePresence>
        {view.phase && (
          <m.div
            key="phase"
            className="zk-pairing-overlay"
            role={view.phase === 'failed' ? 'alert' : 'status'}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={reduced ? INSTANT : QUICK_FADE}
          >
            {view.phase === 'verifying' ? (
              <span className="zk-spinner" aria-hidden="true" />
            ) : (
              <FailedIcon size={48} className="zk-pairing-failed-icon" />
            )}
            <h2 className="zk-pairing-title">{view.phase === 'verifying' ? 'Pairing…' : 'Pairing failed'}</h2>
            <p className="zk-pairing-message">{view.message}</p>
            {view.phase === 'failed' && (
              <div className="zk-pairing-actions">
                <PillButton onClick={pairing.rescan}>Rescan</PillButton>
                <PillButton variant="secondary" onClick={pairing.cancel}>
                  Cancel
                </PillButton>
              </div>
            )}
          </m.div>
        )}
      </AnimatePresence>
    </div>
  );
}
