import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { beforeAll } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

/**
 * Lints probe code as if it stood at a path of the repository, with the repository's own
 * configuration as `npm run lint` runs it, and gives the messages of one rule. The first lint loads
 * the whole configuration and its plugins, which takes seconds on a busy machine, so the suite that
 * calls this does it once before its tests.
 */
export function lintProbes(): (ruleId: string, filePath: string, code: string) => Promise<string[]> {
  let eslint: ESLint;
  beforeAll(async () => {
    eslint = new ESLint({ cwd: root });
    await eslint.lintText('\n', { filePath: resolve(root, 'src/core/utils/Probe.ts') });
  }, 60_000);
  return async (ruleId, filePath, code) => {
    const [result] = await eslint.lintText(code + '\n', { filePath: resolve(root, filePath) });
    return result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
  };
}
