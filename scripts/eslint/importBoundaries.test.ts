/*
 * Checks the four import and fetch rules by linting short snippets as if they stood at given
 * repository paths. The path matters as much as the code: it decides which config blocks apply and
 * which layer or feature the snippet belongs to. For each import rule, one table holds snippets
 * that must give a single error with a stated reason, and another holds snippets that must pass.
 * The fetch rule has one table that counts errors instead.
 */
import { describe, expect, it } from 'vitest';
import { lintProbes } from './lintProbe';

/**
 * The four helpers below share this one function and differ only in the rule id they pass. The
 * id's prefix is the plugin key in eslint.config.js, so renaming the key there means renaming it
 * here.
 */
const lint = lintProbes();

/**
 * Looks only at where an import lands. Type imports count like any other here, unlike in the
 * pure-rules check.
 */
const boundaryErrors = (filePath: string, code: string) => lint('boundaries/import-direction', filePath, code);
const fetchErrors = (filePath: string, code: string) => lint('boundaries/platform-fetch', filePath, code);
/**
 * Unlike the direction and fetch rules, this one also applies to test files, so its probes include
 * some, with vi.mock paths judged like imports.
 */
const styleErrors = (filePath: string, code: string) => lint('boundaries/import-style', filePath, code);
const rulesErrors = (filePath: string, code: string) => lint('boundaries/pure-rules', filePath, code);

