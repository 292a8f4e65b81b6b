import { defineConfig } from 'vitest/config';
import { srcAlias } from './vite.config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Time-of-day rules in the app are local-time rules; tests pin the zone so they are deterministic.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      ...srcAlias,
      // Chosen per file with `@vitest-environment loopback-dom`: a page against the stand-in in this process.
      { find: 'vitest-environment-loopback-dom', replacement: fileURLToPath(new URL('./src/test/loopbackDomEnvironment.ts', import.meta.url)) },
    ],
  },
  test: {
    env: { TZ: 'Asia/Shanghai' },
    // Page tests against the stand-in and the picture codec take seconds on a busy machine.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/setupNode.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setupNode.ts', 'src/test/setupDom.ts'],
        },
      },
    ],
  },
});
