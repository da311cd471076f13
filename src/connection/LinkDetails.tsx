/*
 * Shows the PC link in a modal sheet and samples it for as long as the sheet is open. Each reading
 * goes into a history that lives as long as the component and is then set as state; that state
 * change causes the render in which the figures and lines are drawn anew. The title and the road's
 * name come from the `telemetry` prop, while the numbers and the choice between USB and native
 * texts come from the latest reading. NaN stands for an unknown value all the way through and ends
 * up as a dash or a gap in the line.
 */
import { useEffect, useRef, useState } from 'react';
import { pageTimers, type Timers } from '../core/clock';
import { useFocusTrap } from '../core/ui/focusTrap';
import { ModalSheet } from '../core/ui/ModalSheet';
import { PillButton } from '../core/ui/PillButton';
import { translate } from '../core/translate';
import { useTranslationLanguage } from '../core/useTranslation';
import { ArrowIcon, CloseIcon } from './icons';
import {
  chartTop,
  createLinkHistory,
  createLinkSampler,
  sparkPath,
  type LinkHistory,
  type LinkReading,
  type LinkSampleSource,
  type LinkSeries,
} from './linkHistory';
import { appLinkSource } from './linkSource';
import { connectionTypeLabel, linkState, linkTexts } from './linkState';
import type { LinkTelemetry } from './telemetry';
import './linkDetails.css';

export interface LinkDetailsProps {
  open: boolean;
  telemetry: LinkTelemetry | undefined;
  onClose(): void;
  /** Opens the connect screen. */
  onManage(): void;
  /**
   * Pass the same `source` and `timers` objects on each render: a new one restarts the sampler and
   * empties the history.
   */
  source?: LinkSampleSource;
  timers?: Timers;
}

/**
 * Units of the viewBox, not pixels; the SVG stretches them to whatever size the styles give it.
 */
const CHART_W = 300;
const CHART_H = 56;

/** "Link details": the road in use, the round trip now and the last minute of it. */
export function LinkDetails({
  open,
  telemetry,
  onClose,
  onManage,
  source = appLinkSource,
  timers = pageTimers,
}: LinkDetailsProps) {
  useTranslationLanguage();
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(open, card, onClose);
  // The function itself is passed, so the history is made at mount and stays the same object
  // across renders. Pushing into it causes no render by itself; `setLatest` does that.
  const [history] = useState(createLinkHistory);
  // set by each sample; the lines are read from the history at render
  const [latest, setLatest] = useState<LinkReading | undefined>();

  // Samples only while shown; the history starts afresh at each opening.
  useEffect(() => {
    if (!open) return;
    // This must come before `start`, which delivers its first reading at once; clearing afterwards
    // would lose that point. The stop function that `start` returns serves as the effect's
    // cleanup, so closing, unmounting or a changed source ends the interval.
    history.clear();
    return createLinkSampler(source, timers).start((reading) => {
      history.push(reading);
      setLatest(reading);
    });
  }, [open, history, source, timers]);

  const state = linkState(telemetry);
  const usb = latest?.road === 'usb';
  // NaN until there is a reading. It never equals 0, so the note about packets flowing while you
  // play shows only for a measured zero.
  const perSecond = latest?.perSecond ?? NaN;
  // with no packets going out the USB link has no round trip now, only its last one
  const lastOnly = usb && Number.isNaN(latest.roundTrip) && latest.lastRoundTrip !== undefined;
  // With `roundTrip` NaN and `lastRoundTrip` 4 this gives 4, and the note marks it as the last
  // measurement. With neither known it stays NaN and shows a dash.
  const roundTrip = lastOnly ? latest.lastRoundTrip! : (latest?.roundTrip ?? NaN);

  return (
    <ModalSheet open={open} onClose={onClose} label="Link details">
      <div className="zk-link-details" ref={card}>
        <div className="zk-why-head">
          <h2 className="zk-why-title">Link details</h2>
          <button type="button" className="zk-why-close" aria-label="Close" onClick={onClose}>
            <CloseIcon size={18} />
          </button>
        </div>
        <p className={`zk-home-link-line is-${state}`}>
          <span className="zk-link-dot" aria-hidden="true" />
          <span>{linkTexts(state, telemetry).title}</span>
        </p>
        <dl className="zk-link-figures">
          <div>
            <dt>Connection</dt>
            <dd data-testid="link-road">{translate(connectionTypeLabel(telemetry))}</dd>
          </div>
          <div>
            <dt>Round trip</dt>
            <dd data-testid="link-round-trip">{figure(roundTrip, '{n} ms')}</dd>
          </div>
        </dl>
        {lastOnly && <p className="zk-link-note">Last measured while playing.</p>}
        <p className="zk-link-note zk-link-window">Last 60 seconds</p>
        <Spark history={history} series="roundTrip" floor={20} />
        <p className="zk-link-note">
          {usb ? "Measured from the PC's acknowledgements." : "From the time since the PC's last answer."}
        </p>
        <dl className="zk-link-figures">
          <div>
            <dt>Packets per second</dt>
            <dd data-testid="link-rate">{usb ? figure(perSecond, '{n}/s') : '—'}</dd>
          </div>
        </dl>
        {usb ? (
          <>
            <Spark history={history} series="perSecond" floor={10} />
            {perSecond === 0 && <p className="zk-link-note">Packets flow while you play.</p>}
          </>
        ) : (
          <p className="zk-link-note">This connection doesn't report packet counts.</p>
        )}
        <div className="zk-sheet-actions">
          <PillButton variant="secondary" onClick={onManage}>
            <span>Manage PC connection</span>
            <ArrowIcon size={18} />
          </PillButton>
        </div>
      </div>
    </ModalSheet>
  );
}

/**
 * Rounding happens only here, for display: 3.6 shows as 4, while the lines keep the exact value.
 * NaN and infinite values become a dash.
 */
function figure(value: number, text: string): string {
  return Number.isFinite(value) ? translate(text, { n: Math.round(value) }) : '—';
}

function Spark({ history, series, floor }: { history: LinkHistory; series: LinkSeries; floor: number }) {
  // `floor` keeps small values from filling the chart: a largest round trip of 3 ms with floor 20
  // is drawn against 20. The path gets 2 units less than the full height and is moved down by 1,
  // so a line at the very top or bottom isn't cut in half at the edge. An empty path leaves out
  // the `d` attribute.
  const top = chartTop(history.max(series), floor);
  return (
    <svg
      className="zk-spark"
      data-series={series}
      viewBox={`0 0 ${CHART_W} ${CHART_H}`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <line className="zk-spark-base" x1="0" y1={CHART_H} x2={CHART_W} y2={CHART_H} />
      <path
        d={sparkPath(history, series, CHART_W, CHART_H - 2, top) || undefined}
        transform="translate(0 1)"
      />
    </svg>
  );
}
