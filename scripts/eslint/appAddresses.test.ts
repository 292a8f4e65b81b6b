import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
let eslint: ESLint;

beforeAll(async () => {
  // The repository's own configuration, as `npm run lint` runs it; the first lint loads the whole
  // configuration and its plugins, which takes seconds on a busy machine, so it is done here.
  eslint = new ESLint({ cwd: root });
  await eslint.lintText('\n', { filePath: resolve(root, 'src/core/utils/Probe.ts') });
}, 60_000);

async function addressErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath: resolve(root, filePath) });
  return result.messages.filter((m) => m.ruleId === 'addresses/no-address-literal').map((m) => m.message);
}

describe('the lint rule against spelled-out addresses', () => {
  it.each([
    ['src/features/profile/pages/Probe.tsx', "go('/main/profile/settings');", '/main/profile/settings'],
    ['src/features/auth/pages/Probe.tsx', 'export const after = "/main?tab=chat";', '/main?tab=chat'],
    ['src/app/routes/Probe.ts', "redirect('/main');", '/main'],
    ['src/features/chat/pages/Probe.tsx', 'push(`/main/chat/detail/${encodeURIComponent(id)}`);', '/main/chat/detail/${…}'],
    ['src/features/chat/pages/Probe.tsx', 'push(`${base}/main/saves`);', '${…}/main/saves'],
    ['src/features/market/pages/Probe.tsx', "go('/main/market/lorvane/' + encodeURIComponent(id));", '/main/market/lorvane/'],
    ['src/features/main/pages/Probe.tsx', 'const link = <Link to="/main/profile/about" />;', '/main/profile/about'],
    ['src/core/widgets/Probe.tsx', "const at = { path: '/main#top' };", '/main#top'],
  ])('refuses in %s: %s', async (file, code, text) => {
    const errors = await addressErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`"${text}"`);
  });

  it.each([
    // The address module itself, and tests asserting what the address bar shows.
    ['src/core/navigation/appPaths.ts', "const main = top('/main');"],
    ['src/features/chat/pages/Probe.test.tsx', "expect(path()).toBe('/main/chat/detail/u1_L2');"],
    ['src/test/Probe.tsx', "const start = '/main';"],
    // Module paths, other words and comments are no addresses.
    ['src/app/routes/Probe.tsx', "import { MainPage } from '../../features/main/pages/MainPage';"],
    ['src/features/main/pages/Probe.ts', "const a = '/maintenance'; const b = 'domain/main'; const c = '/auth/login-config';"],
    ['src/features/settings/pages/Probe.tsx', '/** "/main/profile/settings": the preferences. */\nexport const x = 1;'],
  ])('lets %s write: %s', async (file, code) => {
    expect(await addressErrors(file, code)).toEqual([]);
  });
});