describe('the layering rules of the lint configuration', () => {
  // Each reason is a fragment of the text boundaryViolation returns. For the first row,
  // "../../app/routes/appRouter" seen from src/core/widgets lands at src/app/routes/appRouter,
  // which counts as the app. Both spellings, relative and "#/", appear because the rule judges the
  // landing place alone. Rows with "import type" and import() show that neither form is a way
  // around a boundary.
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
    // The stand-in server is for tests and their helpers only, however its path is written.
    ['src/features/chat/state/Probe.ts', "import { storyHooks } from '#server/areas/chat';", 'only tests and test helpers import the stand-in server'],
    ['src/core/services/Probe.ts', "import type { RunningStandIn } from '../../../server/standIn';", 'only tests and test helpers import the stand-in server'],
    ['src/app/Probe.ts', "const m = () => import('#server/standIn');", 'only tests and test helpers import the stand-in server'],
  ])('refuses in %s: %s', async (file, code, reason) => {
    const errors = await boundaryErrors(file, code);
    // One import gives at most one error, since boundaryViolation returns the first reason that
    // fits. The order of its checks therefore decides which text a row must expect: a page
    // importing DatabaseHelper would get the DatabaseHelper reason, not the one about pages.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  // Several rows sit right beside a refused case. Plain "jotai" is open to services because only
  // "jotai/react" is on the UI list, and LocalTableBrowser is open to a feature's state because
  // the ban names DatabaseHelper alone. The test files and src/test/ pass through the config's
  // ignores; the same imports in an ordinary module of core would be refused.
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
    ['src/test/Probe.ts', "import { startStandInServer } from '#server/standIn';\nimport { MainPage } from '#/features/main/pages/MainPage';"],
    ['src/features/chat/state/Probe.test.ts', "import { storyHooks } from '#server/areas/chat';"],
  ])('lets %s import what lies below it', async (file, code) => {
    // Many probes hold more than one import, and the empty list demands that none of them is
    // reported.
    expect(await boundaryErrors(file, code)).toEqual([]);
  });

  // The number is how many calls are reported. In the second row both globalThis.fetch and the
  // nested window.fetch count, giving 2, while the .then call around them does not. The zeros
  // cover files listed in platformFetchFiles, a method on an object that is not a global holder,
  // and a parameter named fetch, which the scope lookup finds to be defined locally.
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

  // The advice in the message is the landing path without "src/": "../../../core/utils/time" from
  // src/features/chat/pages lands at src/core/utils/time and becomes "#/core/utils/time". A file
  // directly in src/ is its own top-level folder, so even "./app/startup" leaves src/main.tsx. The
  // row with four "../" climbs above the repository root, lands outside src/ and gets the general
  // message, so it expects only the opening words.
  it.each([
    // Leaving its top-level folder, an import names the target from src/.
    ['src/features/chat/pages/Probe.tsx', "import { x } from '../../../core/utils/time';", 'leaves src/features/chat; write "#/core/utils/time"'],
    ['src/features/chat/pages/Probe.tsx', "import type { X } from '../../market/rules/x';", 'leaves src/features/chat; write "#/features/market/rules/x"'],
    ['src/app/routes/Probe.tsx', "export { MainPage } from '../../features/main/pages/MainPage';", 'leaves src/app; write "#/features/main/pages/MainPage"'],
    ['src/main.tsx', "const m = () => import('./app/startup');", 'leaves src/main.tsx; write "#/app/startup"'],
    ['src/core/widgets/Probe.test.tsx', "vi.mock('../../test/themeTesting', () => ({}));", 'leaves src/core; write "#/test/themeTesting"'],
    ['src/test/Probe.ts', "import { startStandInServer } from '../../server/standIn';", 'leaves src/; write "#server/standIn"'],
    ['src/core/widgets/Probe.tsx', "import { x } from '../../../../src/core/utils/time';", 'leaves src/core'],
    // Within it, an import is relative.
    ['src/core/services/Probe.ts', "import { recordOf } from '#/core/models/record';", 'stays within src/core; write it as a relative path'],
    ['src/features/market/pages/Probe.tsx', "import type { X } from '#/features/market/state/x';", 'stays within src/features/market'],
    ['src/features/auth/widgets/Probe.test.tsx', "vi.mock('#/features/auth/state/openLegalDocument', () => ({}));", 'stays within src/features/auth'],
  ])('in %s, %s is written the other way', async (file, code, reason) => {
    const errors = await styleErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  // "#/features/chat/../market/rules/z" is normalized before it is judged, so it counts as leaving
  // chat and may keep its "#/". Packages have no landing path and are skipped, as are files
  // outside src/, such as the e2e probe, which have no top-level folder to stay within.
  it.each([
    ['src/features/chat/pages/Probe.tsx', "import { x } from '../rules/x';\nimport { y } from '#/core/utils/time';\nimport { z } from '#/features/chat/../market/rules/z';"],
    ['src/core/database/sqlite/Probe.ts', "import { a } from '../../utils/time';\nimport { b } from './SqlEngine';\nconst m = () => import('../../widgets/x');"],
    ['src/app/Probe.test.tsx', "import { c } from '#/core/state/appStore';\nimport { d } from '#server/standIn';\nimport { e } from './startup';\nvi.mock('#/core/platform/Haptics');"],
    ['src/main.tsx', "import { main } from '#/app/startup';\nimport 'antd-mobile/es/global';"],
    ['e2e/Probe.e2e.ts', "import { x } from '../src/core/utils/time';"],
  ])('lets %s write its imports in the one style', async (file, code) => {
    expect(await styleErrors(file, code)).toEqual([]);
  });

  // The ban on state, pages and widgets is tested before the type-only exception, so the first row
  // fails even with "import type". In the LorvaneEventBus row the inline "type" marks one name
  // only; the declaration as a whole is still a value import and is refused. A dynamic import
  // never counts as type-only.
  it.each([
    // The feature's state, pages and widgets build on its rules: not even a type comes back up.
    ['src/features/profile/rules/Probe.ts', "import type { ProfilePageState } from '../state/ProfilePageNotifier';", 'not even a type'],
    ['src/features/market/rules/Probe.ts', "import { MarketPage } from '#/features/market/pages/MarketPage';", 'not even a type'],
    ['src/features/create/rules/Probe.ts', "export { showExportProgressDialog } from '../widgets/ExportProgressDialog';", 'not even a type'],
    // Of the parts of core that act, rules take types only.
    ['src/features/auth/rules/Probe.ts', "import { openPdfViewer } from '#/core/services/openPdfViewer';", 'import types only'],
    ['src/features/main/rules/Probe.ts', "import { getPlatformPrefs } from '#/core/platform/PlatformPrefs';", 'import types only'],
    ['src/features/auth/rules/Probe.ts', "import { CustomMessage } from '#/core/widgets/CustomMessage';", 'import types only'],
    ['src/features/market/rules/Probe.ts', "import { marketRepositoryProvider } from '#/core/providers/marketDataProvider';", 'import types only'],
    ['src/features/create/rules/Probe.ts', "import { LorvaneEventType, type LorvaneEvent } from '#/core/services/LorvaneEventBus';", 'import types only'],
    ['src/features/message/rules/Probe.ts', "const m = () => import('#/core/state/appStore');", 'import types only'],
    ['src/features/admin/rules/Probe.ts', "import { useState } from 'react';", 'no React or UI library'],
  ])('refuses in %s: %s', async (file, code, reason) => {
    const errors = await rulesErrors(file, code);
    expect(errors).toHaveLength(1);
    // The two groups of rows are told apart by this text: "not even a type" for the feature's
    // upper layers, "import types only" for the acting parts of core.
    expect(errors[0]).toContain(reason);
  });

  // ApiException is a value import from services that passes because recordModules names it.
  // Config, models, navigation and utils are not among the acting parts, so values from them are
  // open to rules. The last two rows lie outside the rule's reach: one is a test, the other a
  // state module, which may build on rules.
  it.each([
    ['src/features/create/rules/Probe.ts', "import type { LorvaneEvent } from '#/core/services/LorvaneEventBus';\nimport type { Lorvane } from '#/core/models/Lorvane';"],
    ['src/features/settings/rules/Probe.ts', "import { ApiException } from '#/core/services/ApiException';\nimport { appEnv } from '#/core/config/AppEnv';"],
    ['src/features/message/rules/Probe.ts', "import { appPaths } from '#/core/navigation/appPaths';\nimport { relativeTimeText } from '#/core/utils/time';\nimport { x } from './otherRules';"],
    ['src/features/main/rules/Probe.test.ts', "import { recordingMainTabServices } from '#/test/recordingMainTabServices';\nimport type { MainTabServices } from '../state/MainTabServices';"],
    ['src/features/profile/state/Probe.ts', "import { getPlatformPrefs } from '#/core/platform/PlatformPrefs';\nimport { findTask } from '../rules/rewardCardRules';"],
  ])('lets %s import data and pure helpers', async (file, code) => {
    expect(await rulesErrors(file, code)).toEqual([]);
  });
});
