import type { ConnectionControl } from './supervisor';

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

export function supervisorService(connection: ConnectionControl): SupervisorService {
  return { start: (showUsbBanner) => connection.start({ onUsbBanner: showUsbBanner }) };
}

export function telemetryService(connection: ConnectionControl): TelemetryService {
  return {
    start(take) {
      const poller = connection.telemetryPoller();
      // subscribe first: start() reads at once and notifies
      const off = poller.subscribe(take);
      const stop = poller.start();
      return () => {
        stop();
        off();
      };
    },
  };
}
