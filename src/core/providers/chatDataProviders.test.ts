/*
 * Runs the chat data notifiers against a real test database and the app's shared query client,
 * then compares what pages would see with what was written. Most tests store rows, sign in where
 * the code asks for a user, load the value, call one notifier method and check the cached list and
 * the table separately, since a method may update one without the other. Chat tests also look at
 * whether the chat list was marked stale, because only some operations should reload it. The query
 * client and the sign-in state outlive a test, so both are reset after each one.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatRow, NOW, T0 } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import { MessageStatus, type ChatDetail } from '../models/ChatDetail';
import { QuickReply } from '../models/QuickReply';
import { User } from '../models/User';
import { ChatRepository } from '../repositories/ChatRepository';
import { LorvaneRepository } from '../repositories/LorvaneRepository';
import { queryClient } from '../state/appStore';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { authProvider } from './authProvider';
import {
  chatDetailNotifierProvider,
  chatSessionNotifierProvider,
  quickReplyNotifierProvider,
  userLorvaneNotifierProvider,
} from './chatDataProviders';
import { lorvaneNotifierProvider } from './lorvaneDataProviders';

const fresh = freshDatabaseHelperPerTest({ store: 'chat-data-providers', now: () => NOW });
/**
 * Rows built by `chatRow` belong to this session, so a test has to name neither the session nor
 * its owner.
 */
const SESSION = 'u1_L1';
let repo: ChatRepository;
let logs: LogRecord[];
let unlisten: () => void;
/**
 * Stays undefined in tests that do not go through `opened`, hence the optional call in the
 * teardown.
 */
let unwatch: (() => void) | undefined;

beforeEach(() => {
  // A repository of the test's own over the same database: reading through it bypasses the query
  // cache, so it shows what was really written.
  repo = new ChatRepository(fresh.helper);
  logs = [];
  unlisten = listenLogRecords((record) => logs.push(record));
});

afterEach(() => {
  // The observer is released before the cache is cleared, so no live subscription is left on a
  // removed entry.
  unwatch?.();
  unwatch = undefined;
  unlisten();
  queryClient.clear();
  authProvider.reset();
});

/**
 * Tests that leave this out run with nobody signed in, a case the quick replies and the shelf
 * treat separately.
 */
const signIn = (id = 'u1', username = '读者') => authProvider.read().updateUserState(new User({ id, username }));

const round = chatRow;

/**
 * One instance can serve every test: it holds only the session id and looks up the rows in the
 * query client on each call.
 */
const details = chatDetailNotifierProvider.notifier(SESSION);
const shown = () => chatDetailNotifierProvider.read(SESSION);
const stored = (id: string) => repo.getChatDetail(id);
/**
 * A list that was never put in the cache also reads as false, so a false result means something
 * only after `opened` has set the list. Setting it again clears the mark.
 */
const chatListInvalidated = (userId = 'u1') => chatSessionNotifierProvider.state(userId)?.isInvalidated ?? false;

/** Stores the rows and watches the session's value, as the chat page does while it is open. */
async function opened(...rows: ChatDetail[]): Promise<void> {
  // The rows go in before the observer subscribes, so the first build already contains them.
  for (const row of rows) await repo.createChatDetail(row);
  unwatch = new QueryObserver(queryClient, chatDetailNotifierProvider.options(SESSION)).subscribe(() => {});
  // Waits for that first build. Until it lands, `currentRows` is empty, and methods that look up a
  // row would throw or do nothing.
  await chatDetailNotifierProvider.fetch(SESSION);
  // A held chat list, so that the tests see whether an operation reloads it.
  chatSessionNotifierProvider.set([], 'u1');
}

