import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

import { resolve } from 'node:path';
import { serverAddresses } from './src/core/config/AppEnv.js';
import { contentSecurityPolicyPlugin, LOOPBACK_ANY_PORT, nodeOnlyModulesPlugin, startChunksPreloadPlugin } from './scripts/webBuildPlugins.js';

/**
 * "#/…" names a module by its place under src/, for imports that would otherwise climb far; tests
 * reach the stand-in as "#server/…" and the package's own manifest as "#package.json".
 */
export const srcAlias = [
  { find: /^#\//, replacement: resolve(import.meta.dirname, 'src') + '/' },
  { find: /^#server\//, replacement: resolve(import.meta.dirname, 'server') + '/' },
  { find: /^#package\.json$/, replacement: resolve(import.meta.dirname, 'package.json') },
];

// The browser tests build with `--mode e2e`, which adds the test harness pages beside the app.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
    resolve: { alias: srcAlias },
    plugins: [
      react(),
      contentSecurityPolicyPlugin({
        ...serverAddresses(env),
        extraSources: mode === 'e2e' ? LOOPBACK_ANY_PORT : [],
      }),
      nodeOnlyModulesPlugin(import.meta.dirname, ['src/core/database/sqlite/MemorySqlEngine.ts']),
      // A first start is signed out: the sign-in page, which holds the consent dialog, is on its first screen.
      startChunksPreloadPlugin([resolve(import.meta.dirname, 'src/features/auth/pages/WechatLoginPage.tsx')]),
    ],
    // The wasm build of SQLite loads its own .wasm file next to the module; pre-bundling would move it.
    // Every lazy route's dependencies are found at start, so the development server never reloads the
    // page halfway through a flow because it met a new dependency.
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
      // Test helpers beside their tests (`…Testing.ts`) reach the stand-in server, which no page loads.
      entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/**/*Testing.ts', '!src/test/**', '!src/core/database/sqlite/MemorySqlEngine.ts'],
    },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      // The packaged app ships no source maps.
      sourcemap: false,
      // The WebView and current browsers preload modules natively; where one does not, the dynamic
      // import still loads the same chunks, so the first module carries no polyfill.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: (mode === 'e2e'
            ? { main: resolve(import.meta.dirname, 'index.html'), database: resolve(import.meta.dirname, 'e2e/harness/database.html'), images: resolve(import.meta.dirname, 'e2e/harness/images.html'), cards: resolve(import.meta.dirname, 'e2e/harness/cards.html') }
            : { main: resolve(import.meta.dirname, 'index.html') }) as Record<string, string>,
      },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1' },
  };
});
