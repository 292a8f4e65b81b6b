/*
 * Mounts three chat pages while the palette cannot load and checks that they word the failure
 * alike and keep their own app bar title. The hooks give each test a fresh database and a failing
 * theme set. Each case then builds its page in a memory router, attaches that router to the app's
 * navigation and leaves the returned detach function for the cleanup hook.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { ThemeLoader } from '#/core/theme/ThemeLoader';
import { resetThemesForTesting } from '#/test/themeTesting';
import { SaveManagementContext } from '../state/saveManagementContext';
import { SaveManagementNotifier } from '../state/SaveManagementNotifier';
import { ChatPageSettingsPage } from './ChatPageSettingsPage';
import { SaveHistoryPage } from './SaveHistoryPage';
import { SaveManagementPage } from './SaveManagementPage';

/**
 * Numbers the database names, chat-theme-0.db, then chat-theme-1.db, so that no two opens share a
 * name.
 */
let counter = 0;
let detach: () => void;
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`chat-theme-${counter++}.db`)));
  // Has to come before ThemeLoader.initialize, which would otherwise run against themes that are
  // not set to fail.
  resetThemesForTesting('failing');
  await ThemeLoader.initialize();
});
afterEach(async () => {
  detach();
  AppLifecycle.resetForTests();
  await DatabaseHelper.resetForTests();
});

/**
 * The third item is a function, so the page and its notifier are built inside the test, after the
 * hooks have prepared the database and the theme.
 */
const pages: Array<[string, string, () => ReactElement]> = [
  ['the save management page', '雾港', () => <SaveManagementPage sessionId="u1_L1" lorvaneId="L1" lorvaneName="雾港" />],
  [
    'the save history page',
    '甲',
    () => (
      <SaveManagementContext.Provider value={new SaveManagementNotifier()}>
        <SaveHistoryPage saveName="甲" lorvaneName="雾港" />
      </SaveManagementContext.Provider>
    ),
  ],
  ['the page settings', '页面设置', () => <ChatPageSettingsPage />],
];

describe('a palette that failed to load', () => {
  it.each(pages)('is worded "加载主题失败: " on %s, under its app bar "%s"', async (_name, title, page) => {
    const router = createMemoryRouter([{ path: '*', element: page() }]);
    detach = attachNavigationRouter(router);
    render(<RouterProvider router={router} />);
    // findByText waits for the message to appear; the two checks after it can then look at the
    // page at once.
    expect(await screen.findByText('加载主题失败: Exception: 主题 clean_sky 不存在')).toBeTruthy();
    expect(screen.queryByText(/^主题加载失败/)).toBeNull();
    expect(screen.getByRole('banner').textContent).toContain(title);
  });
});
