import type { Pad } from '../pad/pads';

/**
 * Where later subsystems join the root's start-up and its change notices. Each slot is filled
 * by its own module when that module is built; the root calls whatever is there, in order.
 */
export interface StartupHooks {
  /** Sends feedback tickets queued while offline. */
  flushFeedback?: () => void;
  /** The settings may have changed: stamp and schedule their sync. */
  settingsChanged?: () => void;
  /** Settings were applied from the account; the root reloads its copies. Gives the remover. */
  onSettingsApplied?: (reload: () => void) => () => void;
  /** The link telemetry for the dashboard, polled while not on the controller. Gives the stopper. */
  startTelemetryPoll?: (take: (telemetry: unknown) => void) => () => void;
  /** The connection supervisor. Gives the stopper. */
  startSupervisor?: (showUsbBanner: (on: boolean) => void) => () => void;
  /** The dashboard is created, or the session's token changed: the backup starts or stops. */
  sessionChanged?: () => void;
  /** The root shows another screen (and once at start). */
  screenShown?: (screen: 'dashboard' | 'controller' | 'scanner') => void;
  /** After every custom-pads write: the backup schedules itself. */
  customPadsWritten?: (pads: readonly Pad[]) => void;
  /** A play period starts (rating prompt). */
  playStarted?: () => void;
  /** Whether the rating prompt wants to ask now, on the way back to the dashboard. */
  shouldAskRating?: () => boolean;
}

export const startupHooks: StartupHooks = {};
