import { useEffect, useId, useReducer, useRef, type FormEvent, type ReactNode } from 'react';
import { callBridge } from '../core/bridge';
import { readWiredPref, type WiredPref } from './prefs';
import { Collapsible } from '../core/ui/Collapsible';
import { HelpDisclosure } from '../core/ui/HelpDisclosure';
import { PillButton } from '../core/ui/PillButton';
import { usePressFeedback } from '../core/ui/pressFeedback';
import { SegmentedControl, type SegmentedChoice } from '../core/ui/SegmentedControl';
import { SwapIn } from '../core/ui/SwapIn';
import {
  connectReducer,
  initialConnectState,
  usbModeGuide,
  type LinkTab,
  type ManualField,
} from './connectScreenState';
import { ArrowIcon, BackArrowIcon, DownloadIcon, QrIcon, UsbIcon, WifiIcon } from './icons';
import { linkState } from './linkState';
import { LinkStatus } from './LinkStatus';
import { checkManualEntry } from './pairingCode';
import { connection } from './supervisor';
import type { LinkTelemetry } from './telemetry';
import './connection.css';

/** The PC server's download page on our web site (build setting VITE_SERVER_DOWNLOAD_URL). */
export const SERVER_DOWNLOAD_URL: string =
  import.meta.env.VITE_SERVER_DOWNLOAD_URL || 'https://orvex.app/download';

export interface ConnectScreenProps {
  telemetry: LinkTelemetry | undefined;
  onBack: () => void;
  onScan: () => void;
  onManual: (ip: string, port: number, key: string) => void;
  /** How the USB choice reaches the supervisor; the app's own unless a test gives another. */
  chooseUsb?: (mode: WiredPref) => void;
}

const LINK_TABS: readonly SegmentedChoice<LinkTab>[] = [
  {
    value: 'wireless',
    content: (
      <span className="zk-tab-choice">
        <WifiIcon size={18} /> Wi-Fi
      </span>
    ),
  },
  {
    value: 'wired',
    content: (
      <span className="zk-tab-choice">
        <UsbIcon size={18} /> USB
      </span>
    ),
  },
];

const USB_MODES: readonly SegmentedChoice<WiredPref>[] = [
  { value: 'auto', content: 'Auto' },
  { value: 'tether', content: 'Tethering' },
  { value: 'usbdebug', content: 'Debugging' },
];

function Steps({ steps }: { steps: readonly { title: string; text: string; extra?: ReactNode }[] }) {
  return (
    <ol className="zk-steps">
      {steps.map((step, i) => (
        <li key={step.title} className="zk-step">
          <span className="zk-step-number" aria-hidden="true">
            {i + 1}
          </span>
          <div>
            <h3 className="zk-step-title">{step.title}</h3>
            <p className="zk-step-text">{step.text}</p>
            {step.extra}
          </div>
        </li>
      ))}
    </ol>
  );
}

