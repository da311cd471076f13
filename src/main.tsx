import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app/Root';
import { startupHooks } from './app/startupHooks';
import { startGoogleReturnListeners } from './account';
import { startSupervisor, startTelemetryPoll } from './connection';
import { usbWS } from './controller';
import { flushQueuedFeedback, ratingSchedule, startAppConfigRefresh } from './service';
import { runMigrations } from './core/migrations';
import { applyThemeVariant } from './core/ui/applyTheme';
import { startPageTranslation } from './settings';
import { createPadStore } from './pad/padStore';
import { createSettingsStore } from './settings';
import './core/ui/shell.css';

// Start-up, in order: the modules above have loaded (and read their own stored state), the
// sign-in return listeners are installed, the USB link's worker starts, the stored data is brought
// up to date, the theme is applied, the page translator starts watching, then the root is drawn.
startGoogleReturnListeners();
usbWS.start();
startupHooks.startSupervisor = startSupervisor;
startupHooks.startTelemetryPoll = startTelemetryPoll;
startupHooks.flushFeedback = flushQueuedFeedback;
startupHooks.playStarted = ratingSchedule.startPlayPeriod;
startupHooks.shouldAskRating = ratingSchedule.shouldAskForRating;
// The stored configuration was read when its module loaded; the refreshes start on the next turn.
startAppConfigRefresh();
runMigrations();
applyThemeVariant();
startPageTranslation(document.body);
// after the migrations, so the custom pads load from storage as it now is
const pads = createPadStore();
const settings = createSettingsStore();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root pads={pads} settings={settings} />
  </StrictMode>,
);
