import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
let eslint: ESLint;

beforeAll(() => {
  // The repository's own configuration, as `npm run lint` runs it.
  eslint = new ESLint({ cwd: root });
});

async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath: resolve(root, filePath) });
  return result.messages.filter((m) => m.ruleId === 'boundaries/import-direction').map((m) => m.message);
}

describe('the import-direction rule of the lint configuration', () => {
  it.each([
    ['src/core/services/Probe.ts', "import { useState } from 'react';", 'import no React'],
    ['src/core/database/Probe.ts', "import { CenterPopup } from 'antd-mobile';", 'import no React'],
    ['src/core/services/Probe.ts', "import { showModal } from '../widgets/showModal';", 'no widgets, providers'],
    ['src/core/utils/Probe.ts', "import { authProvider } from '../providers/authProvider';", 'no widgets, providers'],
    ['src/core/platform/Probe.ts', "import { go } from '../../app/routes/navigation';", 'no widgets, providers'],
    ['src/core/models/Probe.ts', "export { x } from '../../features/main/presentation/providers/mainPageRules';", 'no widgets, providers'],
    ['src/core/widgets/Probe.tsx', "import { getAppRouter } from '../../app/routes/appRouter';", 'core imports no feature'],
    ['src/features/main/presentation/pages/Probe.tsx', "import { OneClickAuthPage } from '../../../auth/presentation/pages/OneClickAuthPage';", 'no other feature (main → auth)'],
    ['src/features/auth/presentation/pages/Probe.tsx', "const m = () => import('../../../profile/presentation/pages/EnergyPage');", 'no other feature (auth → profile)'],
    ['src/features/auth/presentation/pages/Probe.tsx', "import { getGlobalAuthChecker } from '../../../../app/routes/AuthChecker';", 'start-up or router'],
    ['src/features/auth/presentation/pages/Probe.tsx', "import { runPostConsentInit } from '../../../../app/postConsentInit';", 'start-up or router'],
    ['src/app/theme/Probe.ts', "import { go } from '../routes/navigation';", 'nothing above them'],
    ['src/app/routes/navigation.ts', "import { buildAppRoutes } from './appRoutes';", 'nothing above them'],
  ])('refuses in %s: %s', async (file, code, reason) => {
    const errors = await boundaryErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  it.each([
    ['src/core/services/Probe.ts', "import { atom } from 'jotai';\nimport { Logger } from '../utils/Logger';"],
    ['src/core/widgets/Probe.tsx', "import { useThemeColors } from '../../app/theme/themeProviders';\nimport { go } from '../../app/routes/navigation';"],
    ['src/features/main/presentation/pages/Probe.tsx', "import { go } from '../../../../app/routes/navigation';\nimport { PageStackOutlet } from '../../../../app/routes/PageStack';\nimport { authProvider } from '../../../../core/providers/authProvider';\nimport { x } from '../providers/mainPageRules';"],
    ['src/app/routes/appRoutes.tsx', "import { MainPage } from '../../features/main/presentation/pages/MainPage';"],
    ['src/app/theme/Probe.ts', "import { appStore } from '../../core/state/appStore';\nimport { ThemeLoader } from './ThemeLoader';"],
    ['src/core/services/Probe.test.ts', "import { render } from '@testing-library/react';\nimport { useState } from 'react';"],
  ])('lets %s import what lies below it', async (file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
