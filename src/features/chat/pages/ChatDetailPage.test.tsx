/**
 * @vitest-environment loopback-dom
 * The page plays against the stand-in on loopback, started in this process.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storyHooks } from '#server/areas/chat';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { appPaths, routePaths } from '#/core/navigation/appPaths';
import { StackedPage } from '#/core/navigation/PageStack';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { ChunkDelayConstants } from '#/core/models/AppConfigResponse';
import { chatSessionIdOf } from '#/core/models/ChatSession';
import type { User } from '#/core/models/User';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { authProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { queryClient } from '#/core/state/appStore';
import { popBackHandler } from '#/core/widgets/backHandlers';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { signInAs, standInSession } from '#/test/standInSession';
import { resetThemesForTesting } from '#/test/themeTesting';
import { until } from '#/test/until';
import { normalizeNewlines } from '../rules/chatPageRules';
import { ChatDetailRoute } from './ChatDetailPage';
import { SaveManagementRoute } from './SaveManagementPage';

const server = standInSession({ store: 'chat-detail-page-view' });

/**
 * Raised before each sign-in, so the tests run as viewer1, viewer2 and so on instead of sharing
 * one name.
 */
let counter = 0;
let user: User;
let router: ReturnType<typeof createMemoryRouter>;
let detachRouter: () => void;
const lorvanes = new LorvaneRepository();
const chats = new ChatRepository();
const defaultDelay = ChunkDelayConstants.chunkDelay;
/** The held pauses of a slow reply. */
const release: Array<() => void> = [];

/**
 * A function and not a stored array: each call filters the request log as it stands at that
 * moment, so posts made later are counted too.
 */
const turnPosts = () => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/chat/messages');
const stopPosts = () => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/chat/stop');
/**
 * Worked out on each call because the user is assigned in beforeEach, after this line has run.
 */
const sessionId = () => chatSessionIdOf(user.id, 'L1');
const input = () => screen.getByLabelText('输入框');
const placeholder = () => input().getAttribute('placeholder');

// The sign-in comes first because later steps build on it: the provider is given this user, and
// the Lorvane row carries the user's id as both owner and author.
beforeEach(async () => {
  ({ user } = await signInAs(`viewer${++counter}`));
  await authProvider.read().updateUserState(user);
  await balanceProvider.read().fetchBalance();
  resetThemesForTesting('disk');
  await fetchThemeColors();
  // Each snapshot of a streamed reply is shown at once: the test waits on the stand-in, not on the display pace.
  ChunkDelayConstants.updateDelay(1);
  // A Lorvane just put on the shelf: no round is stored yet, so the page writes its opening.
  await lorvanes.createLorvane(lorvaneRow({ userId: user.id, authorId: user.id }));
});

afterEach(async () => {
  // Each call closes one open layer, and the loop ends when the call reports that there was
  // nothing left to close.
  while (popBackHandler()) {
    /* close what a test left open */
  }
  // splice(0) empties the list while handing over the held resolvers, so a reply still paused is
  // let go and the next test starts with no held pauses. The pace hook is cleared in the same
  // synchronous stretch, before any released promise can continue.
  for (const go of release.splice(0)) go();
  storyHooks(server.ctx).pace = undefined;
  // The optional calls cover a test that failed in setup, before openChat assigned either
  // variable.
  detachRouter?.();
  router?.dispose();
  // The delay lives in a shared object, so the value read when the module loaded is put back for
  // whatever runs next.
  ChunkDelayConstants.updateDelay(defaultDelay);
  MessageSyncManager.resetForTests();
  AppLifecycle.resetForTests();
  queryClient.clear();
  authProvider.reset();
  balanceProvider.reset();
});

/** The chat page above a page it returns to, under StrictMode's mount, unmount and mount. */
async function openChat(): Promise<void> {
  // The routes are nested as the pages are stacked: main, then chat, then the save pages. The
  // history starts with the chat address as its single entry, so each test begins like a page
  // opened by its address.
  router = createMemoryRouter(
    [
      {
        path: routePaths.main.path,
        element: (
          <StackedPage>
            <p>首页</p>
          </StackedPage>
        ),
        children: [
          {
            path: routePaths.chatDetail.path,
            element: (
              <StackedPage>
                <ChatDetailRoute />
              </StackedPage>
            ),
            children: [{ path: routePaths.chatSaveManagement.path, element: <SaveManagementRoute /> }],
          },
        ],
      },
    ],
    { initialEntries: [appPaths.chatDetail(sessionId())] },
  );
  detachRouter = attachNavigationRouter(router);
  // The async act lets the effects and the promise work started by mounting settle before the test
  // goes on.
  await act(async () => {
    render(
      <StrictMode>
        <RouterProvider router={router} />
      </StrictMode>,
    );
  });
}

/** The round is over: the input takes the next action and the reply's options are offered. */
async function turnOver(): Promise<void> {
  // The hint and the options are waited for, but the busy flag is read once, so the send button
  // must already be idle when the options appear.
  await waitFor(() => expect(placeholder()).toBe('输入下一步行动...'), { timeout: 10_000 });
  await screen.findByRole('button', { name: '展开选项' }, { timeout: 10_000 });
  expect(screen.getByRole('button', { name: '发送' }).getAttribute('aria-busy')).toBe('false');
}

