/**
 * @vitest-environment loopback-dom
 * The chat page's decisions against the stand-in on loopback, with its toasts and dialogs recorded:
 * what a send, a failed turn and a refused rollback tell the user, and what they leave in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storyHooks } from '#server/areas/chat';
import { endSessions } from '#server/users';
import { authProvider } from '#/core/providers/authProvider';
import { listenSessionRevoked } from '#/core/services/AuthService';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { appChatDetailDeps } from './chatDetailDeps';
import { type ChatDetailState } from './ChatDetailState';
import { PhaseStatus } from '../rules/turnPhases';
import { ChatPageController } from './chatPageController';
import { appChatPageDeps, type ChatPageUi } from './chatPageDeps';
import { release, server, sessionId, shelfLorvane, storedRows, turnBodies, user } from '#/test/chatTurnTesting';

/**
 * Messages, questions and dialogs in the order the page raised them, so an exact comparison also
 * proves that nothing else was shown.
 */
let shown: string[];
let controller: ChatPageController;
/** What the page's last question was given to close it by. */
let questionSignal: AbortSignal | undefined;

function recordingUi(): ChatPageUi {
  const note = (line: string) => void shown.push(line);
  return {
    showError: (text) => note('error: ' + text),
    showInfo: (text) => note('info: ' + text),
    showSuccess: (text) => note('success: ' + text),
    showWarning: (text) => note('warning: ' + text),
    // Resolves only through the signal, and then with false. A question asked without a signal
    // stays open for good, so a flow that should refuse without asking would hang its test if it
    // asked.
    confirm: (title, _content, _cancel, _confirm, _type, signal) => {
      note('confirm: ' + title);
      questionSignal = signal;
      // The question stays open until the page closes it.
      return new Promise<boolean>((resolve) => signal?.addEventListener('abort', () => resolve(false)));
    },
    showInsufficientEnergy: async () => note('火种不足'),
    showStatusSnapshot: async () => note('status'),
    askSaveName: async () => null,
    refuseGuestSave: async () => false,
    blurInput: () => undefined,
  };
}

function sessionUntil(predicate: (state: ChatDetailState) => boolean): Promise<void> {
  const session = controller.session;
  // Checked before subscribing, since the awaited state may already have been reached.
  if (predicate(session.state)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = session.subscribe((state) => {
      if (!predicate(state)) return;
      stop();
      resolve();
    });
  });
}

/** The page opened on the shelf Lorvane, up to the end of its opening's post-processing. */
async function openPage(): Promise<void> {
  // Has to come before the page opens: without it a send ends in the deleted-Lorvane error, as a
  // test below shows.
  await shelfLorvane();
  controller.open();
  // `send` returns silently while another send is in progress, so a test that went on earlier
  // could send nothing and see no message.
  await sessionUntil((s) => s.lorvaneName !== null && s.send3Status === PhaseStatus.completed);
  // Drops whatever the opening showed, so tests compare only their own messages.
  shown.length = 0;
}

beforeEach(() => {
  shown = [];
  questionSignal = undefined;
  // Delays end at once and the next frame becomes a microtask, so no test waits for real time or
  // drawing. `open()` is left to the tests, as one of them needs a page that was not opened.
  controller = new ChatPageController(sessionId, {
    ...appChatPageDeps(recordingUi()),
    session: { ...appChatDetailDeps, delay: async () => undefined },
    nextFrame: (callback) => queueMicrotask(callback),
  });
  controller.start();
});

afterEach(() => controller.dispose());

describe('sends from the page', () => {
  it('keeps the text and the options offered when a send is refused for energy, and sends nothing', async () => {
    await openPage();
    server.ctx.db.prepare('UPDATE users SET energy = 0 WHERE id = ?').run(user.id);
    // The check fetches only while the balance is loading, so a balance already held would hide
    // the change made in the database.
    await balanceProvider.read().fetchBalance();
    const sent = turnBodies().length;
    controller.setText('四处看看');
    controller.session.updateOptions(['甲', '乙']);
    await controller.send('四处看看');
    expect(shown).toEqual(['火种不足']);
    expect(controller.state.text).toBe('四处看看');
    // Text and options survive because `send` checks the energy before it clears either.
    expect(controller.session.state.availableOptions).toEqual(['甲', '乙']);
    expect(turnBodies()).toHaveLength(sent);
  });

  it('empties the field for a send that goes out and shows a failed turn once, clearing its error', async () => {
    await openPage();
    controller.setText('推开木门');
    // Queued after the opening is through, so that it is the send's turn that meets it.
    storyHooks(server.ctx).scripts.push('error');
    await controller.send('推开木门');
    expect(controller.state).toMatchObject({ text: '', isReversed: true });
    expect(shown).toEqual(['error: 发送失败: Exception: AI服务暂时不可用，请稍后再试']);
    expect(controller.session.state.error).toBeNull();
  });

  it('tells of a deleted Lorvane and keeps its error', async () => {
    await controller.send('推开木门');
    expect(shown).toEqual(['error: Lorvane已删除，无法互动。']);
    expect(controller.session.state.error).toBe('lorvane_deleted');
  });

  it('says once that the user is lost and sends nothing', async () => {
    await openPage();
    // The energy check finds no user and ends the send there, before `signedInUser()` could show
    // the same message a second time.
    authProvider.reset();
    const sent = turnBodies().length;
    await controller.send('推开木门');
    expect(shown).toEqual(['error: 丢失用户，请重新登录']);
    expect(turnBodies()).toHaveLength(sent);
  });
});

