import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser, issueTokens } from '#server/areas/auth';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { userJson } from '#server/users';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { User } from '#/core/models/User';
import { authProvider, setAuthService } from '#/core/providers/authProvider';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { AuthService } from '#/core/services/AuthService';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { popBackHandler } from '#/core/widgets/backHandlers';
import { GUEST_DIALOG_TITLE } from '#/core/widgets/GuestUpgradeDialog';
import { chatRow } from '#/test/databaseFixtures';
import { resetThemesForTesting } from '#/test/themeTesting';
import { SaveManagementContext } from '../state/saveManagementContext';
import { SaveManagementNotifier } from '../state/SaveManagementNotifier';
import { SaveHistoryPage } from './SaveHistoryPage';

let server: RunningStandIn;
let counter = 0;
let detachRouter: () => void;
/**
 * Created by userWithSave and read by openPage, so the two must be called in that order.
 */
let notifier: SaveManagementNotifier;
let userId: string;
const chats = new ChatRepository();

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`save-history-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
  const service = new AuthService();
  service.init();
  setAuthService(service);
  authProvider.reset();
  // The page is rendered on its own, not by this router, which is attached only to give pushes and
  // pops somewhere to go.
  detachRouter = attachNavigationRouter(createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/main/chat/saves/s/history'] }));
});

afterEach(async () => {
  // Each call closes one open handler and gives a falsy value once none is left, which ends the
  // loop.
  while (popBackHandler()) {
    /* close what a test left open */
  }
  // Optional because setup may fail before a notifier exists.
  notifier?.dispose();
  AppLifecycle.resetForTests();
  detachRouter();
  MessageSyncManager.resetForTests();
  authProvider.reset();
  await DatabaseHelper.resetForTests();
  globalThis.__LORVANE_ENV__ = undefined;
});

/** A signed-in user with one save "甲" of two rounds, listed by the save management state. */
async function userWithSave(isGuest: boolean): Promise<void> {
  // The server outlives each test, so names must differ between tests. The counter was already
  // raised in beforeEach: the first test uses database 0 and the name "history1_false".
  const row = createUser(server.ctx, { username: `history${counter}_${isGuest}`, isGuest });
  const tokens = issueTokens(server.ctx, row);
  // User and tokens are stored before initialize() runs, so the login is already in the database
  // by then.
  await (await DatabaseHelper.instance.tables()).user.insertLocalUser(User.fromJson(userJson(row)));
  // Expires two hours ahead, well beyond the length of a test.
  await (await DatabaseHelper.instance.tables()).user.insertLocalAuth({ userId: row.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, deviceId: 'd1', expiresAt: new Date(Date.now() + 7200_000) });
  await authProvider.read().initialize();
  userId = row.id;
  const sessionId = `${userId}_L1`;
  // Round 0 is the opening: it has no user text, so it gives a single bubble.
  await chats.createChatDetail(chatRow({ id: 'r0', sessionId, userId, chatRound: 0, userContent: '', aiContent: '开场白' }));
  // A cost of 0 is deliberate. The page leaves the cost out only for null, and this row shows that
  // 0 is still displayed.
  await chats.createChatDetail(chatRow({ id: 'r1', sessionId, userId, chatRound: 1, userContent: '我推开门', aiContent: '门外是雾。', costEnergy: 0 }));
  // Saving comes after both rounds are written, because a row added later reaches the save only
  // when it is saved again.
  await chats.saveChatSession(sessionId, userId, 'L1', '甲');
  notifier = new SaveManagementNotifier(() => chats);
  // Awaited so the notifier knows the session before the page asks it for the save; the page's
  // props carry no session id.
  await notifier.loadSaves(sessionId, userId, 'L1');
}

async function openPage({ strict = false } = {}): Promise<void> {
  const page = (
    <SaveManagementContext.Provider value={notifier}>
      <SaveHistoryPage saveName="甲" lorvaneName="雾港" />
    </SaveManagementContext.Provider>
  );
  await act(async () => {
    render(strict ? <StrictMode>{page}</StrictMode> : page);
  });
  // The last round's reply on screen means the rows have loaded, so tests can act straight away.
  await screen.findByText('门外是雾。');
}

/**
 * Reads the repository rather than the screen, so a deletion counts only when the save is really
 * gone.
 */
const savesLeft = () => chats.getSaveNames(`${userId}_L1`, userId, 'L1');

describe('the save history page', () => {
  it('shows the rounds: the opening without the AI label, a cost of 0 with its bolt', async () => {
    await userWithSave(false);
    await openPage();
    // Climbs from the text to its whole bubble, since time, cost and AI label sit beside the text
    // in that element.
    const opening = screen.getByText('开场白').closest('[data-bubble="ai"]')!;
    expect(opening.textContent).not.toContain('内容由AI生成');
    const reply = screen.getByText('门外是雾。').closest('[data-bubble="ai"]')!;
    expect(reply.textContent).toContain('0');
    expect(reply.textContent).toContain('内容由AI生成');
    expect(screen.getAllByText('我推开门')).toHaveLength(1);
  });

  it.each(['加载存档', '删除存档'])('stops a guest at the register prompt on "%s" and leaves the save', async (label) => {
    await userWithSave(true);
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await screen.findByRole('dialog', { name: GUEST_DIALOG_TITLE });
    // The pattern covers both questions: the guest check must come before the confirmation,
    // whichever button was pressed.
    expect(screen.queryByText(/确定要(加载|删除)存档/)).toBeNull();
    expect(await savesLeft()).toEqual(['甲']);
  });

  it.each([
    ['加载存档', '加载', '确认加载', 'var(--lv-background)'],
    ['删除存档', '删除', '确认删除', 'var(--lv-error)'],
  ])('asks "%s" with the plain question, the confirm label in the error colour for a deletion only', async (label, title, confirmText, labelColor) => {
    await userWithSave(false);
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: label }));
    const dialog = await screen.findByRole('dialog', { name: title });
    // The plain dialog carries no icon.
    expect(dialog.querySelector('svg')).toBeNull();
    expect(within(dialog).getByRole('heading', { name: title }).style.color).toBe('var(--lv-text-primary)');
    // The label colour is passed to the button as a CSS custom property, hence getPropertyValue.
    expect(within(dialog).getByRole('button', { name: confirmText }).style.getPropertyValue('--btn-content')).toBe(labelColor);
    // The back action answers nothing: the save stays.
    await act(async () => void popBackHandler());
    expect(await savesLeft()).toEqual(['甲']);
  });

  it('deletes the save after the confirmation', async () => {
    await userWithSave(false);
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '删除存档' }));
    await screen.findByText('确定要删除存档 "甲" 吗？此操作不可撤销。');
    fireEvent.click(screen.getByRole('button', { name: '确认删除' }));
    // The click handler does not wait for the deletion, so the check is repeated until the list is
    // empty.
    await waitFor(async () => expect(await savesLeft()).toEqual([]));
  });
});

describe('the save history page under StrictMode', () => {
  it('deletes the save after the confirmation and says so', async () => {
    await userWithSave(false);
    await openPage({ strict: true });
    fireEvent.click(screen.getByRole('button', { name: '删除存档' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    // The toast appears only while the page's notifier is not disposed. StrictMode unmounts and
    // remounts effects once in development, so this also proves that the rehearsal did not leave
    // the notifier disposed.
    await screen.findByText('存档 "甲" 删除成功');
    expect(await savesLeft()).toEqual([]);
  });

  it('reads the save again when the app returns to the foreground', async () => {
    await userWithSave(false);
    await openPage({ strict: true });
    const sessionId = `${userId}_L1`;
    await chats.createChatDetail(chatRow({ id: 'r2', sessionId, userId, chatRound: 2, userContent: '我走向灯塔', aiContent: '灯亮了。' }));
    // Saving again under the same name brings round 2 into the existing save, behind the open
    // page's back.
    await chats.saveChatSession(sessionId, userId, 'L1', '甲');
    await act(async () => {
      AppLifecycle.emit('paused');
      AppLifecycle.emit('resumed');
    });
    await screen.findByText('灯亮了。');
    // Still a single opening: the second read replaces the rows instead of adding to them.
    expect(screen.getAllByText('开场白')).toHaveLength(1);
  });
});
