import type { CloudSync } from '../account';
import type { SupervisorService, TelemetryService } from '../connection';
import type { PadStore } from '../pad/padStore';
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
  telemetry: TelemetryService;
}
