// What the rest of the app uses of the PC connection.
export { ConnectHost } from './ConnectHost';
export { HomeConnectionEntry } from './LinkStatus';
export {
  supervisorService,
  telemetryService,
  type SupervisorService,
  type TelemetryService,
} from './services';
export { connection, type ConnectionControl } from './supervisor';
