/*
 * Mounts the storyline and element editors in embedded mode against an in-memory database, with a
 * signed-in user and one stored element. Before each test the database, theme, query cache and
 * session are rebuilt, and the rows are then written through the repository. show() puts an editor
 * on a single-route memory router and keeps the router and its detach function in module
 * variables, where the cleanup after the test finds them. The tests then check what reaches the
 * embedding page through callbacks and, for an edit, what reaches the database.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { User } from '#/core/models/User';
import { authProvider } from '#/core/providers/authProvider';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { queryClient } from '#/core/state/appStore';
import { elementRow } from '#/test/databaseFixtures';
import { signInFromLocalSession } from '#/test/localSession';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { LorvaneElementEditPage } from './LorvaneElementEditPage';
import { LorvaneStorylineEditPage } from './LorvaneStorylineEditPage';

let counter = 0;
let detach: (() => void) | undefined;
let router: ReturnType<typeof createMemoryRouter> | undefined;
const repository = () => new LorvaneRepository(DatabaseHelper.instance);

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
  // The factory raises the counter each time it opens an engine, so names run
  // embedded-editors-0.db, embedded-editors-1.db and so on, and no two openings share one.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`embedded-editors-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
  queryClient.clear();
  await signInFromLocalSession(User.fromJson({ id: 'u1', userName: '作者' }));
  await repository().createLorvane(lorvaneRow());
  // The ids tie the setup together: u1 is the signed-in user and L1 the Lorvane the editors are
  // given. The type 'none' is not among injectionTypes, which the card test relies on.
  await repository().createElement(elementRow({ id: 'sword', lorvaneId: 'L1', userId: 'u1', authorId: 'u1', name: '剑', type: '道具', icon: null, injectionType: 'none' }));
});

afterEach(async () => {
  // Optional calls, because a setup that fails before show() leaves both variables unset.
  detach?.();
  router?.dispose();
  vi.restoreAllMocks();
  authProvider.reset();
  await DatabaseHelper.resetForTests();
  globalThis.__LORVANE_ENV__ = undefined;
});

async function show(element: React.ReactNode) {
  router = createMemoryRouter([{ path: '/main/create/lorvane/basic', element }], { initialEntries: ['/main/create/lorvane/basic?lorvane_id=L1'] });
  detach = attachNavigationRouter(router);
  // Fails early if the session is missing, rather than later as an element that cannot be found.
  expect(authProvider.read().state.user?.id).toBe('u1');
  render(<RouterProvider router={router} />);
  // The empty async act lets promise work started by mounting settle before a test queries the
  // page.
  await act(async () => {});
}

describe('the storyline editor inside the basic information page', () => {
  it('hands new and existing elements to the embedding page and opens no route', async () => {
    const onEditElement = vi.fn();
    await show(<LorvaneStorylineEditPage lorvaneId="L1" isEmbedded onEditElement={onEditElement} />);
    const card = await screen.findByRole('button', { name: '剑' });
    expect(card.textContent).toContain('📖');
    expect(card.textContent).not.toMatch(/智能|触发|随机/);
    fireEvent.click(screen.getByRole('button', { name: '新建元素' }));
    fireEvent.click(card);
    // Comparing the whole call list fixes order and count: the new element comes first with a null
    // id, then the existing one, and nothing else.
    expect(onEditElement.mock.calls).toEqual([[null, null], ['sword', null]]);
    expect(router!.state.location.pathname).toBe('/main/create/lorvane/basic');
    expect(screen.queryByRole('banner')).toBeNull();
  });
});

describe('the element editor inside the basic information page', () => {
  it('shows its own header and, on its back arrow, stores the pending edit before handing back', async () => {
    const onBack = vi.fn();
    await show(<LorvaneElementEditPage elementId="sword" lorvaneId="L1" isEmbedded onBack={onBack} />);
    // A function, so that each waitFor attempt looks the field up again; the lookup throws while
    // the field is absent, and waitFor retries.
    const nameField = () => screen.getByLabelText<HTMLInputElement>('元素名称');
    await waitFor(() => expect(nameField().value).toBe('剑'));
    const name = nameField();
    expect(screen.getByText('编辑元素')).toBeTruthy();
    fireEvent.change(name, { target: { value: '青锋剑' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // Read straight from the repository without waiting: once onBack has been seen, the new name
    // must already be stored.
    expect((await repository().getElement('sword', 'u1'))?.name).toBe('青锋剑');
  });
});
