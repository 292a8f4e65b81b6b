import { describe, expect, it } from 'vitest';
import { lintProbes } from './lintProbe';

const lint = lintProbes();

const boundaryErrors = (filePath: string, code: string) => lint('boundaries/import-direction', filePath, code);
const fetchErrors = (filePath: string, code: string) => lint('boundaries/platform-fetch', filePath, code);
const climbErrors = (filePath: string, code: string) => lint('boundaries/import-climb', filePath, code);

describe('the layering rules of the lint configuration', () => {
  it.each([
    // Core knows nothing above it.
    ['src/core/widgets/Probe.tsx', "import { getAppRouter } from '../../app/routes/appRouter';", 'core knows nothing above it'],
    ['src/core/navigation/Probe.ts', "import { MainPage } from '#/features/main/pages/MainPage';", 'core knows nothing above it'],
    ['src/core/theme/Probe.ts', "const m = () => import('#/app/startup');", 'core knows nothing above it'],
    // A feature knows only core.
    ['src/features/main/pages/Probe.tsx', "import { OneClickAuthPage } from '../../auth/pages/OneClickAuthPage';", 'a feature knows only core (main → auth)'],
    ['src/features/auth/pages/Probe.tsx', "const m = () => import('#/features/profile/pages/EnergyPage');", 'a feature knows only core (auth → profile)'],
    ['src/features/settings/state/Probe.ts', "import { getGlobalAuthChecker } from '#/app/routes/AuthChecker';", 'a feature knows only core, never the app'],
    // Within core, the plain layers hold no React.
    ['src/core/services/Probe.ts', "import { useState } from 'react';", 'import no React'],
    ['src/core/database/Probe.ts', "import { CenterPopup } from 'antd-mobile';", 'import no React'],
    ['src/core/services/Probe.ts', "import { showModal } from '../widgets/showModal';", 'no widgets, providers'],
    ['src/core/platform/Probe.ts', "import { go } from '#/core/navigation/navigation';", 'no widgets, providers'],
    // Repositories build on services, the database on neither.
    ['src/core/services/Probe.ts', "import { LorvaneRepository } from '../repositories/LorvaneRepository';", 'a service imports no repository'],
    ['src/core/services/Probe.ts', "import type { MarketRepository } from '#/core/repositories/MarketRepository';", 'a service imports no repository'],
    ['src/core/database/Probe.ts', "import { ApiService } from '../services/ApiService';", 'the database knows nothing of the services'],
    ['src/core/database/repositories/Probe.ts', "import { MarketRepository } from '#/core/repositories/MarketRepository';", 'the database knows nothing'],
    // Features reach the tables through repositories; pages not at all.
    ['src/features/message/state/Probe.ts', "import { DatabaseHelper } from '#/core/database/DatabaseHelper';", 'never DatabaseHelper'],
    ['src/features/profile/state/Probe.ts', "const m = () => import('../../../core/database/DatabaseHelper');", 'never DatabaseHelper'],
    ['src/features/profile/pages/Probe.tsx', "import type { SqlRow } from '#/core/database/sqlite/SqlEngine';", 'a page never touches the database'],
  ])('refuses in %s: %s', async (file, code, reason) => {
    const errors = await boundaryErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  it.each([
    ['src/core/services/Probe.ts', "import { atom } from 'jotai';\nimport { Logger } from '../utils/Logger';"],
    ['src/core/widgets/Probe.tsx', "import { useThemeColors } from '../theme/themeProviders';\nimport { go } from '#/core/navigation/navigation';"],
    ['src/features/main/pages/Probe.tsx', "import { go } from '#/core/navigation/navigation';\nimport { authProvider } from '#/core/providers/authProvider';\nimport { x } from '../rules/mainPageRules';"],
    ['src/app/routes/appRoutes.tsx', "import { MainPage } from '#/features/main/pages/MainPage';\nimport { SettingsPage } from '../../features/settings/pages/SettingsPage';"],
    ['src/app/startup.ts', "import { ThemeLoader } from '#/core/theme/ThemeLoader';"],
    ['src/core/services/Probe.test.ts', "import { render } from '@testing-library/react';\nimport { useState } from 'react';"],
    ['src/core/repositories/Probe.ts', "import { ApiService } from '../services/ApiService';\nimport { DatabaseHelper } from '../database/DatabaseHelper';"],
    ['src/features/profile/state/Probe.ts', "import { LocalTableBrowser } from '#/core/database/LocalTableBrowser';"],
    ['src/core/services/Probe.test.ts', "import { MarketRepository } from '../repositories/MarketRepository';"],
  ])('lets %s import what lies below it', async (file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });

  it.each([
    ['src/core/services/Probe.ts', 'export const f = () => fetch("/x");', 1],
    ['src/features/market/state/Probe.ts', 'export const f = () => globalThis.fetch("/x").then(() => window.fetch("/y"));', 2],
    ['src/core/services/apiRequest.ts', 'export const f = () => fetch("/x");', 0],
    ['src/core/services/PdfDocumentCache.ts', 'export const f = () => fetch("/x");', 0],
    ['src/core/state/Probe.ts', 'export const f = (family: { fetch(k: string): void }) => family.fetch("k");', 0],
    ['src/core/services/Probe.ts', 'export function f(fetch: (u: string) => void) { fetch("/x"); }', 0],
  ])('in %s, the platform fetch of %s is refused %i times', async (file, code, count) => {
    expect(await fetchErrors(file, code)).toHaveLength(count);
  });

  it.each([
    ['src/features/chat/pages/Probe.tsx', "import { x } from '../../../core/utils/time';", 1],
    ['src/core/widgets/Probe.test.tsx', "const m = () => import('../../../server/standIn');", 1],
    ['src/features/chat/pages/Probe.tsx', "import { x } from '../../../../src/core/utils/time';", 1],
    ['src/features/chat/pages/Probe.tsx', "import { x } from '../../market/rules/x';\nimport { y } from '#/core/utils/time';", 0],
  ])('in %s, %s climbs too far: %i', async (file, code, count) => {
    expect(await climbErrors(file, code)).toHaveLength(count);
  });
});