describe('the question about a failed round', () => {
  /** The page follows the session's state, as its effect does, up to the round's question. */
  async function failedRound(): Promise<void> {
    // No page is mounted here, so nothing else hands state changes to `sessionChanged`, which is
    // what raises the question.
    const stop = controller.session.subscribe((state) => controller.sessionChanged(state));
    try {
      await controller.send('推开木门');
      await sessionUntil((s) => s.roundQuestion !== null);
    } finally {
      stop();
    }
  }

  it('asks about the failed round, and the question closes when the page goes', async () => {
    await openPage();
    storyHooks(server.ctx).scripts.push('error');
    await failedRound();
    expect(shown).toEqual(['error: 发送失败: Exception: AI服务暂时不可用，请稍后再试', 'confirm: 输出中断']);
    expect(questionSignal?.aborted).toBe(false);
    controller.dispose();
    expect(questionSignal?.aborted).toBe(true);
  });

  it('asks nothing once the server has ended the session, and the round is stored as failed', async () => {
    await openPage();
    // Ending the session here signs the user out. The question still arrives in the state, which
    // `failedRound` waits for, but the page asks nothing without a current user.
    const stopListening = listenSessionRevoked(() => void authProvider.read().endRevokedSession());
    try {
      endSessions(server.ctx, user.id);
      await failedRound();
      expect(shown.filter((line) => line.startsWith('confirm: '))).toEqual([]);
      expect((await storedRows()).at(-1)).toMatchObject({ chatRound: 1, aiContent: '发送失败', isStreaming: false });
    } finally {
      stopListening();
    }
  });
});

describe('the menu under a running turn', () => {
  // The actions are functions because the table is built before `beforeEach` assigns `controller`.
  it.each([
    ['rollback', () => controller.menu.rollback()],
    ['restart', () => controller.menu.restart()],
  ])('refuses a %s without asking, and deletes nothing', async (_case, act) => {
    await openPage();
    // Holds the reply at each step by keeping its resolver in `release`, so the turn is surely
    // still running when the menu acts.
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => release.push(resolve));
    storyHooks(server.ctx).scripts.push('slow');
    const running = controller.send('推开木门');
    // The opening is round 0, so round 1 shows that the sent turn has begun.
    await sessionUntil((s) => s.currentRound === 1);
    await act();
    expect(shown).toEqual(['info: AI正在回复中，请稍候']);
    // Lifted before the held steps are released; otherwise the next step would wait again and
    // `running` would not settle.
    storyHooks(server.ctx).pace = () => Promise.resolve();
    for (const go of release.splice(0)) go();
    await running;
    expect((await storedRows()).map((r) => r.chatRound)).toEqual([0, 1]);
  });
});

describe('the page’s start', () => {
  it('reads the user record once, in the instance that stays: the one a double mount lets go of at once begins nothing', async () => {
    await shelfLorvane();
    // Shared by both instances, so a refresh begun by the discarded one would make the count 2.
    let refreshes = 0;
    const counting = () => ({
      ...appChatPageDeps(recordingUi()),
      session: { ...appChatDetailDeps, delay: async () => undefined, refreshUser: async () => void refreshes++ },
      nextFrame: (callback: () => void) => queueMicrotask(callback),
    });
    const discarded = new ChatPageController(sessionId, counting());
    discarded.open();
    // Still in the same task as `open()`, whose start waits in a microtask; by the time that runs,
    // the instance is disposed and begins nothing.
    discarded.dispose();
    // The controller from `beforeEach` is disposed by hand, since `afterEach` reaches only the one
    // assigned last.
    controller.dispose();
    controller = new ChatPageController(sessionId, counting());
    controller.start();
    controller.open();
    await sessionUntil((s) => s.lorvaneName !== null && s.send3Status === PhaseStatus.completed);
    expect(refreshes).toBe(1);
  });
});
