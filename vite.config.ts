import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { migratePage } from './scripts/build/migratePage.ts';

export default defineConfig({
  base: './',
  plugins: [react(), migratePage()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: { index: 'index.html' },
    },
  },
});
