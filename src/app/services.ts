import type { SupervisorService, TelemetryService } from '../connection';
import type { PadStore } from '../pad/padStore';
import type { SettingsStore } from '../settings';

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
  supervisor: SupervisorService;
  telemetry: TelemetryService;
}
