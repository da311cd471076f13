import type { CloudSync } from '../account';
import type { SupervisorService, TelemetryService } from '../connection';
import type { PadStore } from '../pad';
import type { SettingsModel, SettingsStore } from '../settings';

/**
 * What start-up builds and hands to the root. A later subsystem adds its service here, typed,
 * with its own start() → stop, and the root starts it in its first-display sequence; engines
 * that follow a store (backup, settings sync) subscribe to the store they need.
 */
export interface AppServices {
  /** The custom pads, one store for every screen. */
  pads: PadStore;
  /** The user's settings, one store for every screen. */
  settings: SettingsStore;
  /** Stamps every change of a synced setting and applies the account's copy. */
  settingsModel: SettingsModel;
  /** Layout backup and settings sync with the account. */
  cloud: CloudSync;
  supervisor: SupervisorService;
  /** The service channel's parts the root drives: the feedback queue and the rating prompt. */
  serviceChannel: ServiceChannel;
  telemetry: TelemetryService;
}

export interface ServiceChannel {
  /** Sends the feedback queued while offline; after the first display. */
  flushFeedback(): void;
  /** A play period starts: the controller was entered. */
  playStarted(): void;
  /** Whether the rating prompt asks now, on the way back to the dashboard. */
  shouldAskRating(): boolean;
}
