/**
 * The rows replaced by a restart, a loaded save and a rollback, also under a running turn, against the stand-in on loopback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storyHooks } from '#server/areas/chat';
import { elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { type ChatDetailState } from '../ChatDetailState';
import { PhaseStatus } from '../../rules/turnPhases';
import {
  server,
  user,
  sessionId,
  notifier,
  pauses,
  release,
  chats,
  lorvanes,
  replaceNotifier,
  shelfLorvane,
  until,
  turnBodies,
  storedRows,
  finishDisplay,
  openSession,
  send,
  releaseHeldReply,
  assembledRounds,
} from '#/test/chatTurnTesting';

describe('restart and saves', () => {
  // Each test starts with two stored rounds: the opening, billed 1, and round 1, billed 4.
  beforeEach(async () => {
    await shelfLorvane();
    await openSession();
    await send('推开木门');
    finishDisplay();
  });

  // Billing is keyed by round, so once the row of round 1 is gone its entry of 4 must go too,
  // leaving only the opening's 1.
  it('restart keeps only the opening and rebuilds the billing from the rows', async () => {
    await notifier.turn.handleMenuAction('restart');
    expect((await storedRows()).map((r) => r.chatRound)).toEqual([0]);
    expect(notifier.state).toMatchObject({ currentRound: 0, messageBilling: { 0: 1 }, availableOptions: [] });
  });

  it('restart gives a changed start word to the opening row and clears what belonged to the old one', async () => {
    await lorvanes.updateLorvane(lorvaneRow({ userId: user.id, authorId: user.id, startWord: '潮水退了。' }));
    await notifier.turn.handleMenuAction('restart');
    // The new opening can still be in post-processing when the menu action returns; its row is
    // read once that has ended.
    await until((s) => s.send3Status !== PhaseStatus.inProgress);
    const [opening] = await storedRows();
    expect(opening).toMatchObject({ aiContent: '潮水退了。', isStreaming: false });
  });

  it('a save loaded back brings the round, billing and options of the saved story', async () => {
    expect(await notifier.turn.checkSaveNameExists(sessionId, user.id, '存档一')).toBe(false);
    expect(await notifier.turn.executeSave(sessionId, user.id, 'L1', '存档一')).toBe(true);
    expect(await notifier.turn.checkSaveNameExists(sessionId, user.id, '存档一')).toBe(true);
    await send('走向灯塔');
    finishDisplay();
    expect(notifier.state.currentRound).toBe(2);
    // This replaces the stored rows only. The state still stands at round 2 until
    // `restoreFromRows` reads them and derives round, billing and options again.
    await chats.loadChatSession(sessionId, user.id, 'L1', '存档一');
    await notifier.turn.restoreFromRows();
    expect(notifier.state).toMatchObject({ currentRound: 1, messageBilling: { 0: 1, 1: 4 } });
    expect(notifier.state.availableOptions).toHaveLength(3);
  });

  // `loadOptions` writes only when it finds options, so an empty result clears nothing by itself;
  // the restore has to drop the old ones. Two more rounds are played after saving so that a stale
  // counter would show: the next send would open round 4 instead of round 2.
  it('a save without options clears those of the replaced story, and the next send opens a new round', async () => {
    await notifier.turn.executeSave(sessionId, user.id, 'L1', '无选项');
    const db = await DatabaseHelper.instance.database;
    // The options are removed from the saved copy, not from the live rows, so they are missing
    // only after the load.
    await db.rawUpdate("UPDATE T_CHAT_DETAIL_SAVE SET ACTION_OPTION = NULL WHERE SAVE_NAME = '无选项'");
    await send('走向灯塔');
    finishDisplay();
    await send('登上灯塔');
    finishDisplay();
    // What the page offered after the last round.
    notifier.updateOptions(['点灯', '下楼'], true);
    await chats.loadChatSession(sessionId, user.id, 'L1', '无选项');
    await notifier.turn.restoreFromRows();
    expect(notifier.state).toMatchObject({ currentRound: 1, availableOptions: [], isOptionDrawerOpen: false, pendingHints: [] });
    await send('回到码头');
    finishDisplay();
    const rows = await storedRows();
    expect(rows.map((r) => r.chatRound)).toEqual([0, 1, 2]);
    expect(rows.find((r) => r.chatRound === 2)?.userContent).toBe('回到码头');
    expect(rows.find((r) => r.chatRound === 1)?.userContent).toBe('推开木门');
  });
});

describe('rows replaced under a running turn', () => {
  // Code to run inside the next pause of a turn. `postProcessAfter` pauses between the reply and
  // the post-processing send, which makes this the place to replace rows between those two steps.
  let pauseHook: (() => Promise<void>) | undefined;

  beforeEach(async () => {
    pauseHook = undefined;
    replaceNotifier({
      // Records the length and returns without really waiting. The hook is cleared before it is
      // awaited, so it runs once and a pause that starts during it does not enter it again.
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
    await notifier.turn.executeSave(sessionId, user.id, 'L1', '存档一');
    server.ctx.requests.length = 0;
  });

  // If the reply were marked completed while post-processing was not yet in progress, listeners
  // would see one state in which nothing is being sent. Every state is collected because the end
  // state alone could not show that gap.
  it('announces the post-processing with the reply, so the round never looks finished in between', async () => {
    const seen: ChatDetailState[] = [];
    const stop = notifier.subscribe((s) => seen.push(s));
    await send('走向灯塔');
    stop();
    const started = seen.findIndex((s) => s.send1Status === PhaseStatus.inProgress);
    // The search begins at the first state with the send in progress, since states before it may
    // still carry the completed status of the previous round.
    const replyDone = seen.slice(started).find((s) => s.send1Status === PhaseStatus.completed);
    expect(replyDone?.send3Status).toBe(PhaseStatus.inProgress);
    expect(notifier.state.send3Status).toBe(PhaseStatus.completed);
  });

  // The hook moves the generation on during the pause. `postProcessAfter` then finds its context
  // superseded, sets the status to completed so the input is not left locked, and returns without
  // sending.
  it('a save loaded before the post-processing keeps the saved rows, labels and billing as they were', async () => {
    pauseHook = async () => {
      await chats.loadChatSession(sessionId, user.id, 'L1', '存档一');
      await notifier.turn.restoreFromRows();
    };
    // Taken before the send: the live rows still equal the save at this point, so they serve as
    // the expected result.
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
    await notifier.turn.restoreFromRows();
    // Released only after the restore, so the old turn receives the rest of its reply when its
    // generation no longer holds.
    releaseHeldReply();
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
    expect(await notifier.turn.rollbackLastRound()).toBe('busy');
    let finished = false;
    void running.then(() => (finished = true));
    // A slow reply can pause more than once, and each pause adds a new resolver. `splice(0)` takes
    // those waiting now, and the loop repeats until the turn itself has ended.
    while (!finished) {
      for (const go of release.splice(0)) go();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    finishDisplay();
    expect((await storedRows()).map((r) => r.chatRound)).toEqual([0, 1, 2]);
    // Three rollbacks from rounds 0, 1, 2: the first removes round 2, the second round 1, and the
    // third finds only the opening and answers "none" without deleting it.
    expect(await notifier.turn.rollbackLastRound()).toBe('done');
    expect(notifier.state.currentRound).toBe(1);
    expect(notifier.state.messageBilling[2]).toBeUndefined();
    expect(await notifier.turn.rollbackLastRound()).toBe('done');
    expect(await notifier.turn.rollbackLastRound()).toBe('none');
    expect((await storedRows()).map((r) => r.chatRound)).toEqual([0]);
    expect(notifier.state.currentRound).toBe(0);
  });
});

describe('a round rolled back and sent again', () => {
  it('runs the round\'s element activation again, as its first send did', async () => {
    await shelfLorvane();
    const merchant = '流浪商人';
    const owner = { userId: user.id, authorId: user.id, lorvaneId: 'L1' };
    // A probability of 100 makes the random draw certain, and starting offline makes its effect
    // visible: the first send must bring the element on stage and count one use.
    await lorvanes.createElement(elementRow({ id: 'R', name: merchant, isRandomInjection: true, injectionType: 'random', probability: 100, isOffline: 1, ...owner }));
    await openSession();
    const drawn = async () => {
      const element = (await lorvanes.getUserLorvaneElements('L1', user.id)).find((e) => e.name === merchant);
      return { times: element?.currentEffectTimes, offline: element?.isOffline };
    };

    await send('推开木门');
    finishDisplay();
    expect(await drawn()).toEqual({ times: 1, offline: 0 });
    // The round's story took the merchant off stage again; the user takes the round back.
    await lorvanes.offlineElements('L1', [merchant], user.id);
    expect(await notifier.turn.rollbackLastRound()).toBe('done');
    expect(notifier.state.currentRound).toBe(0);

    await send('走向灯塔');
    finishDisplay();
    expect(notifier.state.currentRound).toBe(1);
    // The prompt of a round is kept in `roundPrompts` and reused by later sends of that round. Two
    // assemblies of round 1 show that the rollback dropped the kept one; otherwise the use count
    // would stay at 1.
    expect(assembledRounds.filter((round) => round === 1)).toHaveLength(2);
    expect(await drawn()).toEqual({ times: 2, offline: 0 });
  });
});
