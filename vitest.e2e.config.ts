import { defineConfig } from 'vitest/config';
import { srcAlias } from './vite.config';

process.env.TZ = 'Asia/Shanghai';

// Browser flows: the built app in Debian's chromium against the stand-in server on loopback.
export default defineConfig({
  resolve: { alias: srcAlias },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
