import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app/Root';
import type { AppServices } from './app/services';
import { startGoogleReturnListeners } from './account';
import { connection, supervisorService, telemetryService } from './connection';
import { usbWS } from './controller';
import { runMigrations } from './core/migrations';
import { applyThemeVariant } from './core/ui/applyTheme';
import { createPadStore } from './pad/padStore';
import { createSettingsStore } from './settings';
import './core/ui/shell.css';

// Start-up, in order: the modules above have loaded (and read their own stored state), the
// sign-in return listeners are installed, the USB link's worker starts, the stored data is brought
// up to date, the theme is applied, the services are made (the stores read storage as it now
// is), then the root.
startGoogleReturnListeners();
usbWS.start();
runMigrations();
applyThemeVariant();
const services: AppServices = {
  pads: createPadStore(),
  settings: createSettingsStore(),
  supervisor: supervisorService(connection),
  telemetry: telemetryService(connection),
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root services={services} />
  </StrictMode>,
);
