import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './core/App';
import { runMigrations } from './core/migrations';
import { usbWS } from './controller/usbWS';
import './core/home.css';

usbWS.start();
runMigrations();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
