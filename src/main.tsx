import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerConnectionStartup } from './connection/startup';
import { usbWS } from './controller/usbWS';
import { runMigrations } from './core/migrations';
import { Root } from './core/root/Root';
import { applyThemeVariant } from './core/ui/applyTheme';
import { startPageTranslation } from './settings';
import './core/ui/shell.css';

// Start-up, in order: the modules above have loaded (and read their own stored state), the USB
// link's worker starts, the stored data is brought up to date, the theme is applied, the page
// translator starts watching, then the root is drawn.
usbWS.start();
registerConnectionStartup();
runMigrations();
applyThemeVariant();
startPageTranslation(document.body);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
