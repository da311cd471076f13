import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The render counts (the widgets in jsdom, as the widget tests run them) and the backup figures.
export default defineConfig({
  root: fileURLToPath(new URL('../../', import.meta.url)),
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['scripts/bench/renders.run.ts', 'scripts/bench/backup.run.ts'],
  },
});
