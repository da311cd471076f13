import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app/Root';
import { startupHooks } from './app/startupHooks';
import { startCloudSync, startGoogleReturnListeners } from './account';
import { startSupervisor, startTelemetryPoll } from './connection';
import { usbWS } from './controller';
import { runMigrations } from './core/migrations';
import { applyThemeVariant } from './core/ui/applyTheme';
import { createPadStore } from './pad/padStore';
import { createSettingsStore, settingsCloudOf } from './settings';
import './core/ui/shell.css';

// Start-up, in order: the modules above have loaded (and read their own stored state), the
// sign-in return listeners are installed, the USB link's worker starts, the stored data is brought
// up to date, the theme is applied, then the root.
startGoogleReturnListeners();
usbWS.start();
startupHooks.startSupervisor = startSupervisor;
startupHooks.startTelemetryPoll = startTelemetryPoll;
runMigrations();
applyThemeVariant();
// after the migrations, so the custom pads load from storage as it now is
const pads = createPadStore();
const settings = createSettingsStore();
const cloud = startCloudSync(pads, settingsCloudOf(settings));
startupHooks.sessionChanged = cloud.backup.onBackupSession;
startupHooks.settingsChanged = cloud.settings.noteSettingsChanged;
// An answer that replaces the list waits while the controller is shown, so no frame pays for it.
startupHooks.screenShown = (screen) => cloud.backup.holdAnswers(screen === 'controller');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root pads={pads} settings={settings} />
  </StrictMode>,
);
