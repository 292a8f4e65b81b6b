import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storyHooks } from '#server/areas/chat';
import { unknownElementName } from '#server/storyGenerator';
import { T0, chatRow, elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { AppConfigResponse } from '#/core/models/AppConfigResponse';
import type { ChatDetail, ChatDetailInit } from '#/core/models/ChatDetail';
import type { User } from '#/core/models/User';
import { authProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { chatDetailNotifierProvider } from '#/core/providers/chatDataProviders';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { clearRecordedChannelCalls, getRecordedChannelCalls } from '#/core/platform/MethodChannel';
import { AppConfigService } from '#/core/services/AppConfigService';
import { ChatService, type UploadChatRecordArgs } from '#/core/services/ChatService';
import { queryClient } from '#/core/state/appStore';
import { appChatDetailDeps, type ChatDetailDeps } from './chatDetailDeps';
import { ChatDetailPageNotifier } from './ChatDetailPageNotifier';
import type { ChatDetailState } from './ChatDetailState';
import type { WriterTimers } from './StreamingRowWriter';
import { PhaseStatus } from './ChatDetailState';

const server = standInSession({ store: 'chat-detail-page', recordLogs: true });
const chatPath = '/api/v1/chat/messages';
const recordPath = '/api/v1/chat/record';

let counter = 0;
let user: User;
let sessionId: string;
let notifier: ChatDetailPageNotifier;
let pauses: number[];
let assembledRounds: number[];
let release: Array<() => void>;
let uploads: Array<Promise<boolean>>;
let onUpload: (() => void) | undefined;

/** Resolves with the answer of the first record upload, which runs on after the turn. */
function firstUpload(): Promise<boolean> {
  const started = uploads.at(0);
  if (started) return started;
  return new Promise((resolve) => {
    onUpload = () => void uploads[0]!.then(resolve);
  });
}
const chats = new ChatRepository();
const lorvanes = new LorvaneRepository();

/** The real service, with each record upload kept so a test can await it. */
function recordingChatService(): ChatService {
  const real = ChatService.instance;
  return new Proxy(real, {
    get(target, key) {
      if (key === 'uploadChatRecord') {
        return (args: UploadChatRecordArgs) => {
          const upload = target.uploadChatRecord(args);
          uploads.push(upload);
          onUpload?.();
          return upload;
        };
      }
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function makeNotifier(overrides: Partial<ChatDetailDeps> = {}): ChatDetailPageNotifier {
  return new ChatDetailPageNotifier({
    ...appChatDetailDeps,
    chatService: recordingChatService,
    // The pauses between sends are recorded, not waited for.
    delay: async (ms) => void pauses.push(ms),
    assemblePrompt: (lorvaneId, round, session, userId) => {
      assembledRounds.push(round);
      return appChatDetailDeps.assemblePrompt(lorvaneId, round, session, userId);
    },
    ...overrides,
  });
}

/** The Lorvane of the signed-in user on the shelf, with three elements on stage. */
async function shelfLorvane(init: { startWord?: string; elements?: boolean } = {}): Promise<void> {
  const owner = { userId: user.id, authorId: user.id, lorvaneId: 'L1' };
  await lorvanes.createLorvane(lorvaneRow({ userId: user.id, authorId: user.id, startWord: init.startWord ?? '雾从海上来。' }));
  if (init.elements === false) return;
  for (const element of [
    elementRow({ id: 'A', type: '角色', description: 'd', ...owner }),
    elementRow({ id: 'B', type: '场景', description: '', ...owner }),
    elementRow({ id: 'C', type: '角色', description: '', ...owner }),
  ]) {
    await lorvanes.createElement(element);
  }
}

let rowCount = 0;

/** A stored round of the signed-in user's chat, written a minute per round after T0. */
function row(init: Partial<ChatDetailInit> & { chatRound: number }): ChatDetail {
  return chatRow({
    id: `row${++rowCount}`,
    sessionId,
    userId: user.id,
    username: user.username,
    userContent: `行动${init.chatRound}`,
    aiContent: `故事${init.chatRound}`,
    chatTimestamp: new Date(T0.getTime() + init.chatRound * 60_000),
    ...init,
  });
}

/** Resolves when the state first satisfies the predicate. */
function until(predicate: (state: ChatDetailState) => boolean): Promise<ChatDetailState> {
  if (predicate(notifier.state)) return Promise.resolve(notifier.state);
  return new Promise((resolve) => {
    const stop = notifier.subscribe((state) => {
      if (!predicate(state)) return;
      stop();
      resolve(state);
    });
  });
}

const turnBodies = () => server.ctx.requests.filter((r) => r.path === chatPath).map((r) => JSON.parse(r.body) as Record<string, unknown>);
const storedRows = () => chats.getChatsBySession(sessionId);
const serverEnergy = () => (server.ctx.db.prepare('SELECT energy FROM users WHERE id = ?').get(user.id) as { energy: number }).energy;
const warnings = () => server.logs.filter((r) => r.level === 'warning').map((r) => r.message.replace(/^⚠️ WARNING: /, ''));

/** What the screen does when the reply has been shown and its options offered. */
function finishDisplay(): void {
  notifier.notifyChunkCleared();
  notifier.setRoundCompleted();
}

async function openSession(): Promise<void> {
  notifier.parseSessionId(sessionId);
  await notifier.loadLorvaneName(user.id);
  await until((s) => s.send3Status !== PhaseStatus.inProgress);
}

/** The keep-alive calls around the turns: each start has its stop, and a stop comes last. */
function keepAliveCalls(): string[] {
  return getRecordedChannelCalls()
    .filter((c) => c.channel.endsWith('/streaming'))
    .map((c) => c.method);
}

const send = (text: string) => notifier.sendInitialMessage(text);

beforeEach(async () => {
  ({ user } = await signInAs(`player${++counter}`));
  await authProvider.read().updateUserState(user);
  await balanceProvider.read().fetchBalance();
  sessionId = `${user.id}_L1`;
  pauses = [];
  assembledRounds = [];
  release = [];
  uploads = [];
  onUpload = undefined;
  notifier = makeNotifier();
  server.ctx.requests.length = 0;
  clearRecordedChannelCalls();
});

afterEach(() => {
  notifier.dispose();
  for (const go of release.splice(0)) go();
  storyHooks(server.ctx).scripts.length = 0;
  storyHooks(server.ctx).pace = undefined;
  AppConfigService.instance.cachedConfig = null;
  queryClient.clear();
  authProvider.reset();
  balanceProvider.reset();
});

describe('session start', () => {
  it('takes the round and the billing from the stored rows and adds no second opening', async () => {
    await shelfLorvane();
    for (const r of [
      row({ chatRound: 0, userContent: '', costEnergy: null }),
      row({ chatRound: 1, costEnergy: null }),
      row({ chatRound: 2, costEnergy: 3 }),
      row({ chatRound: 2, costEnergy: 2, userContent: '再次' }),
      row({ chatRound: 3, costEnergy: 0 }),
      row({ chatRound: 4 }),
    ]) {
      await chats.createChatDetail(r);
    }
    await openSession();
    expect(notifier.state).toMatchObject({ lorvaneName: '雾港', authorId: user.id, currentRound: 4, messageBilling: { 2: 5 } });
    expect((await storedRows()).filter((r) => r.chatRound === 0)).toHaveLength(1);
    expect(turnBodies()).toHaveLength(0);
  });

  it('writes the opening text of a fresh chat and gives it options from a post-processing send on round 0', async () => {
    await shelfLorvane();
    await openSession();
    const [opening] = await storedRows();
    expect(opening).toMatchObject({ chatRound: 0, userContent: '', aiContent: '雾从海上来。', isStreaming: false, costEnergy: 1 });
    expect(opening!.actionOption?.split('|||')).toHaveLength(3);
    expect(turnBodies().map((b) => [b.prompt_type, b.chat_round, b.assembled_prompt])).toEqual([[2, 0, '']]);
    expect(notifier.state.messageBilling).toEqual({ 0: 1 });
    // The page starting it again finds options and sends nothing: the opening is charged once.
    await notifier.triggerOpeningMessagePostProcessing(sessionId);
    expect(turnBodies()).toHaveLength(1);
  });

  it('charges the opening once when the session start and the page start its post-processing together', async () => {
    await shelfLorvane();
    await chats.createChatDetail(row({ chatRound: 0, userContent: '', aiContent: '雾从海上来。' }));
    notifier.parseSessionId(sessionId);
    await Promise.all([notifier.triggerOpeningMessagePostProcessing(sessionId), notifier.triggerOpeningMessagePostProcessing(sessionId)]);
    expect(turnBodies().filter((b) => b.prompt_type === 2)).toHaveLength(1);
    expect((await storedRows())[0]!.costEnergy).toBe(1);
  });

  it.each([
    ['an empty start word gives no opening row', { startWord: '' }, '雾港'],
  ])('%s', async (_case, init, name) => {
    await shelfLorvane(init);
    await openSession();
    expect(await storedRows()).toEqual([]);
    expect(notifier.state.lorvaneName).toBe(name);
  });

  it('names a chat missing from the shelf "未知Lorvane" and sets nothing else up', async () => {
    await openSession();
    expect(notifier.state).toMatchObject({ lorvaneName: '未知Lorvane', currentRound: 0, authorId: null });
    expect(await storedRows()).toEqual([]);
  });

  it('makes the play copy when the user has none', async () => {
    await shelfLorvane();
    await lorvanes.clearUserLorvaneElements('L1', user.id);
    await openSession();
    expect((await lorvanes.getUserLorvaneElements('L1', user.id)).map((e) => e.name).sort()).toEqual(['A', 'B', 'C']);
  });
});

describe('main send', () => {
  beforeEach(async () => {
    await shelfLorvane();
    await openSession();
    server.ctx.requests.length = 0;
    clearRecordedChannelCalls();
  });

  it('stores the round, charges each request once into the round, applies the balance and opens the input', async () => {
    await send('推开木门');
    expect(keepAliveCalls()).toEqual(['startStreamingService', 'stopStreamingService', 'startStreamingService', 'stopStreamingService']);
    const body = turnBodies()[0]!;
    expect(body.prompt_type).toBe(0);
    expect(body.chat_round).toBe(1);
    const openingSnapshot = (await storedRows())[0]!.userSnapshot;
    expect(body.user_message).toBe(
      `推开木门\n{"已上场":{"角色":[{"name":"A","description":"d"},{"name":"C"}],"场景":[{"name":"B"}]}}\n<主角状态快照>${openingSnapshot}</主角状态快照>`,
    );
    expect(body.chat_history).toBe('助手: 雾从海上来。\n');
    expect(turnBodies().map((b) => b.prompt_type)).toEqual([0, 2]);
    expect(pauses).toEqual([100]);
    const round1 = (await storedRows()).find((r) => r.chatRound === 1)!;
    expect(round1).toMatchObject({ userContent: '推开木门', isStreaming: false, costEnergy: 4 });
    expect(round1.aiContent).toContain('你决定：推开木门。');
    expect(round1.aiContent).not.toMatch(/<sum>|<on>/);
    expect(round1.actionOption?.split('|||')).toHaveLength(3);
    expect(notifier.state.messageBilling).toEqual({ 0: 1, 1: 4 });
    const balance = balanceProvider.read().state;
    expect(balance.status === 'data' && balance.value.energyBalance).toBe(serverEnergy());
    expect(notifier.state.isInputEnabled).toBe(false);
    finishDisplay();
    expect(notifier.state.isInputEnabled).toBe(true);
  });

  it('appends the snapshot of the previous round to the next send', async () => {
    await send('推开木门');
    const snapshot = (await storedRows()).find((r) => r.chatRound === 1)!.userSnapshot;
    expect(snapshot).toBeTruthy();
    finishDisplay();
    server.ctx.requests.length = 0;
    await send('走向灯塔');
    expect(turnBodies()[0]!.user_message).toMatch(new RegExp(`\\n<主角状态快照>${snapshot}</主角状态快照>$`));
  });

  it('sends prompt type 1 and the online form when the play copy is empty', async () => {
    await lorvanes.clearUserLorvaneElements('L1', user.id);
    await send('推开木门');
    expect(turnBodies()[0]!.prompt_type).toBe(1);
    expect(turnBodies()[0]!.user_message).toMatch(/^推开木门\n\{\}\n<主角状态快照>/);
  });

  it('retries unbalanced tags on the same round and row, three times at most, with one assembly of the round', async () => {
    await send('推开木门 #stand-in:unbalanced');
    const mains = turnBodies().filter((b) => b.prompt_type !== 2);
    expect(mains.map((b) => b.chat_round)).toEqual([1, 1, 1]);
    expect((await storedRows()).filter((r) => r.chatRound === 1)).toHaveLength(1);
    expect(warnings()).toContain('[send1] 已达最大重试次数3，按原流程继续');
    expect(warnings().filter((w) => w.startsWith('[send1] 标签校验失败'))).toHaveLength(3);
    expect(assembledRounds).toEqual([1]);
    expect(notifier.state.messageBilling[1]).toBe(3 * 3 + 1);
    expect((await storedRows()).find((r) => r.chatRound === 1)!.costEnergy).toBe(10);
  });

  it('follows a tags-only reply with a silent deduction on the same round that names the unknown element', async () => {
    await send('四处张望 #stand-in:tagsOnly');
    const bodies = turnBodies();
    expect(bodies.map((b) => [b.prompt_type, b.chat_round])).toEqual([
      [0, 1],
      [1, 1],
      [2, 1],
    ]);
    expect(String(bodies[1]!.user_message)).toMatch(
      new RegExp(`^启动【推演模式】，根据用户上一次消息推演剧情。\\n你期望上场的元素：${unknownElementName} 不是Lorvane设定的元素，可以自行虚构详细信息。\\n\\{`),
    );
    expect(notifier.state.currentRound).toBe(1);
    expect(assembledRounds.filter((r) => r === 1)).toHaveLength(1);
    const round1 = (await storedRows()).find((r) => r.chatRound === 1)!;
    expect(round1.userContent).toBe('四处张望 #stand-in:tagsOnly');
    expect(round1.costEnergy).toBe(3 + 3 + 1);
    expect(notifier.state.messageBilling[1]).toBe(7);
    expect(notifier.state.pendingHints.slice(0, 3)).toEqual(['角色：<A> 已加载', '场景：<B> 已加载', '角色：<C> 已加载']);
    expect(notifier.state.lastToolTriggerInfo).toBeNull();
  });

  it('shows the server error, marks the reply failed and leaves the input usable', async () => {
    await send('推开木门 #stand-in:error');
    expect(keepAliveCalls().at(-1)).toBe('stopStreamingService');
    expect(notifier.state.error).toBe('发送失败: Exception: AI服务暂时不可用，请稍后再试');
    expect((await storedRows()).find((r) => r.chatRound === 1)).toMatchObject({ userContent: '推开木门 #stand-in:error', aiContent: '发送失败', isStreaming: false });
    expect(turnBodies()).toHaveLength(1);
    expect(notifier.state.isInputEnabled).toBe(true);
  });

  it('keeps the text and what arrived when the stream is cut, shows nothing and leaves the input usable', async () => {
    await send('推开木门 #stand-in:cut');
    const round1 = (await storedRows()).find((r) => r.chatRound === 1)!;
    expect(round1.userContent).toBe('推开木门 #stand-in:cut');
    expect(round1.aiContent.length).toBeGreaterThan(0);
    expect(round1.isStreaming).toBe(false);
    expect(notifier.state.error).toBeNull();
    expect(turnBodies()).toHaveLength(1);
    expect(notifier.state.isInputEnabled).toBe(true);
    finishDisplay();
    await send('再试一次');
    expect((await storedRows()).find((r) => r.chatRound === 2)?.isStreaming).toBe(false);
  });

  it('shows the two-layer failure when the prompt cannot be assembled, keeping the user row', async () => {
    notifier.dispose();
    notifier = makeNotifier({ assemblePrompt: async () => null });
    notifier.parseSessionId(sessionId);
    await send('推开木门');
    expect(notifier.state.error).toBe('发送失败: Exception: 提示词拼装失败，无法继续发送消息: Exception: 提示词拼装结果为空');
    expect((await storedRows()).find((r) => r.chatRound === 1)).toMatchObject({ userContent: '推开木门', aiContent: '' });
    expect(notifier.state.currentRound).toBe(1);
    expect(turnBodies()).toHaveLength(0);
  });

  it.each([
    ['an empty text', '   '],
  ])('refuses %s without a change', async (_case, text) => {
    const before = notifier.state;
    await send(text);
    expect(notifier.state).toBe(before);
  });
});

describe('refused sends', () => {
  it('reports "lorvane_deleted" without a Lorvane id and adds no row', async () => {
    await send('推开木门');
    expect(notifier.state.error).toBe('lorvane_deleted');
    expect(notifier.state.roundStatus).toBe(PhaseStatus.idle);
    expect(await storedRows()).toEqual([]);
  });

  it('refuses a send when nobody is signed in and reads no other user\'s play copy', async () => {
    await shelfLorvane();
    notifier.parseSessionId(sessionId);
    authProvider.reset();
    await send('推开木门');
    await notifier.sendDeductionMessage('继续');
    expect(notifier.state.error).toBe('丢失用户，请重新登录');
    expect(await storedRows()).toEqual([]);
    expect(turnBodies()).toHaveLength(0);
  });
});

describe('post-processing and the record upload', () => {
  beforeEach(async () => {
    await shelfLorvane();
    await openSession();
    server.ctx.requests.length = 0;
  });

  it('adds its cost to the round entry and uploads the round when the configuration asks for it', async () => {
    AppConfigService.instance.cachedConfig = new AppConfigResponse({ chatRecordEnabled: true, chatRecordUserStatus: [user.userStatus] });
    await send('推开木门');
    expect(await firstUpload()).toBe(true);
    const record = JSON.parse(server.ctx.requests.find((r) => r.path === recordPath)!.body) as Record<string, unknown>;
    expect(record).toMatchObject({ session_id: sessionId, chat_round: 1, user_content: '推开木门', cost_energy: 4, user_status: user.userStatus });
    expect(typeof record.action_option).toBe('string');
  });

  it.each([
    ['disabled', () => new AppConfigResponse({ chatRecordEnabled: false })],
    ['for another user status', () => new AppConfigResponse({ chatRecordEnabled: true, chatRecordUserStatus: [user.userStatus + 1] })],
    ['without a configuration in memory', () => null],
  ])('uploads nothing when the record is %s', async (_case, config) => {
    AppConfigService.instance.cachedConfig = config();
    await send('推开木门');
    finishDisplay();
    await send('走向灯塔');
    expect(uploads).toHaveLength(0);
    expect(server.ctx.requests.filter((r) => r.path === recordPath)).toHaveLength(0);
  });
});

describe('regeneration', () => {
  beforeEach(async () => {
    await shelfLorvane();
    await openSession();
    await send('推开木门');
    finishDisplay();
    await send('走向灯塔');
    finishDisplay();
    server.ctx.requests.length = 0;
  });

  /** Every text the screen was shown for the round's row while it streamed. */
  function streamedTexts(round: number): string[] {
    const texts: string[] = [];
    const stop = queryClient.getQueryCache().subscribe(() => {
      const shown = chatDetailNotifierProvider.read(sessionId)?.find((r) => r.chatRound === round);
      if (shown?.isStreaming) texts.push(shown.aiContent);
    });
    release.push(stop);
    return texts;
  }

  it('sends and post-processes on the row\'s round, keeps the old reply on screen until the first piece, then restores the round counter', async () => {
    const old = (await storedRows()).find((r) => r.chatRound === 1)!;
    const texts = streamedTexts(1);
    await notifier.regenerateMessage(old.id, sessionId);
    expect(turnBodies().map((b) => [b.prompt_type, b.chat_round])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(String(turnBodies()[0]!.user_message)).toMatch(/^推开木门\n/);
    expect(turnBodies()[0]!.chat_history).not.toContain(old.aiContent);
    expect(texts[0]).toBe(old.aiContent);
    expect(texts).not.toContain('');
    expect(notifier.state.currentRound).toBe(2);
    expect(assembledRounds.filter((r) => r === 1)).toHaveLength(1);
    const rows = await storedRows();
    expect(rows.map((r) => r.chatRound)).toEqual([0, 1, 2]);
    // The regenerated round takes its own options and cost; the newest round keeps its own.
    expect(rows[1]).toMatchObject({ id: old.id, userContent: '推开木门', isStreaming: false, costEnergy: 4 + 3 + 1 });
    expect(rows[2]!.costEnergy).toBe(4);
    expect(notifier.state.messageBilling).toMatchObject({ 1: 8, 2: 4 });
  });

  it('puts the old reply back and ends the streaming mark when the new reply fails', async () => {
    const old = (await storedRows()).find((r) => r.chatRound === 1)!;
    storyHooks(server.ctx).scripts.push('error');
    await notifier.regenerateMessage(old.id, sessionId);
    const restored = (await storedRows()).find((r) => r.chatRound === 1)!;
    expect(restored).toMatchObject({ aiContent: old.aiContent, actionOption: old.actionOption, isStreaming: false });
    expect(chatDetailNotifierProvider.read(sessionId)?.find((r) => r.id === old.id)?.aiContent).toBe(old.aiContent);
    expect(notifier.state.error).toBe('发送失败: Exception: AI服务暂时不可用，请稍后再试');
    expect(notifier.state.currentRound).toBe(2);
  });

  it('reports a row that does not exist', async () => {
    await notifier.regenerateMessage('nope', sessionId);
    expect(notifier.state.error).toBe('重新生成失败: Exception: 消息不存在');
    expect(turnBodies()).toHaveLength(0);
  });
});

describe('restart and saves', () => {
  beforeEach(async () => {
    await shelfLorvane();
    await openSession();
    await send('推开木门');
    finishDisplay();
  });

  it('restart keeps only the opening and rebuilds the billing from the rows', async () => {
    await notifier.handleMenuAction('restart', sessionId);
    expect((await storedRows()).map((r) => r.chatRound)).toEqual([0]);
    expect(notifier.state).toMatchObject({ currentRound: 0, messageBilling: { 0: 1 }, availableOptions: [] });
  });

  it('restart gives a changed start word to the opening row and clears what belonged to the old one', async () => {
    await lorvanes.updateLorvane(lorvaneRow({ userId: user.id, authorId: user.id, startWord: '潮水退了。' }));
    await notifier.handleMenuAction('restart', sessionId);
    await until((s) => s.send3Status !== PhaseStatus.inProgress);
    const [opening] = await storedRows();
    expect(opening).toMatchObject({ aiContent: '潮水退了。', isStreaming: false });
  });

  it('a save loaded back brings the round, billing and options of the saved story', async () => {
    expect(await notifier.checkSaveNameExists(sessionId, user.id, '存档一')).toBe(false);
    expect(await notifier.executeSave(sessionId, user.id, 'L1', '存档一')).toBe(true);
    expect(await notifier.checkSaveNameExists(sessionId, user.id, '存档一')).toBe(true);
    await send('走向灯塔');
    finishDisplay();
    expect(notifier.state.currentRound).toBe(2);
    await chats.loadChatSession(sessionId, user.id, 'L1', '存档一');
    await notifier.restoreFromRows(sessionId);
    expect(notifier.state).toMatchObject({ currentRound: 1, messageBilling: { 0: 1, 1: 4 } });
    expect(notifier.state.availableOptions).toHaveLength(3);
  });

  it('a save without options clears those of the replaced story, and the next send opens a new round', async () => {
    await notifier.executeSave(sessionId, user.id, 'L1', '无选项');
    const db = await DatabaseHelper.instance.database;
    await db.rawUpdate("UPDATE T_CHAT_DETAIL_SAVE SET ACTION_OPTION = NULL WHERE SAVE_NAME = '无选项'");
    await send('走向灯塔');
    finishDisplay();
    await send('登上灯塔');
    finishDisplay();
    // What the page offered after the last round.
    notifier.updateOptions(['点灯', '下楼'], true);
    await chats.loadChatSession(sessionId, user.id, 'L1', '无选项');
    await notifier.restoreFromRows(sessionId);
    expect(notifier.state).toMatchObject({ currentRound: 1, availableOptions: [], isOptionDrawerOpen: false, pendingHints: [] });
    await send('回到码头');
    finishDisplay();
    const rows = await storedRows();
    expect(rows.map((r) => r.chatRound)).toEqual([0, 1, 2]);
    expect(rows.find((r) => r.chatRound === 2)?.userContent).toBe('回到码头');
    expect(rows.find((r) => r.chatRound === 1)?.userContent).toBe('推开木门');
  });
});

describe('the options of a finished round', () => {
  async function playRound(mode: string | null): Promise<void> {
    notifier.dispose();
    notifier = makeNotifier({ optionExpandMode: async () => mode });
    await shelfLorvane();
    await openSession();
    await send('推开木门');
    finishDisplay();
  }

  it.each([
    ['auto', true],
    ['manual', false],
    [null, false],
  ])('offers the round\'s options with the drawer as the expand setting "%s" says', async (mode, open) => {
    await playRound(mode);
    await notifier.showRoundOptions();
    expect(notifier.state.availableOptions).toHaveLength(3);
    expect(notifier.state).toMatchObject({ isOptionDrawerOpen: open, roundQuestion: null });
  });

  async function cutOptions(): Promise<ChatDetail> {
    const db = await DatabaseHelper.instance.database;
    await db.rawUpdate('UPDATE T_CHAT_DETAIL SET ACTION_OPTION = NULL WHERE SESSION_ID = ? AND CHAT_ROUND = 1', [sessionId]);
    return (await storedRows()).at(-1)!;
  }

  it('asks about a round cut off before its options once, and not again in the page’s life once kept', async () => {
    await playRound('auto');
    const cut = await cutOptions();
    await notifier.showRoundOptions();
    await notifier.showRoundOptions();
    expect(notifier.state).toMatchObject({ roundQuestion: { rowId: cut.id, reason: 'interrupted' }, availableOptions: [] });
    const sent = turnBodies().length;
    await notifier.answerRoundQuestion(false);
    expect(notifier.state.roundQuestion).toBeNull();
    // Back from an advertisement the rows are read again; the kept row is not asked about again.
    await notifier.resume();
    await notifier.showRoundOptions();
    expect(notifier.state.roundQuestion).toBeNull();
    expect(turnBodies()).toHaveLength(sent);
  });

  it('regenerates a cut-off round when told to, and may ask about the new reply again', async () => {
    await playRound('auto');
    const cut = await cutOptions();
    await notifier.showRoundOptions();
    const sent = turnBodies().length;
    await notifier.answerRoundQuestion(true);
    await until((s) => s.send3Status !== PhaseStatus.inProgress);
    expect(turnBodies().length).toBeGreaterThan(sent);
    expect((await storedRows()).map((r) => r.chatRound)).toEqual([0, 1]);
    await cutOptions();
    await notifier.showRoundOptions();
    expect(notifier.state.roundQuestion).toEqual({ rowId: cut.id, reason: 'interrupted' });
  });

  it('leaves a round being sent alone: the page start reading its empty row neither reopens the input nor asks', async () => {
    await playRound('auto');
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => release.push(resolve));
    storyHooks(server.ctx).scripts.push('slow');
    const running = send('走向灯塔');
    await until((s) => s.currentRound === 2);
    await expect.poll(async () => (await storedRows()).some((r) => r.chatRound === 2)).toBe(true);
    await notifier.showRoundOptions();
    expect(notifier.state).toMatchObject({ roundStatus: PhaseStatus.inProgress, roundQuestion: null, isInputEnabled: false });
    storyHooks(server.ctx).pace = () => Promise.resolve();
    for (const go of release.splice(0)) go();
    await running;
  });

  it.each([2, 3])('offers energy, not a regeneration, for a round whose options were refused for energy (%i left)', async (left) => {
    await playRound('auto');
    server.ctx.db.prepare('UPDATE users SET energy = ? WHERE id = ?').run(left, user.id);
    await balanceProvider.read().fetchBalance();
    await send('走向灯塔');
    finishDisplay();
    // The story reply took what was left; its options' request was refused.
    const refused = (await storedRows()).at(-1)!;
    expect(refused).toMatchObject({ chatRound: 2, actionOption: null });
    expect(serverEnergy()).toBe(0);
    await notifier.showRoundOptions();
    expect(notifier.state).toMatchObject({ roundQuestion: { rowId: refused.id, reason: 'noEnergy' }, availableOptions: [] });
    await notifier.answerRoundQuestion(false);
    await notifier.resume();
    expect(notifier.state.roundQuestion).toBeNull();
  });
});

describe('disposal', () => {
  it('leaves a held stream at once, finishes its row and changes no state afterwards', async () => {
    await shelfLorvane();
    await openSession();
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => release.push(resolve));
    storyHooks(server.ctx).scripts.push('slow');
    const running = send('推开木门');
    await until((s) => s.currentRound === 1);
    await new Promise<void>((resolve) => {
      const stop = queryClient.getQueryCache().subscribe(() => {
        if (!chatDetailNotifierProvider.read(sessionId)?.some((r) => r.chatRound === 1 && r.isStreaming && r.aiContent !== '')) return;
        stop();
        resolve();
      });
    });
    const before = notifier.state;
    notifier.dispose();
    await running;
    expect(notifier.state).toBe(before);
    expect((await storedRows()).find((r) => r.chatRound === 1)?.isStreaming).toBe(false);
    expect(turnBodies().filter((b) => b.prompt_type === 2 && b.chat_round === 1)).toHaveLength(0);
  });
});

describe('stop and the state operations', () => {
  it('a stopped turn ends its sends and leaves its row finished with what arrived', async () => {
    await shelfLorvane();
    await openSession();
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => release.push(resolve));
    storyHooks(server.ctx).scripts.push('slow');
    const running = send('推开木门');
    await until((s) => s.currentRound === 1);
    while (release.length === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    await notifier.stopCurrentGeneration(sessionId);
    expect(notifier.state.send1Status).toBe(PhaseStatus.completed);
    await running;
    const round1 = (await storedRows()).find((r) => r.chatRound === 1)!;
    expect(round1).toMatchObject({ userContent: '推开木门', isStreaming: false });
    finishDisplay();
    await until((s) => s.send3Status !== PhaseStatus.inProgress);
    expect(notifier.state.isInputEnabled).toBe(true);
  });

  it('keeps the round counter from going negative and the option drawer closed without options', () => {
    notifier.setCurrentRound(3);
    notifier.setCurrentRound(-1);
    expect(notifier.state.currentRound).toBe(3);
    notifier.updateOptions(['甲'], true);
    notifier.toggleOptionDrawer();
    expect(notifier.state.isOptionDrawerOpen).toBe(false);
    notifier.clearOptions();
    notifier.toggleOptionDrawer();
    expect(notifier.state).toMatchObject({ availableOptions: [], isOptionDrawerOpen: false });
  });

  it('answers the save checks with false before the Lorvane is known or when the save cannot be written', async () => {
    expect(await notifier.checkSaveNameExists(sessionId, user.id, '存档一')).toBe(false);
    await shelfLorvane();
    notifier.parseSessionId(sessionId);
    const db = await DatabaseHelper.instance.database;
    await db.execute('DROP TABLE T_CHAT_DETAIL_SAVE');
    expect(await notifier.executeSave(sessionId, user.id, 'L1', '存档一')).toBe(false);
  });

  it('restores the options of the newest row that has a reply and options', async () => {
    await shelfLorvane({ startWord: '' });
    for (const r of [row({ chatRound: 1, actionOption: '甲|||乙' }), row({ chatRound: 2, actionOption: '丙', aiContent: '' })]) await chats.createChatDetail(r);
    notifier.parseSessionId(sessionId);
    await notifier.loadOptions();
    expect(notifier.state.availableOptions).toEqual(['甲', '乙']);
  });

  it('does nothing once disposed', async () => {
    await shelfLorvane();
    notifier.parseSessionId(sessionId);
    notifier.dispose();
    const before = notifier.state;
    await send('推开木门');
    await notifier.loadLorvaneName(user.id);
    expect(notifier.state).toBe(before);
    expect(await storedRows()).toEqual([]);
    expect(await notifier.executeSave(sessionId, user.id, 'L1', '存档一')).toBe(false);
  });
});

describe('a reply of labels only', () => {
  it('starts no deduction and no post-processing and leaves the reply empty', async () => {
    await shelfLorvane();
    await openSession();
    server.ctx.requests.length = 0;
    await send('发呆 #stand-in:labelsOnly');
    expect(turnBodies().map((b) => b.prompt_type)).toEqual([0]);
    const round1 = (await storedRows()).find((r) => r.chatRound === 1)!;
    expect(round1).toMatchObject({ aiContent: '', isStreaming: false, costEnergy: 3 });
    expect(round1.aiContentSummary).toBeTruthy();
    expect(notifier.state.send3Status).toBe(PhaseStatus.idle);
  });
});

describe('rows replaced under a running turn', () => {
  let pauseHook: (() => Promise<void>) | undefined;

  beforeEach(async () => {
    pauseHook = undefined;
    notifier.dispose();
    notifier = makeNotifier({
      delay: async (ms) => {
        pauses.push(ms);
        const hook = pauseHook;
        pauseHook = undefined;
        await hook?.();
      },
    });
    await shelfLorvane();
    await openSession();
    await send('推开木门');
    finishDisplay();
    await notifier.executeSave(sessionId, user.id, 'L1', '存档一');
    server.ctx.requests.length = 0;
  });

  it('announces the post-processing with the reply, so the round never looks finished in between', async () => {
    const seen: ChatDetailState[] = [];
    const stop = notifier.subscribe((s) => seen.push(s));
    await send('走向灯塔');
    stop();
    const started = seen.findIndex((s) => s.send1Status === PhaseStatus.inProgress);
    const replyDone = seen.slice(started).find((s) => s.send1Status === PhaseStatus.completed);
    expect(replyDone?.send3Status).toBe(PhaseStatus.inProgress);
    expect(notifier.state.send3Status).toBe(PhaseStatus.completed);
  });

  it('a save loaded before the post-processing keeps the saved rows, labels and billing as they were', async () => {
    pauseHook = async () => {
      await chats.loadChatSession(sessionId, user.id, 'L1', '存档一');
      await notifier.restoreFromRows(sessionId);
    };
    const saved = await storedRows();
    await send('走向灯塔');
    // The loaded story is the save's, untouched by the older turn's post-processing.
    expect(turnBodies().map((b) => b.prompt_type)).toEqual([0]);
    const rows = await storedRows();
    expect(rows.map((r) => [r.chatRound, r.aiContent, r.actionOption, r.costEnergy])).toEqual(saved.map((r) => [r.chatRound, r.aiContent, r.actionOption, r.costEnergy]));
    expect(notifier.state).toMatchObject({ currentRound: 1, messageBilling: { 0: 1, 1: 4 }, send3Status: PhaseStatus.completed, error: null });
    finishDisplay();
    expect(notifier.state.isInputEnabled).toBe(true);
  });

  it('a save loaded while the reply streams ends that send without an error and without touching the loaded rows', async () => {
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => release.push(resolve));
    storyHooks(server.ctx).scripts.push('slow');
    const running = send('走向灯塔');
    await until((s) => s.currentRound === 2);
    while (release.length === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    await chats.loadChatSession(sessionId, user.id, 'L1', '存档一');
    await notifier.restoreFromRows(sessionId);
    storyHooks(server.ctx).pace = () => Promise.resolve();
    for (const go of release.splice(0)) go();
    await running;
    const rows = await storedRows();
    expect(rows.map((r) => r.chatRound)).toEqual([0, 1]);
    expect(rows.every((r) => !r.isStreaming && r.aiContent !== '发送失败')).toBe(true);
    expect(notifier.state).toMatchObject({ currentRound: 1, messageBilling: { 0: 1, 1: 4 }, error: null });
    expect(turnBodies().filter((b) => b.prompt_type === 2)).toHaveLength(0);
  });

  it('rollback is refused while a turn runs, deletes the newest round when idle, and says when only the opening is left', async () => {
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => release.push(resolve));
    storyHooks(server.ctx).scripts.push('slow');
    const running = send('走向灯塔');
    await until((s) => s.currentRound === 2);
    expect(await notifier.rollbackLastRound(sessionId)).toBe('busy');
    let finished = false;
    void running.then(() => (finished = true));
    while (!finished) {
      for (const go of release.splice(0)) go();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    finishDisplay();
    expect((await storedRows()).map((r) => r.chatRound)).toEqual([0, 1, 2]);
    expect(await notifier.rollbackLastRound(sessionId)).toBe('done');
    expect(notifier.state.currentRound).toBe(1);
    expect(notifier.state.messageBilling[2]).toBeUndefined();
    expect(await notifier.rollbackLastRound(sessionId)).toBe('done');
    expect(await notifier.rollbackLastRound(sessionId)).toBe('none');
    expect((await storedRows()).map((r) => r.chatRound)).toEqual([0]);
    expect(notifier.state.currentRound).toBe(0);
  });
});

/** Timers that run only when the test moves the clock on. */
function manualTimers() {
  let at = 0;
  let pending: Array<{ due: number; run: () => void }> = [];
  const timers: WriterTimers = {
    now: () => at,
    setTimeout: (run, ms) => {
      const timer = { due: at + ms, run };
      pending.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      pending = pending.filter((t) => t !== handle);
    },
  };
  const advance = (ms: number) => {
    at += ms;
    const due = pending.filter((t) => t.due <= at);
    pending = pending.filter((t) => t.due > at);
    for (const t of due) t.run();
  };
  return { timers, advance, elapsed: () => at };
}

describe('one turn against the repository', () => {
  const counted = ['createChatDetail', 'updateChatDetail', 'getChatsBySession', 'getChatDetail'] as const;

  it.each([
    ['the clock stands still while the reply streams', 0],
    ['the reply streams over time', 100],
  ])('inserts the user row once, reads nothing back and stores the streaming row by time, not by piece: %s', async (_case, msPerPiece) => {
    const clock = manualTimers();
    notifier.dispose();
    notifier = makeNotifier({ timers: clock.timers });
    await shelfLorvane();
    await openSession();
    let pieces = 0;
    storyHooks(server.ctx).pace = async () => {
      pieces++;
      clock.advance(msPerPiece);
    };
    storyHooks(server.ctx).scripts.push('slow');
    const spies = Object.fromEntries(counted.map((name) => [name, vi.spyOn(ChatRepository.prototype, name)]));
    try {
      await send('推开木门');
      const calls = (name: (typeof counted)[number]) => spies[name]!.mock.calls as unknown as Array<[ChatDetail]>;
      expect(calls('createChatDetail').map(([r]) => [r.chatRound, r.userContent])).toEqual([[1, '推开木门']]);
      expect(calls('getChatsBySession')).toHaveLength(0);
      expect(calls('getChatDetail')).toHaveLength(0);
      const updates = calls('updateChatDetail').map(([r]) => r);
      // The streaming row joins the round's row: one write opens it, one finishes it.
      expect(updates.filter((r) => r.isStreaming && r.aiContent === '')).toHaveLength(1);
      expect(updates.filter((r) => !r.isStreaming && r.costEnergy === 3 && r.actionOption === null)).toHaveLength(1);
      const streamed = updates.filter((r) => r.isStreaming && r.aiContent !== '');
      expect(pieces).toBeGreaterThan(5);
      expect(streamed.length).toBeGreaterThanOrEqual(1);
      expect(streamed.length).toBeLessThanOrEqual(Math.floor(clock.elapsed() / 250) + 1);
      // Each stored text is a prefix of the finished reply.
      const finished = (await storedRows()).find((r) => r.chatRound === 1)!;
      for (const r of streamed) expect(finished.aiContent.startsWith(r.aiContent)).toBe(true);
    } finally {
      for (const spy of Object.values(spies)) spy.mockRestore();
    }
  });
});
