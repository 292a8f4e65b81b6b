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
    // The flows wait on states, never on time; these bounds only end a flow that hangs, and a busy
    // machine may take several times as long as a quiet one to get there.
    testTimeout: 240_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
