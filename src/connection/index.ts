// What the rest of the app uses of the PC connection.
export { ConnectHost } from './ConnectHost';
export { HomeConnectionEntry } from './LinkStatus';
export { startSupervisor, startTelemetryPoll } from './startup';
export { linkTexts } from './linkState';
export { attemptMessage } from './qrPairing';