/** Where the user picks how the phone reaches the PC: Wi-Fi (scan or type) or one of the USB modes. */
export function ConnectScreen({
  telemetry,
  onBack,
  onScan,
  onManual,
  chooseUsb = connection.chooseUsbMode,
}: ConnectScreenProps) {
  usePressFeedback();
  const [state, dispatch] = useReducer(connectReducer, undefined, () => initialConnectState(readWiredPref()));
  const ids = { manual: useId(), error: useId(), ip: useId(), port: useId(), key: useId() };
  // Only the fields the message is about are marked, and point to it.
  const marked = (name: ManualField) =>
    state.faults.includes(name) ? { 'aria-invalid': true, 'aria-describedby': ids.error } : {};
  // The host's own entrance is enough on the first display; later swaps rise in.
  const firstDisplay = useRef(true);
  useEffect(() => {
    firstDisplay.current = false;
  }, []);

  // Only a change of mode on the open USB tab swaps the mode's texts in by themselves.
  const modeChanged = useRef(false);
  const chooseTab = (tab: LinkTab) => {
    modeChanged.current = false;
    dispatch({ type: 'tab', tab });
    // Opening the USB tab is the USB choice itself: the supervisor takes USB at once.
    if (tab === 'wired') chooseUsb(state.usbMode);
  };
  const chooseMode = (mode: WiredPref) => {
    modeChanged.current = true;
    dispatch({ type: 'usb-mode', mode });
    chooseUsb(mode);
  };
  const field = (name: ManualField) => (e: { target: { value: string } }) =>
    dispatch({ type: 'field', field: name, value: e.target.value });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const checked = checkManualEntry(state.ip, state.port, state.key);
    dispatch({ type: 'error', error: checked.error ?? '', faults: checked.faults });
    if (checked.target) onManual(checked.target.ip, checked.target.port, checked.target.key);
  };

  const wifi = (
    <>
      <Steps
        steps={[
          {
            title: 'Open OrvexServer',
            text: 'Keep your phone and PC on the same Wi-Fi network.',
            extra: (
              <button
                type="button"
                className="zk-text-button zk-hit"
                onClick={() => callBridge('openUrl', [SERVER_DOWNLOAD_URL])}
              >
                <DownloadIcon size={16} /> Get the PC server
              </button>
            ),
          },
          {
            title: 'Scan the code on your PC',
            text: 'The code appears in the OrvexServer window. Point your phone camera at it to pair.',
          },
        ]}
      />
      <PillButton onClick={onScan}>
        <QrIcon size={18} /> Scan PC QR code
      </PillButton>
      <button
        type="button"
        className="zk-text-button zk-hit zk-manual-toggle"
        aria-expanded={state.manualOpen}
        aria-controls={ids.manual}
        onClick={() => dispatch({ type: 'toggle-manual' })}
      >
        {state.manualOpen ? 'Hide manual entry' : 'Connect manually instead'}
      </button>
      <Collapsible open={state.manualOpen} id={ids.manual}>
        <form className="zk-manual" onSubmit={submit} noValidate>
          <p className="zk-manual-intro">
            Enter the IP address and pairing key shown below your PC’s QR code. Keep port 7777 unless your PC
            shows a different port.
          </p>
          <label className="zk-field" htmlFor={ids.ip}>
            <span>PC IP address</span>
            <input
              className="zk-input"
              id={ids.ip}
              value={state.ip}
              onChange={field('ip')}
              placeholder="192.168.1.10"
              inputMode="decimal"
              maxLength={15}
              autoComplete="off"
              spellCheck={false}
              {...marked('ip')}
            />
          </label>
          <label className="zk-field" htmlFor={ids.port}>
            <span>Port</span>
            <input
              className="zk-input"
              id={ids.port}
              value={state.port}
              onChange={field('port')}
              inputMode="numeric"
              maxLength={5}
              autoComplete="off"
              {...marked('port')}
            />
          </label>
          <label className="zk-field" htmlFor={ids.key}>
            <span>Pairing key</span>
            <input
              className="zk-input"
              id={ids.key}
              value={state.key}
              onChange={field('key')}
              placeholder="8 characters from your PC"
              maxLength={8}
              autoCapitalize="none"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              {...marked('key')}
            />
          </label>
          <p id={ids.error} className="zk-manual-error" role="alert">
            {state.error}
          </p>
          <PillButton type="submit">
            Connect <ArrowIcon size={18} />
          </PillButton>
        </form>
      </Collapsible>
    </>
  );

  const guide = usbModeGuide(state.usbMode);
  const usb = (
    <>
      <SegmentedControl
        label="USB connection mode"
        value={state.usbMode}
        choices={USB_MODES}
        onChoose={chooseMode}
        className="zk-usb-modes"
      />
      <SwapIn swapKey={state.usbMode} animate={modeChanged.current}>
        <p className="zk-usb-help">{guide.help}</p>
        <Steps steps={guide.steps} />
        {guide.disclosure && (
          <HelpDisclosure summary={guide.disclosure.summary}>{guide.disclosure.body}</HelpDisclosure>
        )}
      </SwapIn>
    </>
  );

  return (
    <div className="zk-connect">
      <header className="zk-connect-header">
        <button type="button" className="zk-round-button zk-hit" aria-label="Back to Play" onClick={onBack}>
          <BackArrowIcon />
        </button>
      </header>
      <h1 className="zk-sr-only">Make the connection.</h1>
      <SegmentedControl
        label="Connection method"
        value={state.tab}
        choices={LINK_TABS}
        onChoose={chooseTab}
        className="zk-link-tabs"
      />
      <div className="zk-connect-scroll">
        <SwapIn swapKey={state.tab} animate={!firstDisplay.current} className="zk-connect-tab">
          {state.tab === 'wired' ? usb : wifi}
        </SwapIn>
        <LinkStatus telemetry={telemetry} />
        {linkState(telemetry) === 'connected' && (
          <PillButton variant="secondary" onClick={onBack} className="zk-connect-done">
            Back to Play <ArrowIcon size={18} />
          </PillButton>
        )}
      </div>
    </div>
  );
}
