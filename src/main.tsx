import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app/Root';
import { startupHooks } from './app/startupHooks';
import { startSupervisor, startTelemetryPoll } from './connection';
import { usbWS } from './controller';
import { runMigrations } from './core/migrations';
import { applyThemeVariant } from './core/ui/applyTheme';
import { createPadStore } from './pad/padStore';
import { createSettingsStore } from './settings';
import './core/ui/shell.css';

// Start-up, in order: the modules above have loaded (and read their own stored state), the USB
// link's worker starts, the stored data is brought up to date, the theme is applied, then the root.
usbWS.start();
startupHooks.startSupervisor = startSupervisor;
startupHooks.startTelemetryPoll = startTelemetryPoll;
runMigrations();
applyThemeVariant();
// after the migrations, so the custom pads load from storage as it now is
const pads = createPadStore();
const settings = createSettingsStore();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root pads={pads} settings={settings} />
  </StrictMode>,
);
