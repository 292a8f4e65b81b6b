import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

import { resolve } from 'node:path';

// The browser tests build with `--mode e2e`, which adds the test harness pages beside the app.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // The wasm build of SQLite loads its own .wasm file next to the module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: (mode === 'e2e'
          ? { main: resolve(import.meta.dirname, 'index.html'), database: resolve(import.meta.dirname, 'e2e/harness/database.html'), images: resolve(import.meta.dirname, 'e2e/harness/images.html'), cards: resolve(import.meta.dirname, 'e2e/harness/cards.html') }
          : { main: resolve(import.meta.dirname, 'index.html') }) as Record<string, string>,
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
}));
