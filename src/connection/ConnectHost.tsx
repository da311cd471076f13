import { AnimatePresence, m, useIsPresent } from 'motion/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '../core/useStore';
import { bridgeHas, callBridge, installGlobal } from '../core/bridge';
import { logger } from '../core/log';
import { usePrefersReducedMotion } from '../core/ui/reducedMotion';
import { CameraView } from './CameraView';
import { ConnectScreen } from './ConnectScreen';
import { connectManually } from './pairingCode';
import { createQrPairing, type PairingOps, type QrPairing } from './qrPairing';
import { connection } from './supervisor';
import { pageTimers } from '../core/clock';
import './connection.css';

const log = logger('scanner');

export interface ConnectHostProps {
  /** The root's switch back to the dashboard. */
  onDashboard: () => void;
}

/** The camera view's reach into the app: the supervisor's Wi-Fi choice, the engine and the camera. */
function appPairingOps(onConnect: () => void, onClose: () => void): PairingOps {
  return {
    selectWifiLink: () => connection.selectWifiLink(),
    saveChoice() {
      const saved = connection.choiceSnapshot();
      return () => connection.restoreChoice(saved);
    },
    markWirelessIntent: () => connection.markWirelessIntent(),
    setPendingTarget: (t) => connection.setPendingTarget(t),
    confirmPendingTarget: (t) => connection.confirmPendingTarget(t),
    hasConnect: () => bridgeHas('connectToPC'),
    connectToPC: (t) => connection.connectToPC(t),
    readTelemetry: () => connection.readTelemetry(),
    stopEngine: () => connection.stopEngine(),
    hasCamera: () => bridgeHas('startCameraScan'),
    startCameraScan: () => callBridge('startCameraScan', []),
    stopCameraScan: () => callBridge('stopCameraScan', []),
    installScanCallback: (handler) => installGlobal('onQRScanned', (text: string) => handler(text)),
    logMockScan: (text) => log.info('Mock QR Scan Received:', text),
    onConnect,
    onClose,
  };
}

/** The link telemetry, polled for as long as the host is shown. */
function useHostTelemetry() {
  const [poller] = useState(() => connection.telemetryPoller());
  useEffect(() => poller.start(), [poller]);
  return useStore(poller);
}

/** Cross-fades its content; a leaving one takes no touches. */
function Fade({ children }: { children: ReactNode }) {
  const present = useIsPresent();
  const reduced = usePrefersReducedMotion();
  return (
    <m.div
      className="zk-connect-layer"
      style={{ pointerEvents: present ? undefined : 'none' }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1, transition: reduced ? { duration: 0 } : { duration: 0.18, ease: 'easeOut' } }}
      exit={{ opacity: 0, transition: reduced ? { duration: 0 } : { duration: 0.12, ease: 'easeOut' } }}
    >
      {children}
    </m.div>
  );
}

/** The "scanner" screen: the connect screen, or the camera view that pairs by QR code. */
export function ConnectHost({ onDashboard }: ConnectHostProps) {
  const telemetry = useHostTelemetry();
  const present = useIsPresent();
  const [pairing, setPairing] = useState<QrPairing | undefined>();
  const pairingRef = useRef<QrPairing | undefined>(undefined);
  const dashboardRef = useRef(onDashboard);
  dashboardRef.current = onDashboard;

  const closeCamera = useCallback(() => {
    const current = pairingRef.current;
    if (!current) return false;
    pairingRef.current = undefined;
    current.close();
    setPairing(undefined);
    return true;
  }, []);

  const openCamera = useCallback(() => {
    if (pairingRef.current) return;
    const next = createQrPairing(
      appPairingOps(() => dashboardRef.current(), closeCamera),
      pageTimers,
    );
    pairingRef.current = next;
    next.open();
    setPairing(next);
  }, [closeCamera]);

  // Back closes the camera view first; the root takes the next Back to the dashboard.
  useEffect(() => {
    const remove = installGlobal('__scannerBack', closeCamera);
    return () => {
      remove();
      closeCamera();
    };
  }, [closeCamera]);

  return (
    <div
      className={`zk-shell zk-connect-host${pairing ? ' is-camera' : ''}`}
      style={{ pointerEvents: present ? undefined : 'none' }}
    >
      <AnimatePresence mode="wait" initial={false}>
        {pairing ? (
          <Fade key="camera">
            <CameraView pairing={pairing} onClose={closeCamera} />
          </Fade>
        ) : (
          <Fade key="connect">
            <ConnectScreen
              telemetry={telemetry}
              onBack={onDashboard}
              onScan={openCamera}
              onManual={(ip, port, key) => connectManually({ ip, port, key }, onDashboard)}
            />
          </Fade>
        )}
      </AnimatePresence>
    </div>
  );
}
