import { Suspense, useEffect, useId, useRef, useState, type ComponentType } from 'react';
import { trapFocus } from '../core/ui/focusTrap';
import { ModalSheet } from '../core/ui/ModalSheet';
import { PillButton } from '../core/ui/PillButton';
import { useTranslationLanguage } from '../core/useTranslation';
import { ArrowIcon, CloseIcon, PcLinkIcon, WifiIcon } from './icons';
import type { LinkDetailsProps } from './LinkDetails';
import {
  asLinkTelemetry,
  linkState,
  linkTexts,
  linkTrouble,
  type LinkState,
  type LinkTrouble,
} from './linkState';
import type { LinkTelemetry } from './telemetry';
import './connection.css';

export interface LinkStatusProps {
  telemetry: LinkTelemetry | undefined;
  /** With it, the status is the home view's connection entry; without, the connect screen's block. */
  onTap?: () => void;
}

/** The link status: a status block on the connect screen, or the home view's connection entry. */
export function LinkStatus({ telemetry, onTap }: LinkStatusProps) {
  useTranslationLanguage();
  const state = linkState(telemetry);
  const { title, detail } = linkTexts(state, telemetry);
  const trouble = linkTrouble(state);
  const [whyOpen, setWhyOpen] = useState(false);
  // The PC came back (or the engine stopped) while the causes were open: nothing left to explain.
  if (whyOpen && !trouble) setWhyOpen(false);
  // The dialog keeps its last texts while it fades out.
  const shown = useRef<{ state: LinkState; trouble: LinkTrouble } | undefined>(undefined);
  if (trouble) shown.current = { state, trouble };
  const lineId = useId();

  const seeWhy = (
    <button type="button" className="zk-see-why zk-hit" onClick={() => setWhyOpen(true)}>
      See why?
    </button>
  );
  const dialog = shown.current && (
    <WhyDialog
      open={whyOpen}
      title={linkTexts(shown.current.state, telemetry).title}
      trouble={shown.current.trouble}
      onClose={() => setWhyOpen(false)}
    />
  );

  if (!onTap) {
    const wifi = telemetry?.connectionType === 'wireless' && state !== 'off';
    return (
      <>
        <div className={`zk-link-status is-${state}`} role="status">
          <span className="zk-link-status-icon">
            {wifi ? <WifiIcon size={22} /> : <PcLinkIcon size={22} />}
          </span>
          <div className="zk-link-status-text">
            <p className="zk-link-status-title">{title}</p>
            {trouble ? seeWhy : <p className="zk-link-status-detail">{detail}</p>}
          </div>
        </div>
        {dialog}
      </>
    );
  }

  return (
    <div className="zk-home-link">
      <button
        type="button"
        className="zk-home-link-button"
        data-no-press=""
        aria-describedby={lineId}
        onClick={onTap}
      >
        <PcLinkIcon />
        <span className="zk-home-link-label">
          {state === 'connected' ? 'Manage PC connection' : 'Connect to PC'}
        </span>
        <ArrowIcon size={18} />
      </button>
      <div id={lineId} className={`zk-home-link-line is-${state}`} role="status">
        <span className="zk-link-dot" aria-hidden="true" />
        <span className="zk-home-link-title">{title}</span>
        {trouble ? seeWhy : state === 'connected' && <span className="zk-home-link-detail">{detail}</span>}
      </div>
      {dialog}
    </div>
  );
}

export interface HomeConnectionEntryProps {
  /** The root's dashboard telemetry, as polled. */
  telemetry: unknown;
  /** Opens the connect screen. */
  onConnect: () => void;
  /** Draws "Link details"; its code stays off the start-up path. */
  details: ComponentType<LinkDetailsProps>;
}

/**
 * The connection entry at the top of the Play tab. A link that answers opens its details, which
 * lead on to the connect screen; with no answering link there is nothing to look at, so
 * "Connect to PC" goes straight to pairing.
 */
export function HomeConnectionEntry({ telemetry, onConnect, details: Details }: HomeConnectionEntryProps) {
  const record = asLinkTelemetry(telemetry);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // drawn from the first opening on, so that closing it still plays its way out
  const [detailsDrawn, setDetailsDrawn] = useState(false);
  const connected = linkState(record) === 'connected';
  const openDetails = () => {
    setDetailsDrawn(true);
    setDetailsOpen(true);
  };
  return (
    <>
      <LinkStatus telemetry={record} onTap={connected ? openDetails : onConnect} />
      {detailsDrawn && (
        <Suspense fallback={null}>
          <Details
            open={detailsOpen}
            telemetry={record}
            onClose={() => setDetailsOpen(false)}
            onManage={() => {
              setDetailsOpen(false);
              onConnect();
            }}
          />
        </Suspense>
      )}
    </>
  );
}

interface WhyDialogProps {
  open: boolean;
  title: string;
  trouble: LinkTrouble;
  onClose: () => void;
}

function WhyDialog({ open, title, trouble, onClose }: WhyDialogProps) {
  const card = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Like every other sheet: Back and Escape close it, Tab stays inside while it is open.
  useEffect(() => {
    const el = card.current;
    if (!open || !el) return;
    return trapFocus(el, () => closeRef.current());
  }, [open]);
  return (
    <ModalSheet open={open} onClose={onClose} label={title} dim={0.7}>
      <div className="zk-why" ref={card}>
        <div className="zk-why-head">
          <h2 className="zk-why-title">{title}</h2>
          <button type="button" className="zk-why-close" aria-label="Close" onClick={onClose}>
            <CloseIcon size={18} />
          </button>
        </div>
        <p className="zk-why-summary">{trouble.summary}</p>
        <p className="zk-why-lead">Usually one of these:</p>
        <ol className="zk-why-causes">
          {trouble.causes.map((cause) => (
            <li key={cause}>{cause}</li>
          ))}
        </ol>
        <div className="zk-sheet-actions">
          <PillButton onClick={onClose}>OK</PillButton>
        </div>
      </div>
    </ModalSheet>
  );
}
