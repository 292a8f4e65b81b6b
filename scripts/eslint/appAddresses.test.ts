/*
 * Runs the address rule over small source snippets, each paired with the path it pretends to have.
 * One table lists snippets that must give a single error quoting the address, the other snippets
 * that must give none.
 */
import { describe, expect, it } from 'vitest';
import { lintProbes } from './lintProbe';

const lint = lintProbes();

const addressErrors = (filePath: string, code: string) => lint('addresses/no-address-literal', filePath, code);

describe('the lint rule against spelled-out addresses', () => {
  // The third column is the address as the message quotes it. A template's pieces are joined with
  // "${…}", so `${base}/main/saves` has the pieces "" and "/main/saves" and is reported as
  // "${…}/main/saves".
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

  // The rule never looks at the path, so the first three pass only through the ignores in
  // eslint.config.js. "/maintenance" passes because "/main" must be followed by "/", "?", "#" or
  // the end.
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
