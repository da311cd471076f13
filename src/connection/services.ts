import { logger } from '../core/log';
import type { ConnectionControl } from './supervisor';

const log = logger('connection');

/** The connection supervisor as a start-up service: started after the root's first display. */
export interface SupervisorService {
  /** `showUsbBanner` shows and hides the root's "USB detected" banner. Gives the stopper. */
  start(showUsbBanner: (on: boolean) => void): () => void;
}

/** The link telemetry for the dashboard, polled while the controller is not shown. */
export interface TelemetryService {
  /** Hands every reading to `take`, the first at once. Gives the stopper. */
  start(take: (telemetry: unknown) => void): () => void;
}

/**
 * The supervisor and the poller start only after the first display, so their code need not load
 * before it: each start fetches it (once) and runs when it is in, unless stopped by then.
 */
export type ConnectionLoader = () => Promise<ConnectionControl>;

function whenLoaded(load: ConnectionLoader, run: (c: ConnectionControl) => () => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  load().then(
    (c) => {
      if (!stopped) stop = run(c);
    },
    (error: unknown) => log.error('could not load the connection code', error),
  );
  return () => {
    stopped = true;
    stop?.();
    stop = undefined;
  };
}

export function supervisorService(load: ConnectionLoader): SupervisorService {
  return {
    start: (showUsbBanner) => whenLoaded(load, (c) => c.start({ onUsbBanner: showUsbBanner })),
  };
}

export function telemetryService(load: ConnectionLoader): TelemetryService {
  return {
    start: (take) =>
      whenLoaded(load, (c) => {
        const poller = c.telemetryPoller();
        // subscribe first: start() reads at once and notifies
        const off = poller.subscribe(take);
        const stop = poller.start();
        return () => {
          stop();
          off();
        };
      }),
  };
}
