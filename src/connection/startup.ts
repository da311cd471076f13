import { linkTelemetryPoller, startConnectionSupervisor } from './supervisor';

/** The connection supervisor for the root's start-up. Gives the stopper. */
export function startSupervisor(showUsbBanner: (on: boolean) => void): () => void {
  return startConnectionSupervisor({ onUsbBanner: showUsbBanner });
}

/** The dashboard's link telemetry, polled while not on the controller. Gives the stopper. */
export function startTelemetryPoll(take: (telemetry: unknown) => void): () => void {
  const poller = linkTelemetryPoller();
  // subscribe first: start() reads at once and notifies
  const off = poller.subscribe(take);
  const stop = poller.start();
  return () => {
    stop();
    off();
  };
}