async function send(text: string): Promise<void> {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  // Waiting for the running hint matters to the callers: without it, a turnOver right after could
  // pass on the idle state of the round before.
  await waitFor(() => expect(placeholder()).toBe('AI正在回复中…'));
}

describe('the chat page under StrictMode', { timeout: 20_000 }, () => {
  it('opens a fresh session with its opening under the Lorvane’s name, plays a round to its end and goes back', async () => {
    await openChat();
    await screen.findByText('雾从海上来。', undefined, { timeout: 10_000 });
    await screen.findByText('雾港');
    expect(screen.queryByText('聊天')).toBeNull();
    await turnOver();
    // One opening row and one post-processing send for it, however often the page was mounted.
    expect((await chats.getChatsBySession(sessionId())).filter((r) => r.chatRound === 0)).toHaveLength(1);
    // The opening goes through the same endpoint as a user's action, so one post is expected
    // before anything has been typed.
    expect(turnPosts()).toHaveLength(1);

    await send('推开木门');
    await turnOver();
    // The opening is stored as round 0, which makes the first typed action round 1.
    const round1 = (await chats.getChatsBySession(sessionId())).find((r) => r.chatRound === 1)!;
    expect(round1).toMatchObject({ userContent: '推开木门', isStreaming: false });
    expect(round1.aiContent).not.toBe('');
    // The bubble shows normalized text, so the stored reply gets the same treatment before
    // comparing. Equality also shows that the timed display has reached the end of the reply.
    expect(document.querySelector('[data-bubble="ai"][data-round="1"] [data-bubble-body]')?.textContent).toBe(normalizeNewlines(round1.aiContent));

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByText('首页');
    await waitFor(() => expect(screen.queryByTestId('chat-detail-page')).toBeNull());
  });

  it('saves its progress and, from the save pages above it, loads it back', async () => {
    await openChat();
    await turnOver();
    // The save is taken after round 1 and round 2 is played on top of it. Loading must therefore
    // remove the bubble of round 2 and keep that of round 1.
    await send('推开木门');
    await turnOver();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '保存进度' }));
    const naming = await screen.findByRole('dialog', { name: '保存进度' });
    fireEvent.change(within(naming).getByLabelText('输入保存名称'), { target: { value: '甲' } });
    fireEvent.click(within(naming).getByRole('button', { name: '保存' }));
    await screen.findByText('保存成功: 甲');
    await send('走向灯塔');
    await turnOver();
    expect(document.querySelector('[data-bubble="ai"][data-round="2"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '加载存档' }));
    const card = await screen.findByTestId('save-card', undefined, { timeout: 10_000 });
    expect(card.getAttribute('data-save-name')).toBe('甲');
    // The chat page has a button with the same label, so the search is limited to the card.
    fireEvent.click(within(card).getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByText('加载存档'));
    await screen.findByText('存档加载成功', undefined, { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('save-management-page')).toBeNull());
    await waitFor(() => expect(document.querySelector('[data-bubble="ai"][data-round="2"]')).toBeNull());
    expect(document.querySelector('[data-bubble="ai"][data-round="1"]')).not.toBeNull();
    await turnOver();
  });

  it('offers energy for a round whose options were refused for it, and generates again only with energy', async () => {
    await openChat();
    await turnOver();
    // Enough for the story reply, none left for its options.
    server.ctx.db.prepare('UPDATE users SET energy = 3 WHERE id = ?').run(user.id);
    // The row was changed directly in the database, so the client has to fetch the balance again
    // to know about it.
    await balanceProvider.read().fetchBalance();
    await send('推开木门');
    await screen.findByRole('dialog', { name: '火种不足' }, { timeout: 10_000 });
    // A shortage of energy must show as its own dialog and not as a broken reply.
    expect(screen.queryByText('输出中断')).toBeNull();
    await act(async () => void popBackHandler());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '火种不足' })).toBeNull());
    // turnOver would not fit here: it waits for the options button, and this round got no options.
    // The hint alone tells that the input is open again.
    await waitFor(() => expect(placeholder()).toBe('输入下一步行动...'));

    // Counted before the second attempt, so the equal count at the end shows that generating again
    // was refused without posting a turn.
    const posts = turnPosts().length;
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '重新生成' }));
    // The menu item and the confirm button share one label. Finding the dialog by its text and
    // searching inside it picks the right button.
    const confirm = (await screen.findByText('AI重新生成本轮回复，需再次消耗火种，当前回复无法找回。')).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(confirm).getByRole('button', { name: '重新生成' }));
    await screen.findByRole('dialog', { name: '火种不足' });
    expect(turnPosts()).toHaveLength(posts);
  });

  it('ends a running turn at the server when the user leaves', async () => {
    await openChat();
    await turnOver();
    // Each pause hands its resolver to the release list and stays pending until something calls
    // it, so the reply cannot finish while the user leaves. afterEach lets the held ones go.
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => release.push(resolve));
    await send('推开木门 #stand-in:slow');
    await until(() => release.length > 0, 'the slow reply’s first pause');
    // No stop request may exist yet, so the one counted below must come from leaving the page.
    expect(stopPosts()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByText('首页');
    await until(() => stopPosts().length === 1, 'the stop request');
  });
});
