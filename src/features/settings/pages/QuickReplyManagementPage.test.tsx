/*
 * Opens the quick-reply page with a theme source that is made to fail, and follows the user from
 * the error screen back to the settings page. A memory router holds both pages, and the app's own
 * `push` opens the second one, so the promise it gives can be checked when the page closes.
 * Database, session, query cache and lifecycle are reset around the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { User } from '#/core/models/User';
import { appPaths } from '#/core/navigation/appPaths';
import { attachNavigationRouter, push } from '#/core/navigation/navigation';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { authProvider } from '#/core/providers/authProvider';
import { queryClient } from '#/core/state/appStore';
import { ThemeLoader } from '#/core/theme/ThemeLoader';
import { resetThemesForTesting } from '#/test/themeTesting';
import { QuickReplyManagementPage } from './QuickReplyManagementPage';

let counter = 0;
let detach: () => void;
beforeEach(async () => {
  // The counter moves on inside the factory, so each opening gets a database name of its own and
  // finds no rows of an earlier one.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`quick-reply-page-${counter++}.db`)));
  await authProvider.read().updateUserState(new User({ id: 'u1', username: 'reader' }));
});
afterEach(async () => {
  detach();
  AppLifecycle.resetForTests();
  queryClient.clear();
  authProvider.reset();
  await DatabaseHelper.resetForTests();
});

describe('the quick-reply page', () => {
  it('words a palette that failed as "加载主题颜色失败: " and offers "返回", which closes the page', async () => {
    resetThemesForTesting('failing');
    await ThemeLoader.initialize();
    const router = createMemoryRouter(
      [
        { path: '/main/profile/settings', element: <p>设置页</p> },
        { path: '/main/profile/quick_reply_management', element: <QuickReplyManagementPage /> },
      ],
      { initialEntries: ['/main/profile/settings'] },
    );
    detach = attachNavigationRouter(router);
    render(<RouterProvider router={router} />);
    // The settings page pushes it.
    let closed: Promise<unknown> = Promise.resolve();
    // `void` keeps the pushed page's promise from `act`, which would otherwise wait for a page
    // that closes only further down.
    act(() => void (closed = push(appPaths.quickReplyManagement())));
    expect(await screen.findByText('加载主题颜色失败: Exception: 主题 clean_sky 不存在')).toBeTruthy();
    expect(screen.queryByText(/^主题加载失败/)).toBeNull();
    expect(screen.getByRole('banner').textContent).toContain('快捷回复管理');
    // More than one button can carry this accessible name, so the visible text picks out the plain
    // one.
    const plainBack = screen.getAllByRole('button', { name: '返回' }).find((button) => button.textContent === '返回')!;
    fireEvent.click(plainBack);
    await closed;
    expect(await screen.findByText('设置页')).toBeTruthy();
  });
});
