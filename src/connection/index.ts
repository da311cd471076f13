// What the rest of the app uses of the PC connection.
// The connect screen is its own chunk, fetched after start-up.
export const loadConnectHost = () => import('./ConnectHost').then((m) => m.ConnectHost);
export { HomeConnectionEntry } from './LinkStatus';
// "Link details" is its own chunk too: it opens only from an answering link's entry.
export const loadLinkDetails = () => import('./LinkDetails').then((m) => m.LinkDetails);
export {
  supervisorService,
  telemetryService,
  type SupervisorService,
  type TelemetryService,
} from './services';
// The supervisor's code (the reconciler and its steps) runs only once the first display is out.
export const loadConnection = () => import('./supervisor').then((m) => m.connection);
