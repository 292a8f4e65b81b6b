/**
 * @file The set-up of the story turn's tests: one stand-in server on loopback for the test file, a
 * fresh local database and a signed-in player for every test, the chat state under test, and the
 * readings the tests share. A test file imports it first; its hooks run around every test there.
 */
import { afterEach, beforeEach } from 'vitest';
import { storyHooks } from '#server/areas/chat';
import { T0, chatRow, elementRow } from './databaseFixtures';
import { lorvaneRow } from './lorvaneFixtures';
import { signInAs, standInSession } from './standInSession';
import type { ChatDetail, ChatDetailInit } from '#/core/models/ChatDetail';
import type { User } from '#/core/models/User';
import { authProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { clearRecordedChannelCalls, getRecordedChannelCalls } from '#/core/platform/MethodChannel';
import { AppConfigService } from '#/core/services/AppConfigService';
import { ChatService, type UploadChatRecordArgs } from '#/core/services/ChatService';
import { queryClient } from '#/core/state/appStore';
import { appChatDetailDeps, type ChatDetailDeps } from '#/features/chat/state/chatDetailDeps';
import { ChatDetailPageNotifier } from '#/features/chat/state/ChatDetailPageNotifier';
import { type ChatDetailState } from '#/features/chat/state/ChatDetailState';
import { PhaseStatus } from '#/features/chat/rules/turnPhases';

export const server = standInSession({ store: 'chat-detail-page', recordLogs: true });
export const chatPath = '/api/v1/chat/messages';
export const recordPath = '/api/v1/chat/record';

let counter = 0;
export let user: User;
export let sessionId: string;
export let notifier: ChatDetailPageNotifier;
/** The pauses before deductions and post-processing sends, recorded instead of waited for. */
export let pauses: number[];
/** The rounds whose prompt was assembled, one entry per assembly. */
export let assembledRounds: number[];
/** Whatever a test holds (a slow reply's pauses, a subscription) is let go after it. */
export let release: Array<() => void>;
let uploads: Array<Promise<boolean>>;
let onUpload: (() => void) | undefined;

export const chats = new ChatRepository();
export const lorvanes = new LorvaneRepository();

/** The record uploads started so far, each kept so a test can await it. */
export const recordUploads = (): readonly Promise<boolean>[] => uploads;

/** Resolves with the answer of the first record upload, which runs on after the turn. */
export function firstUpload(): Promise<boolean> {
  const started = uploads.at(0);
  if (started) return started;
  return new Promise((resolve) => {
    onUpload = () => void uploads[0]!.then(resolve);
  });
}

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

/** Disposes the test's chat state and puts one made with these deps in its place. */
export function replaceNotifier(overrides: Partial<ChatDetailDeps>): void {
  notifier.dispose();
  notifier = makeNotifier(overrides);
}

/** The Lorvane of the signed-in user on the shelf, with three elements on stage. */
export async function shelfLorvane(init: { startWord?: string; elements?: boolean } = {}): Promise<void> {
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
export function row(init: Partial<ChatDetailInit> & { chatRound: number }): ChatDetail {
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
export function until(predicate: (state: ChatDetailState) => boolean): Promise<ChatDetailState> {
  if (predicate(notifier.state)) return Promise.resolve(notifier.state);
  return new Promise((resolve) => {
    const stop = notifier.subscribe((state) => {
      if (!predicate(state)) return;
      stop();
      resolve(state);
    });
  });
}

export const turnBodies = () => server.ctx.requests.filter((r) => r.path === chatPath).map((r) => JSON.parse(r.body) as Record<string, unknown>);
export const storedRows = () => chats.getChatsBySession(sessionId);
export const serverEnergy = () => (server.ctx.db.prepare('SELECT energy FROM users WHERE id = ?').get(user.id) as { energy: number }).energy;
export const warnings = () => server.logs.filter((r) => r.level === 'warning').map((r) => r.message.replace(/^⚠️ WARNING: /, ''));

/** What the screen does when the reply has been shown and its options offered. */
export function finishDisplay(): void {
  notifier.notifyChunkCleared();
  notifier.setRoundCompleted();
}

/** The session bound and started as the page does, up to the end of the opening's post-processing. */
export async function openSession(): Promise<void> {
  notifier.parseSessionId(sessionId);
  await notifier.turn.loadLorvaneName(user.id);
  await until((s) => s.send3Status !== PhaseStatus.inProgress);
}

/** The keep-alive calls around the turns: each start has its stop, and a stop comes last. */
export function keepAliveCalls(): string[] {
  return getRecordedChannelCalls()
    .filter((c) => c.channel.endsWith('/streaming'))
    .map((c) => c.method);
}

export const send = (text: string) => notifier.turn.sendInitialMessage(text);

/** Lets the slow reply held by the test's pace run on to its end. */
export function releaseHeldReply(): void {
  storyHooks(server.ctx).pace = () => Promise.resolve();
  for (const go of release.splice(0)) go();
}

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
