/**
 * The chat state against the stand-in on loopback: the session start, the state operations, a stop and the disposal.
 */
import { describe, expect, it } from 'vitest';
import { storyHooks } from '#server/areas/chat';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { chatDetailNotifierProvider } from '#/core/providers/chatDataProviders';
import { queryClient } from '#/core/state/appStore';
import { PhaseStatus } from '../rules/turnPhases';
import { server, user, sessionId, notifier, release, chats, lorvanes, shelfLorvane, row, until, turnBodies, storedRows, finishDisplay, openSession, send } from '#/test/chatTurnTesting';

describe('session start', () => {
  it('takes the round and the billing from the stored rows and adds no second opening', async () => {
    await shelfLorvane();
    // Round 4 is the highest and becomes the current round. Round 2 is billed 3 + 2 = 5; the null
    // and zero costs leave no entry. The stored round 0 row is what keeps the session start from
    // writing an opening or sending a request.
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
    // The one request is a post-processing send (type 2) for round 0 with an empty prompt. Its
    // cost of 1 must appear both on the stored row and in the billing entry for round 0.
    expect(turnBodies().map((b) => [b.prompt_type, b.chat_round, b.assembled_prompt])).toEqual([[2, 0, '']]);
    expect(notifier.state.messageBilling).toEqual({ 0: 1 });
    // The page starting it again finds options and sends nothing: the opening is charged once.
    await notifier.turn.triggerOpeningMessagePostProcessing();
    expect(turnBodies()).toHaveLength(1);
  });

  it('charges the opening once when the session start and the page start its post-processing together', async () => {
    await shelfLorvane();
    await chats.createChatDetail(row({ chatRound: 0, userContent: '', aiContent: '雾从海上来。' }));
    notifier.parseSessionId(sessionId);
    // Neither call is awaited before the other starts, so the second cannot rely on options the
    // first has yet to store. A second request would show up here as a second body and a higher
    // cost on the row.
    await Promise.all([notifier.turn.triggerOpeningMessagePostProcessing(), notifier.turn.triggerOpeningMessagePostProcessing()]);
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

  // No Lorvane is shelved before the session opens, so the lookup finds nothing: the author stays
  // null, the round stays 0 and no opening row is written.
  it('names a chat missing from the shelf "未知Lorvane" and sets nothing else up', async () => {
    await openSession();
    expect(notifier.state).toMatchObject({ lorvaneName: '未知Lorvane', currentRound: 0, authorId: null });
    expect(await storedRows()).toEqual([]);
  });

  it('makes the play copy when the user has none', async () => {
    await shelfLorvane();
    // Removing the user's elements before the session opens means that those found afterwards were
    // made by the session start. The names are sorted so that the stored order does not matter.
    await lorvanes.clearUserLorvaneElements('L1', user.id);
    await openSession();
    expect((await lorvanes.getUserLorvaneElements('L1', user.id)).map((e) => e.name).sort()).toEqual(['A', 'B', 'C']);
  });
});

describe('disposal', () => {
  it('leaves a held stream at once, finishes its row and changes no state afterwards', async () => {
    await shelfLorvane();
    await openSession();
    // Each paced step waits on a promise whose resolver goes into release, so the reply stays open
    // until a resolver is called. That keeps the turn in mid-stream while the test acts on it.
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => release.push(resolve));
    storyHooks(server.ctx).scripts.push('slow');
    // Not awaited here, because the turn cannot finish while its stream is held; the promise is
    // awaited after the disposal.
    const running = send('推开木门');
    await until((s) => s.currentRound === 1);
    // Waits until the cached row of round 1 is streaming and already has some text. Disposing
    // earlier would test a turn that has received nothing. The listener removes itself before
    // resolving, so later cache events do not reach it.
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
    // toBe compares identity, so even a new state object with equal values would fail. The stored
    // row, in contrast, must still be finished, or it would stay marked as streaming.
    expect(notifier.state).toBe(before);
    expect((await storedRows()).find((r) => r.chatRound === 1)?.isStreaming).toBe(false);
    // A disposed turn must not go on to its post-processing send for round 1.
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
    // Yields to the event loop until the server has reached its first paced step, so the stop
    // meets a reply that is really being held.
    while (release.length === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    await notifier.turn.stopCurrentGeneration(sessionId);
    // Checked before the turn itself is awaited: the first send must already count as completed
    // when the stop returns.
    expect(notifier.state.send1Status).toBe(PhaseStatus.completed);
    await running;
    const round1 = (await storedRows()).find((r) => r.chatRound === 1)!;
    expect(round1).toMatchObject({ userContent: '推开木门', isStreaming: false });
    finishDisplay();
    // Any phase but inProgress ends the wait, so it holds whether the third send ran to its end or
    // never started. Only then must the input be enabled again.
    await until((s) => s.send3Status !== PhaseStatus.inProgress);
    expect(notifier.state.isInputEnabled).toBe(true);
  });

  // A negative round is ignored and 3 stays. The first toggle closes the drawer that updateOptions
  // opened; the second comes after the options are cleared, when a plain toggle would open it, and
  // must leave it closed.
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
    // The session id has not been parsed yet, so the notifier knows no Lorvane to look for saves
    // under.
    expect(await notifier.turn.checkSaveNameExists(sessionId, user.id, '存档一')).toBe(false);
    await shelfLorvane();
    notifier.parseSessionId(sessionId);
    const db = await DatabaseHelper.instance.database;
    // Dropping the save table makes the write fail for real; executeSave has to report that as
    // false instead of throwing.
    await db.execute('DROP TABLE T_CHAT_DETAIL_SAVE');
    expect(await notifier.turn.executeSave(sessionId, user.id, 'L1', '存档一')).toBe(false);
  });

  it('restores the options of the newest row that has a reply and options', async () => {
    await shelfLorvane({ startWord: '' });
    // Row 2 is newer and has an option but an empty reply, so the options of row 1 are restored,
    // split at "|||".
    for (const r of [row({ chatRound: 1, actionOption: '甲|||乙' }), row({ chatRound: 2, actionOption: '丙', aiContent: '' })]) await chats.createChatDetail(r);
    notifier.parseSessionId(sessionId);
    await notifier.turn.loadOptions();
    expect(notifier.state.availableOptions).toEqual(['甲', '乙']);
  });

  // Parsing the session first matters: the calls then have a valid session, and the disposal alone
  // is left to explain why nothing is sent, stored or saved.
  it('does nothing once disposed', async () => {
    await shelfLorvane();
    notifier.parseSessionId(sessionId);
    notifier.dispose();
    const before = notifier.state;
    await send('推开木门');
    await notifier.turn.loadLorvaneName(user.id);
    expect(notifier.state).toBe(before);
    expect(await storedRows()).toEqual([]);
    expect(await notifier.turn.executeSave(sessionId, user.id, 'L1', '存档一')).toBe(false);
  });
});
