import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { runMigrations } from './core/migrations';

runMigrations();

function App() {
  return <div style={{ padding: 24 }}>Orvex</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
