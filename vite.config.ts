import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHint } from './scripts/build/compileHint.ts';
import { migratePage } from './scripts/build/migratePage.ts';

export default defineConfig({
  base: './',
  plugins: [react(), migratePage(), compileHint()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: { index: 'index.html' },
    },
  },
});