/**
 * Turns an expected rejection into a value, so that a test can check its message or its identity.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the call had
  // failed.
  throw new Error('expected the call to fail');
}

describe('addChatMessage', () => {
  // Carries all three labels and a cost, so the merge can be seen to drop the labels while keeping
  // the cost.
  const labelled = () =>
    round({ id: 'r1', aiContent: '旧回复', aiContentSummary: '摘要', userSnapshot: '快照', actionOption: '甲|||乙', costEnergy: 2, isStreaming: false });

  // The three cases are the branches of `mergedRound`: non-empty text wins; empty text falls back
  // to '旧回复' unless the incoming row is streaming, where empty means that a new reply is about to
  // grow.
  it.each([
    ['a new reply replaces the stored one', '新回复', false, '新回复', false],
    ['an empty reply that is not streaming keeps the stored one', '', false, '旧回复', false],
    ['an empty reply that is streaming empties it', '', true, '', true],
  ])('merges into the round’s row: %s', async (_case, aiContent, isStreaming, expectedText, expectedStreaming) => {
    await opened(labelled());
    const at = new Date(2025, 2, 9, 12, 0, 0);

    // The id, user text, creation time and cost given here differ from the stored ones on purpose.
    // The merge must ignore them: the cost stays 2, neither 9 nor 11.
    await details.addChatMessage(
      round({ id: 'fresh-id', userContent: '另一句', aiContent, isStreaming, chatTimestamp: at, createdAt: NOW, costEnergy: 9 }),
    );

    const rows = await repo.getChatsBySession(SESSION);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 'r1',
      userContent: '我推开门',
      createdAt: T0,
      chatTimestamp: at,
      costEnergy: 2,
      aiContent: expectedText,
      isStreaming: expectedStreaming,
      aiContentSummary: null,
      userSnapshot: null,
      actionOption: null,
      status: MessageStatus.sent,
    });
    // The shown list was patched in place with the written row, so this equality proves that the
    // patch matches what a fresh read gives.
    expect(shown()).toEqual(rows);
    expect(chatListInvalidated()).toBe(true);
  });

  it('inserts a row for a new round and one without a round', async () => {
    await opened(round({ id: 'r0', chatRound: 0 }));
    await details.addChatMessage(round({ id: 'r1', chatRound: 1 }));
    // A null round skips the search for a stored row, so such a message is always inserted and
    // never merged.
    await details.addChatMessage(round({ id: 'loose', chatRound: null }));
    // Sorting by id leaves the display order out of the check; only membership counts here.
    expect(shown()?.map((r) => r.id).sort()).toEqual(['loose', 'r0', 'r1']);
  });
});

describe('streaming a reply', () => {
  it('shows and stores each piece of a streaming row at once, cutting a tool tag that has begun', async () => {
    await opened(round({ id: 'r1', aiContent: '', isStreaming: true }), round({ id: 'r0', chatRound: 0, aiContent: '开场' }));

    // The text is the whole reply so far, not an addition: it replaces the row's content. The
    // trailing '<o' could be the start of a tag, so it is held back from both the screen and the
    // table.
    await details.updateStreamingMessage('r1', '雾散了。<o');
    expect(shown()?.find((r) => r.id === 'r1')?.aiContent).toBe('雾散了。');
    expect((await stored('r1'))?.aiContent).toBe('雾散了。');

    // A row that is not streaming keeps its text, and is written as it stands.
    await details.updateStreamingMessage('r0', '不该出现');
    expect((await stored('r0'))?.aiContent).toBe('开场');
    // Streaming pieces leave the chat list alone; it is reloaded when the reply completes.
    expect(chatListInvalidated()).toBe(false);
  });

  it('completion adds this request’s cost to the stored one; without a cost the stored cost stays', async () => {
    await opened(round({ id: 'r1', aiContent: '', isStreaming: true, costEnergy: 2 }), round({ id: 'r2', chatRound: 2, isStreaming: true, costEnergy: 2 }));

    // The cost is read from the table and then added to: 2 + 3 = 5. The second call gives no cost,
    // so its row keeps 2.
    await details.completeStreamingMessage('r1', '完整回复', { costEnergy: 3, aiContentSummary: '摘要', actionOption: '甲|||乙' });
    await details.completeStreamingMessage('r2', '第二段');

    // A label left out of a completion becomes null, as `userSnapshot` does here, whereas
    // `updateChatMessageLabels` keeps the old value.
    expect(await stored('r1')).toMatchObject({ aiContent: '完整回复', costEnergy: 5, aiContentSummary: '摘要', actionOption: '甲|||乙', userSnapshot: null, isStreaming: false });
    expect(await stored('r2')).toMatchObject({ aiContent: '第二段', costEnergy: 2, isStreaming: false });
    expect(shown()?.find((r) => r.id === 'r1')?.costEnergy).toBe(5);
    expect(chatListInvalidated()).toBe(true);
  });

  // The calls are wrapped in functions because the table is built when tests are collected, before
  // any row exists.
  it.each([
    ['completing a row already completed', () => details.completeStreamingMessage('r1', '再来'), '消息不存在或不在流式状态'],
    ['completing an unknown row', () => details.completeStreamingMessage('nope', '再来'), '消息不存在或不在流式状态'],
    ['clearing an unknown row', () => details.clearAiContent('nope'), '消息不存在'],
  ])('%s fails and writes nothing', async (_case, call, message) => {
    await opened(round({ id: 'r1', isStreaming: false, costEnergy: 2 }));
    expect((await failure(call())).message).toBe(message);
    // The row check comes before any write, so neither the text nor the cost has moved.
    expect(await stored('r1')).toMatchObject({ aiContent: '门外是雾。', costEnergy: 2 });
  });

  it('clearAiContent empties a reply and opens it for streaming again', async () => {
    await opened(round({ id: 'r1' }));
    await details.clearAiContent('r1');
    // The row is marked as streaming again; without that, later pieces would be ignored and
    // completion would be refused.
    expect(shown()?.[0]).toMatchObject({ aiContent: '', isStreaming: true });
    expect(await stored('r1')).toMatchObject({ aiContent: '', isStreaming: true });
  });

  it('cleanup ends every streaming row with its shown text, and does nothing when none streams', async () => {
    // Only the first row receives text below; the second shows that a stream that died before its
    // first piece ends with an empty reply.
    await opened(round({ id: 'r1', isStreaming: true, aiContent: '' }), round({ id: 'r2', chatRound: 2, isStreaming: true, aiContent: '' }));
    await details.updateStreamingMessage('r1', '一半');
    await details.cleanupAllStreamingMessages();
    expect((await repo.getChatsBySession(SESSION)).map((r) => [r.id, r.aiContent, r.isStreaming])).toEqual([
      ['r1', '一半', false],
      ['r2', '', false],
    ]);

    // The first cleanup marked the chat list stale. Putting it in again clears the mark, so the
    // last check speaks for the second cleanup alone.
    chatSessionNotifierProvider.set([], 'u1');
    const builtAt = chatDetailNotifierProvider.state(SESSION)?.dataUpdatedAt;
    await details.cleanupAllStreamingMessages();
    // With no streaming row the method returns before it sets or reloads the list, either of which
    // would renew this time.
    expect(chatDetailNotifierProvider.state(SESSION)?.dataUpdatedAt).toBe(builtAt);
    expect(chatListInvalidated()).toBe(false);
  });
});

describe('updateChatMessageLabels', () => {
  it('adds a cost to the stored one and logs the sum, keeps unset labels, and leaves the chat lists alone', async () => {
    await opened(round({ id: 'r1', aiContentSummary: '旧摘要', userSnapshot: '旧快照' }));

    await details.updateChatMessageLabels('r1', { costEnergy: 4, actionOption: '甲|||乙' });

    expect(await stored('r1')).toMatchObject({ costEnergy: 4, actionOption: '甲|||乙', aiContentSummary: '旧摘要', userSnapshot: '旧快照' });
    // The row started without a cost, which counts as 0 in the sum. The log line names both
    // operands, so the text is compared in full.
    expect(logs.map((r) => r.message)).toContain('ℹ️ INFO: [updateChatMessageLabels] messageId=r1 累加火种: 0 + 4 = 4');
    expect(chatListInvalidated()).toBe(false);
  });

  it('adds to the stored cost even when the shown row lags behind it', async () => {
    await opened(round({ id: 'r1', costEnergy: 2 }));
    // Writes past the notifier, so the cache still shows 2 while the table holds 5. The expected 6
    // is 5 + 1; adding to the shown row would give 3.
    await repo.updateChatDetail(round({ id: 'r1', costEnergy: 5 }));
    await details.updateChatMessageLabels('r1', { costEnergy: 1 });
    expect((await stored('r1'))?.costEnergy).toBe(6);
  });
});

describe('rounds going away', () => {
  it('rollbackLastRound refuses a session with only its opening round', async () => {
    await opened(round({ id: 'r0', chatRound: 0 }));
    // Round 0 is filtered out before the highest round is sought, so nothing is left to delete and
    // the call throws before touching the table.
    expect((await failure(details.rollbackLastRound(SESSION))).message).toBe('NO_ROLLBACK');
    expect(chatListInvalidated()).toBe(false);
  });

  it('rollbackLastRound deletes every row of the highest round', async () => {
    // Round 2 has two rows with different chat times; both must go, since the rollback selects by
    // round number and not by the last row.
    await opened(
      round({ id: 'r0', chatRound: 0 }),
      round({ id: 'r1', chatRound: 1 }),
      round({ id: 'r2a', chatRound: 2 }),
      round({ id: 'r2b', chatRound: 2, chatTimestamp: NOW }),
    );
    await details.rollbackLastRound(SESSION);
    expect(shown()?.map((r) => r.id)).toEqual(['r0', 'r1']);
    expect(chatListInvalidated()).toBe(true);
  });

  it('clearAllChats empties the session', async () => {
    await opened(round({ id: 'r0', chatRound: 0 }), round({ id: 'r1' }));
    // Unlike a rollback, this removes the opening round too.
    await details.clearAllChats(SESSION);
    expect(shown()).toEqual([]);
    expect(await repo.getChatsBySession(SESSION)).toEqual([]);
  });

  it('an operation on a session whose build failed fails with that build’s error', async () => {
    // The table goes before the session is first read, so the build fails without any earlier rows
    // to fall back on.
    await (await fresh.database()).execute('DROP TABLE T_CHAT_DETAIL');
    const built = await failure(chatDetailNotifierProvider.fetch(SESSION));
    // `currentRows` rethrows the error held in the query state, so the very same object comes
    // back, not a wrapped copy or a misleading '消息不存在'.
    expect(await failure(details.clearAiContent('r1'))).toBe(built);
  });
});

describe('quick replies', () => {
  it('a signed-in user without any gets the five defaults', async () => {
    await signIn('u7', '七号');
    // Loading the list is what creates the defaults; their ids are built from the user id, and the
    // name comes from the signed-in user.
    const replies = await quickReplyNotifierProvider.fetch('u7');
    expect(replies.map((r) => [r.id, r.replyContent])).toEqual([
      ['u7_qr_001', '看看周围'],
      ['u7_qr_002', '和他交谈'],
      ['u7_qr_003', '查看物品'],
      ['u7_qr_004', '离开这里'],
      ['u7_qr_005', '继续'],
    ]);
    expect(replies[0]?.userName).toBe('七号');
  });

  it('nobody signed in has none, and nothing is stored', async () => {
    expect(await quickReplyNotifierProvider.fetch('u7')).toEqual([]);
    // Looks at the whole table, since an empty list alone would not show that the defaults were
    // left unwritten.
    expect(await (await fresh.helper.database).rawQuery('SELECT * FROM T_QUICK_REPLY')).toEqual([]);
  });

  it('a change reloads the list', async () => {
    await signIn('u7');
    await quickReplyNotifierProvider.fetch('u7');
    await quickReplyNotifierProvider.notifier('u7').deleteQuickReply('u7_qr_003');
    expect(quickReplyNotifierProvider.read('u7')?.map((r) => r.replyContent)).toEqual(['看看周围', '和他交谈', '离开这里', '继续']);
  });

  it('keeps the sort orders of the replies left after a deletion: a reply added next may tie, the older one listed first', async () => {
    await signIn('u7');
    await quickReplyNotifierProvider.fetch('u7');
    const notifier = quickReplyNotifierProvider.notifier('u7');
    await notifier.deleteQuickReply('u7_qr_002');
    const shown = () => quickReplyNotifierProvider.read('u7')!.map((r) => [r.replyContent, r.sortOrder]);
    // The gap at 2 remains: four replies are left, but the highest order is still 5.
    expect(shown()).toEqual([['看看周围', 1], ['查看物品', 3], ['离开这里', 4], ['继续', 5]]);
    // The page gives a new reply the count shown plus 1; the defaults carry the database's own
    // time of their insert, so the new one is made a minute after the real now.
    const at = new Date(Date.now() + 60_000);
    // Four replies are shown, so the new one gets 4 + 1 = 5, the order '继续' already has. Its later
    // creation time puts it second.
    await notifier.createQuickReply(new QuickReply({ id: 'q-new', userId: 'u7', userName: '七号', replyContent: '回头看', sortOrder: 5, createdAt: at, updatedAt: at }));
    expect(shown()).toEqual([['看看周围', 1], ['查看物品', 3], ['离开这里', 4], ['继续', 5], ['回头看', 5]]);
  });
});

describe('reordering quick replies', () => {
  const storedOrder = async () =>
    (await (await fresh.helper.database).rawQuery("SELECT ID, SORT_ORDER FROM T_QUICK_REPLY WHERE USER_ID = 'u7' ORDER BY SORT_ORDER")).map((r) => [r.ID, r.SORT_ORDER]);
  // Moves the first reply to the end, which changes the order of all five.
  const withFirstLast = (replies: readonly QuickReply[]) => [...replies.slice(1), replies[0]!];

  async function fiveDefaults(): Promise<QuickReply[]> {
    await signIn('u7');
    return quickReplyNotifierProvider.fetch('u7');
  }

  it('stores the order as 1 to n, shows it at once and reads the list once more at the end', async () => {
    const replies = await fiveDefaults();
    // The list's build calls this method, so its calls count the reads. The spy sits on the
    // prototype because the providers use a repository instance of their own, and it is set after
    // the first load so that load is not counted.
    const reads = vi.spyOn(ChatRepository.prototype, 'initQuickRepliesForUser');
    const running = quickReplyNotifierProvider.notifier('u7').reorderQuickReplies(withFirstLast(replies));
    // Checked before the promise is awaited: the new order is put in the cache synchronously,
    // ahead of the first database write.
    expect(quickReplyNotifierProvider.read('u7')?.map((r) => [r.id, r.sortOrder])[4]).toEqual(['u7_qr_001', 5]);
    expect(await running).toBe(true);
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
    const order = [['u7_qr_002', 1], ['u7_qr_003', 2], ['u7_qr_004', 3], ['u7_qr_005', 4], ['u7_qr_001', 5]];
    expect(await storedOrder()).toEqual(order);
    expect(quickReplyNotifierProvider.read('u7')?.map((r) => [r.id, r.sortOrder])).toEqual(order);
  });

  it('refuses a second reorder while the first runs', async () => {
    const replies = await fiveDefaults();
    const first = quickReplyNotifierProvider.notifier('u7').reorderQuickReplies(withFirstLast(replies));
    // A separate notifier instance is refused as well, because the running reorders are kept per
    // user at module level. The reversed order leaves no trace in the table.
    expect(await quickReplyNotifierProvider.notifier('u7').reorderQuickReplies([...replies].reverse())).toBe(false);
    expect(await first).toBe(true);
    expect((await storedOrder()).map(([id]) => id)).toEqual(['u7_qr_002', 'u7_qr_003', 'u7_qr_004', 'u7_qr_005', 'u7_qr_001']);
    // Once it has ended, the next one goes through.
    expect(await quickReplyNotifierProvider.notifier('u7').reorderQuickReplies(replies)).toBe(true);
  });

  it('keeps every stored order when one write fails, and shows the stored list again', async () => {
    const replies = await fiveDefaults();
    const db = await fresh.helper.database;
    // Makes the update of one reply in the middle of the new order fail. Keeping 1 to 5 for all of
    // them then requires the writes to succeed or fail together.
    await db.execute("CREATE TRIGGER refuse_qr_004 BEFORE UPDATE ON T_QUICK_REPLY WHEN NEW.ID = 'u7_qr_004' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const error = await failure(quickReplyNotifierProvider.notifier('u7').reorderQuickReplies(withFirstLast(replies)));
    expect(error.message).toContain('refused');
    const before = [['u7_qr_001', 1], ['u7_qr_002', 2], ['u7_qr_003', 3], ['u7_qr_004', 4], ['u7_qr_005', 5]];
    expect(await storedOrder()).toEqual(before);
    // The new order was already on screen when the write failed; the reload in the `finally` block
    // brings the stored one back before the error reaches the caller.
    expect(quickReplyNotifierProvider.read('u7')?.map((r) => [r.id, r.sortOrder])).toEqual(before);
  });
});

describe('the shelf', () => {
  const lorvanes = () => new LorvaneRepository(fresh.helper);

  /** u1 holds L1; its title then changes behind the shelf's back, as an editor's save does. */
  async function retitled(): Promise<void> {
    await lorvanes().createLorvane(lorvaneRow());
    // Changes the title by SQL alone, so the shelf entry keeps '雾港' until a sync copies the new
    // title over.
    await (await fresh.helper.database).rawUpdate("UPDATE T_LORVANE SET TITLE = '雾港·新版' WHERE ID = 'L1'");
  }

  const shelfTitle = async () => (await userLorvaneNotifierProvider.fetch('u1'))[0]?.lorvaneName;

  it('follows each new value of the user’s Lorvanes while watched', async () => {
    await signIn();
    await retitled();
    const unwatch = userLorvaneNotifierProvider.notifier('u1').watchLorvanes();

    // Polled because the sync is started without being awaited. The first loaded value of the list
    // counts as new, so it triggers a sync without any invalidation.
    await expect.poll(shelfTitle).toBe('雾港·新版');

    await (await fresh.helper.database).rawUpdate("UPDATE T_LORVANE SET TITLE = '第三版' WHERE ID = 'L1'");
    // The watched list is read again, and its newer update time is what makes the shelf sync a
    // second time.
    await lorvaneNotifierProvider.invalidate('u1');
    await expect.poll(shelfTitle).toBe('第三版');
    unwatch();
  });

  it('serves every holder of a user\'s shelf with one subscription, ended by the last release', async () => {
    await signIn();
    await retitled();
    const sync = vi.spyOn(ChatRepository.prototype, 'syncUserLorvanesFromLorvanes');
    // Counts the subscriptions on the user's Lorvane list itself; a query that is not in the cache
    // counts as 0.
    const watchers = () => queryClient.getQueryCache().find({ queryKey: lorvaneNotifierProvider.queryKey('u1') })?.getObserversCount() ?? 0;
    const first = userLorvaneNotifierProvider.notifier('u1').watchLorvanes();
    const second = userLorvaneNotifierProvider.notifier('u1').watchLorvanes();
    expect(watchers()).toBe(1);
    await expect.poll(shelfTitle).toBe('雾港·新版');
    expect(sync).toHaveBeenCalledTimes(1);

    first();
    // A repeated release must not count twice: the holders would fall from 2 to 0 and end the
    // subscription while the second holder still needs it.
    first();
    expect(watchers()).toBe(1);
    second();
    expect(watchers()).toBe(0);
    // A holder that comes later starts its own subscription.
    const third = userLorvaneNotifierProvider.notifier('u1').watchLorvanes();
    // The last release removed the user's entry from the map, so this holder could not reuse the
    // stopped subscription.
    expect(watchers()).toBe(1);
    third();
    sync.mockRestore();
  });

  it('with nobody signed in is never refreshed from the Lorvanes', async () => {
    await retitled();
    const unwatch = userLorvaneNotifierProvider.notifier('u1').watchLorvanes();
    // Waits until the list has loaded, so the watcher has really received a value before the shelf
    // is checked; otherwise an unchanged title would prove nothing.
    await expect.poll(() => lorvaneNotifierProvider.read('u1')?.length).toBe(1);
    await lorvaneNotifierProvider.invalidate('u1');
    expect(await shelfTitle()).toBe('雾港');
    unwatch();
  });
});
