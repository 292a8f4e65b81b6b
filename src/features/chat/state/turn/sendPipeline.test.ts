/**
 * The sends of a story turn against the stand-in on loopback: the main send, its refusals, regeneration, and how the round's row is written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storyHooks } from '#server/areas/chat';
import { unknownElementName } from '#server/storyGenerator';
import type { ChatDetail } from '#/core/models/ChatDetail';
import { authProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { chatDetailNotifierProvider } from '#/core/providers/chatDataProviders';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { clearRecordedChannelCalls } from '#/core/platform/MethodChannel';
import { queryClient } from '#/core/state/appStore';
import type { WriterTimers } from '../StreamingRowWriter';
import { PhaseStatus } from '../../rules/turnPhases';
import { server, user, sessionId, notifier, pauses, assembledRounds, release, lorvanes, replaceNotifier, shelfLorvane, turnBodies, storedRows, serverEnergy, warnings, finishDisplay, openSession, keepAliveCalls, send } from '#/test/chatTurnTesting';

describe('main send', () => {
  // The request log and the channel calls are emptied after the session is open, so index 0 of the
  // bodies is the test's own first send and nothing from the setup is counted.
  beforeEach(async () => {
    await shelfLorvane();
    await openSession();
    server.ctx.requests.length = 0;
    clearRecordedChannelCalls();
  });

  it('stores the round, charges each request once into the round, applies the balance and opens the input', async () => {
    await send('推开木门');
    // Each start is paired with a stop: the first pair belongs to the main request, the second to
    // the post-processing request that follows it.
    expect(keepAliveCalls()).toEqual(['startStreamingService', 'stopStreamingService', 'startStreamingService', 'stopStreamingService']);
    const body = turnBodies()[0]!;
    expect(body.prompt_type).toBe(0);
    expect(body.chat_round).toBe(1);
    const openingSnapshot = (await storedRows())[0]!.userSnapshot;
    // The message has three parts, one per line: the typed text, the elements already on stage as
    // JSON, and the snapshot taken from the opening row. An element without a description has no
    // such key.
    expect(body.user_message).toBe(
      `推开木门\n{"已上场":{"角色":[{"name":"A","description":"d"},{"name":"C"}],"场景":[{"name":"B"}]}}\n<主角状态快照>${openingSnapshot}</主角状态快照>`,
    );
    // The new user row is stored before the history is read, yet the history holds only the
    // opening: the current round's text travels in the user message alone.
    expect(body.chat_history).toBe('助手: 雾从海上来。\n');
    expect(turnBodies().map((b) => b.prompt_type)).toEqual([0, 2]);
    // The main send itself never calls the delay, so the single pause belongs to the follow-up
    // request.
    expect(pauses).toEqual([100]);
    const round1 = (await storedRows()).find((r) => r.chatRound === 1)!;
    // The cost is a sum over the round's requests: 3 for the main send plus 1 for post-processing
    // gives 4.
    expect(round1).toMatchObject({ userContent: '推开木门', isStreaming: false, costEnergy: 4 });
    expect(round1.aiContent).toContain('你决定：推开木门。');
    expect(round1.aiContent).not.toMatch(/<sum>|<on>/);
    expect(round1.actionOption?.split('|||')).toHaveLength(3);
    expect(notifier.state.messageBilling).toEqual({ 0: 1, 1: 4 });
    const balance = balanceProvider.read().state;
    // The status test narrows the type before the value is read. If the balance were not loaded,
    // the expression would be false and could not equal the server's number.
    expect(balance.status === 'data' && balance.value.energyBalance).toBe(serverEnergy());
    // The requests are over here, but the input stays closed until the reply has also finished
    // displaying.
    expect(notifier.state.isInputEnabled).toBe(false);
    finishDisplay();
    expect(notifier.state.isInputEnabled).toBe(true);
  });

  it('appends the snapshot of the previous round to the next send', async () => {
    await send('推开木门');
    const snapshot = (await storedRows()).find((r) => r.chatRound === 1)!.userSnapshot;
    // Without this guard a missing snapshot would be written into the pattern below as the word
    // "null" instead of failing here.
    expect(snapshot).toBeTruthy();
    finishDisplay();
    server.ctx.requests.length = 0;
    await send('走向灯塔');
    expect(turnBodies()[0]!.user_message).toMatch(new RegExp(`\\n<主角状态快照>${snapshot}</主角状态快照>$`));
  });

  it('sends prompt type 1 and the online form when the play copy is empty', async () => {
    // The copy is emptied after the session is open, because the send reads it anew and picks the
    // prompt type from its length: no elements gives type 1, and the elements part of the message
    // becomes an empty object.
    await lorvanes.clearUserLorvaneElements('L1', user.id);
    await send('推开木门');
    expect(turnBodies()[0]!.prompt_type).toBe(1);
    expect(turnBodies()[0]!.user_message).toMatch(/^推开木门\n\{\}\n<主角状态快照>/);
  });

  it('retries unbalanced tags on the same round and row, three times at most, with one assembly of the round', async () => {
    await send('推开木门 #stand-in:unbalanced');
    const mains = turnBodies().filter((b) => b.prompt_type !== 2);
    // Type 2 is post-processing, which still runs once after the last attempt, so it is left out
    // of the count of attempts.
    expect(mains.map((b) => b.chat_round)).toEqual([1, 1, 1]);
    expect((await storedRows()).filter((r) => r.chatRound === 1)).toHaveLength(1);
    expect(warnings()).toContain('[send1] 已达最大重试次数3，按原流程继续');
    // The failed check is logged before the limit is tested, so the third attempt logs both its
    // own failure and the limit message.
    expect(warnings().filter((w) => w.startsWith('[send1] 标签校验失败'))).toHaveLength(3);
    expect(assembledRounds).toEqual([1]);
    // Every attempt is charged, including those whose tags were broken: three attempts at 3 plus
    // one post-processing at 1 make 10, and the stored row below must agree.
    expect(notifier.state.messageBilling[1]).toBe(3 * 3 + 1);
    expect((await storedRows()).find((r) => r.chatRound === 1)!.costEnergy).toBe(10);
  });

  it('follows a tags-only reply with a silent deduction on the same round that names the unknown element', async () => {
    await send('四处张望 #stand-in:tagsOnly');
    const bodies = turnBodies();
    // The order is main send, silent deduction, post-processing. All three carry round 1, since
    // only the main send raises the round counter, and it does so once.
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
    // The deduction writes a streaming row with an empty user text into the same round, and the
    // player's words must survive that write.
    expect(round1.userContent).toBe('四处张望 #stand-in:tagsOnly');
    expect(round1.costEnergy).toBe(3 + 3 + 1);
    expect(notifier.state.messageBilling[1]).toBe(7);
    expect(notifier.state.pendingHints.slice(0, 3)).toEqual(['角色：<A> 已加载', '场景：<B> 已加载', '角色：<C> 已加载']);
    // Each streamed request clears this field before it is sent, so after the deduction nothing
    // remains of what the main reply triggered.
    expect(notifier.state.lastToolTriggerInfo).toBeNull();
  });

  it('shows the server error, marks the reply failed and leaves the input usable', async () => {
    await send('推开木门 #stand-in:error');
    expect(keepAliveCalls().at(-1)).toBe('stopStreamingService');
    expect(notifier.state.error).toBe('发送失败: Exception: AI服务暂时不可用，请稍后再试');
    // This failure is not a silent one, so the reply text is replaced by the failure mark and the
    // streaming flag is ended, while the user's text stays.
    expect((await storedRows()).find((r) => r.chatRound === 1)).toMatchObject({ userContent: '推开木门 #stand-in:error', aiContent: '发送失败', isStreaming: false });
    // The error leaves the retry loop by exception, so there is neither a second attempt nor any
    // post-processing.
    expect(turnBodies()).toHaveLength(1);
    // No display has to be finished first: a failed turn sets the display phase to completed along
    // with the others.
    expect(notifier.state.isInputEnabled).toBe(true);
  });

  it('keeps the text and what arrived when the stream is cut, shows nothing and leaves the input usable', async () => {
    await send('推开木门 #stand-in:cut');
    const round1 = (await storedRows()).find((r) => r.chatRound === 1)!;
    expect(round1.userContent).toBe('推开木门 #stand-in:cut');
    expect(round1.aiContent.length).toBeGreaterThan(0);
    expect(round1.isStreaming).toBe(false);
    // A cut connection counts as a silent failure: the phases are completed as for other errors,
    // but no error text is set.
    expect(notifier.state.error).toBeNull();
    expect(turnBodies()).toHaveLength(1);
    expect(notifier.state.isInputEnabled).toBe(true);
    finishDisplay();
    await send('再试一次');
    // The cut round keeps its number, so the next send becomes round 2 rather than writing over
    // round 1.
    expect((await storedRows()).find((r) => r.chatRound === 2)?.isStreaming).toBe(false);
  });

  it('shows the two-layer failure when the prompt cannot be assembled, keeping the user row', async () => {
    replaceNotifier({ assemblePrompt: async () => null });
    notifier.parseSessionId(sessionId);
    await send('推开木门');
    expect(notifier.state.error).toBe('发送失败: Exception: 提示词拼装失败，无法继续发送消息: Exception: 提示词拼装结果为空');
    // The prompt is assembled before the streaming row is written. The failure therefore finds
    // only the user row, whose reply stays empty and is not marked as failed.
    expect((await storedRows()).find((r) => r.chatRound === 1)).toMatchObject({ userContent: '推开木门', aiContent: '' });
    expect(notifier.state.currentRound).toBe(1);
    expect(turnBodies()).toHaveLength(0);
  });

  it.each([
    ['an empty text', '   '],
  ])('refuses %s without a change', async (_case, text) => {
    const before = notifier.state;
    await send(text);
    // Identity is compared, not content: the refusal must return before the first state update,
    // even one that would change no value.
    expect(notifier.state).toBe(before);
  });
});

describe('refused sends', () => {
  it('reports "lorvane_deleted" without a Lorvane id and adds no row', async () => {
    // No session was opened, so the state has no Lorvane id, and the send stops before it raises
    // the round or stores a row.
    await send('推开木门');
    expect(notifier.state.error).toBe('lorvane_deleted');
    expect(notifier.state.roundStatus).toBe(PhaseStatus.idle);
    expect(await storedRows()).toEqual([]);
  });

  it('refuses a send when nobody is signed in and reads no other user\'s play copy', async () => {
    await shelfLorvane();
    notifier.parseSessionId(sessionId);
    // The sign-out comes after the session is parsed. The Lorvane check runs before the user
    // check, so without an id the error would be the other one.
    authProvider.reset();
    await send('推开木门');
    await notifier.turn.sendDeductionMessage('继续');
    expect(notifier.state.error).toBe('丢失用户，请重新登录');
    expect(await storedRows()).toEqual([]);
    expect(turnBodies()).toHaveLength(0);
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
    // The listener reads the row at each cache event, so it must be attached before the
    // regeneration starts. The same text may be collected several times.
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
    await notifier.turn.regenerateMessage(old.id);
    expect(turnBodies().map((b) => [b.prompt_type, b.chat_round])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(String(turnBodies()[0]!.user_message)).toMatch(/^推开木门\n/);
    // The history is built without the row being regenerated; otherwise the model would be shown
    // the reply it is meant to replace.
    expect(turnBodies()[0]!.chat_history).not.toContain(old.aiContent);
    expect(texts[0]).toBe(old.aiContent);
    expect(texts).not.toContain('');
    expect(notifier.state.currentRound).toBe(2);
    // The first send in the setup already assembled round 1, and the regeneration reuses that
    // prompt.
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
    // The failing script is queued only now, after the setup's two sends, so it is the
    // regeneration that meets it.
    storyHooks(server.ctx).scripts.push('error');
    await notifier.turn.regenerateMessage(old.id);
    const restored = (await storedRows()).find((r) => r.chatRound === 1)!;
    expect(restored).toMatchObject({ aiContent: old.aiContent, actionOption: old.actionOption, isStreaming: false });
    // The stored row and the cached row are checked separately, because the old reply is written
    // to the repository first and then reloaded for the screen.
    expect(chatDetailNotifierProvider.read(sessionId)?.find((r) => r.id === old.id)?.aiContent).toBe(old.aiContent);
    expect(notifier.state.error).toBe('发送失败: Exception: AI服务暂时不可用，请稍后再试');
    expect(notifier.state.currentRound).toBe(2);
  });

  it('reports a row that does not exist', async () => {
    await notifier.turn.regenerateMessage('nope');
    expect(notifier.state.error).toBe('重新生成失败: Exception: 消息不存在');
    expect(turnBodies()).toHaveLength(0);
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
    // Only the main request is charged, so the cost stays at 3, without the 1 that post-processing
    // would add.
    expect(round1).toMatchObject({ aiContent: '', isStreaming: false, costEnergy: 3 });
    expect(round1.aiContentSummary).toBeTruthy();
    expect(notifier.state.send3Status).toBe(PhaseStatus.idle);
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
    // The timer object is its own handle, so clearing compares by identity; an unknown or already
    // run handle changes nothing.
    clearTimeout: (handle) => {
      pending = pending.filter((t) => t !== handle);
    },
  };
  const advance = (ms: number) => {
    at += ms;
    const due = pending.filter((t) => t.due <= at);
    // Due timers are taken out before they run, so a callback that sets a new timer does not lose
    // it; that one waits for the next advance. A 250 ms timer set at 0 runs on the third advance
    // of 100.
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
    replaceNotifier({ timers: clock.timers });
    await shelfLorvane();
    await openSession();
    let pieces = 0;
    storyHooks(server.ctx).pace = async () => {
      pieces++;
      clock.advance(msPerPiece);
    };
    storyHooks(server.ctx).scripts.push('slow');
    // The spies are set after the session is open, so the counts hold only this turn's calls. They
    // still call the real methods, which the stored rows below depend on.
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
      // The main reply is finished with its own cost of 3 and no options yet; the options and the
      // further 1 arrive with a later write.
      expect(updates.filter((r) => !r.isStreaming && r.costEnergy === 3 && r.actionOption === null)).toHaveLength(1);
      const streamed = updates.filter((r) => r.isStreaming && r.aiContent !== '');
      expect(pieces).toBeGreaterThan(5);
      expect(streamed.length).toBeGreaterThanOrEqual(1);
      // At most one write per 250 ms is allowed, plus one. With a clock that stands still the
      // limit is 1; ten pieces at 100 ms give 1000 ms and a limit of 5.
      expect(streamed.length).toBeLessThanOrEqual(Math.floor(clock.elapsed() / 250) + 1);
      // Each stored text is a prefix of the finished reply.
      const finished = (await storedRows()).find((r) => r.chatRound === 1)!;
      for (const r of streamed) expect(finished.aiContent.startsWith(r.aiContent)).toBe(true);
    } finally {
      // The spies sit on the shared prototype, so they are removed even when an expectation fails,
      // or they would carry over into the next case.
      for (const spy of Object.values(spies)) spy.mockRestore();
    }
  });
});
