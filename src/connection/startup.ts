import { startupHooks } from '../core/root/startupHooks';
import { linkTelemetryPoller, startConnectionSupervisor } from './supervisor';

/** Joins the connection supervisor and the dashboard's link telemetry to the root's start-up. */
export function registerConnectionStartup(): void {
  startupHooks.startSupervisor = (showUsbBanner) => startConnectionSupervisor({ onUsbBanner: showUsbBanner });
  startupHooks.startTelemetryPoll = (take) => {
    const poller = linkTelemetryPoller();
    // subscribe first: start() reads at once and notifies
    const off = poller.subscribe(take);
    const stop = poller.start();
    return () => {
      stop();
      off();
    };
  };
}
