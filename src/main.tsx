import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app/Root';
import type { AppServices } from './app/services';
import { connection, supervisorService, telemetryService } from './connection';
import { usbWS } from './controller';
import { runMigrations } from './core/migrations';
import { applyThemeVariant } from './core/ui/applyTheme';
import { createPadStore } from './pad/padStore';
import {
  createSettingsModel,
  createSettingsStore,
  languageChoice,
  setLanguageChoice,
  startPageTranslation,
} from './settings';
import './core/ui/shell.css';

// Start-up, in order: the modules above have loaded (and read their own stored state), the USB
// link's worker starts, the stored data is brought up to date, the theme is applied, the page
// translator starts watching, the services are made (the stores read storage as it now is), then
// the root.
usbWS.start();
runMigrations();
applyThemeVariant();
startPageTranslation(document.body);
const settings = createSettingsStore();
const services: AppServices = {
  pads: createPadStore(),
  settings,
  settingsModel: createSettingsModel({ settings, languageChoice, setLanguageChoice }),
  supervisor: supervisorService(connection),
  telemetry: telemetryService(connection),
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root services={services} />
  </StrictMode>,
);
