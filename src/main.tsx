import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app/Root';
import { createCloudSync, startGoogleReturnListeners } from './account';
import type { AppServices } from './app/services';
import { subscribeUiReady, uiReadyNow } from './app/uiReady';
import { loadConnection, supervisorService, telemetryService } from './connection';
import { usbWS } from './controller';
import { flushQueuedFeedback, ratingSchedule, startAppConfigRefresh } from './service';
import { runMigrations } from './core/migrations';
import { applyThemeVariant } from './core/ui/applyTheme';
import { createPadStore } from './pad';
import {
  createSettingsModel,
  createSettingsStore,
  languageChoice,
  setLanguageChoice,
  startPageTranslation,
} from './settings';
import './core/ui/shell.css';

// Start-up, in order: the modules above have loaded (and read their own stored state), the
// sign-in return listeners are installed, the stored data is brought up to date, the theme is
// applied, the services are made (the stores read storage as it now is), the page translator
// starts watching, then the root is drawn.
startGoogleReturnListeners();
// The stored configuration (a kill switch included) was read when its module loaded and holds from
// the first frame; the refreshes start once that frame is out, so their request and its answer do
// not run before it. So does the USB link's worker: its script and thread need not compete with
// the first frame, and a link asked for sooner starts it itself.
const stopWaitingForUi = subscribeUiReady(() => {
  stopWaitingForUi();
  usbWS.start();
  startAppConfigRefresh();
});
runMigrations();
applyThemeVariant();
// The supervisor and the telemetry poller start after the first display; their code is fetched
// once the first frame is out, so it does not load before it.
const connectionCode = () => uiReadyNow().then(loadConnection);
const settings = createSettingsStore();
const pads = createPadStore();
// the model tells the sync of each stamped change, so the upload follows it
const settingsModel = createSettingsModel({
  settings,
  languageChoice,
  setLanguageChoice,
  stamped: () => services.cloud.settings.settingsStamped(),
});
const services: AppServices = {
  pads,
  settings,
  settingsModel,
  cloud: createCloudSync(pads, settingsModel),
  supervisor: supervisorService(connectionCode),
  telemetry: telemetryService(connectionCode),
  serviceChannel: {
    flushFeedback: flushQueuedFeedback,
    playStarted: ratingSchedule.startPlayPeriod,
    shouldAskRating: ratingSchedule.shouldAskForRating,
  },
};
startPageTranslation(document.body);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root services={services} />
  </StrictMode>,
);
