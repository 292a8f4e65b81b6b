/*
 * Checks the list, history, deletion and loading of chat saves against real repositories and a
 * database prepared before each test. The shared setup stores two rounds, saves them as 甲, adds a
 * third round and saves all three as 乙, so the two saves differ in row count, summary and time.
 * Tests then drive the notifier through its methods and compare its state with what the
 * repositories read back. Operations on one save need the list read first, which is why one group
 * loads it in its own setup and another leaves it out on purpose.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { chatRow, elementRow, NOW } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import { SaveManagementNotifier, SaveManagementState } from './SaveManagementNotifier';

const fresh = freshDatabaseHelperPerTest({ store: 'save-management', now: () => NOW });
let repo: ChatRepository;
let lorvanes: LorvaneRepository;
let notifier: SaveManagementNotifier;

/**
 * Months count from 0 here, so the 2 is March: `at(1, 9, 5)` is 1 March 2025, 09:05 local time.
 */
const at = (day: number, hours: number, minutes: number) => new Date(2025, 2, day, hours, minutes);

// The order matters: a save holds the session's rows as they stand when it is made. Adding r2
// before saving 甲 would give 甲 three rows and break the counts below.
beforeEach(async () => {
  lorvanes = new LorvaneRepository(fresh.helper);
  repo = new ChatRepository(fresh.helper, lorvanes);
  // No session is passed, so `start` and `reload` would return at once; the tests give the ids to
  // `loadSaves` themselves.
  notifier = new SaveManagementNotifier(() => repo);
  await lorvanes.createLorvane(lorvaneRow());
  await lorvanes.createElement(elementRow({ id: 'e1', name: '守夜人' }));
  await repo.createChatDetail(chatRow({ id: 'r0', chatRound: 0, userContent: '', aiContent: '开场', chatTimestamp: at(1, 9, 0), createdAt: at(1, 9, 0) }));
  await repo.createChatDetail(chatRow({ id: 'r1', chatRound: 1, aiContent: '雾里有灯。', aiContentSummary: '看见灯', chatTimestamp: at(1, 9, 5), createdAt: at(1, 9, 5) }));
  await repo.saveChatSession('u1_L1', 'u1', 'L1', '甲');
  await repo.createChatDetail(chatRow({ id: 'r2', chatRound: 2, aiContent: '船靠岸了。', chatTimestamp: at(1, 9, 9), createdAt: at(1, 9, 9) }));
  await repo.saveChatSession('u1_L1', 'u1', 'L1', '乙');
});

/**
 * RAISE(ABORT) makes the matching statement fail, so the repository call rejects the way it would
 * on a real storage error.
 */
const failWrites = (table: string, when: 'INSERT' | 'DELETE') =>
  fresh.helper.database.then((db) => db.rawQuery(`CREATE TRIGGER fail_${when}_${table} BEFORE ${when} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`));

describe('the list of saves', () => {
  // Sorting makes the comparison independent of the order the names are read in; 乙 has the lower
  // character code and comes first.
  const listed = () => notifier.state.saves.map((s) => [s.saveName, s.lastSummary, s.messageCount, s.createdAt.getTime()]).sort();

  it('reads every save with its summary, the time of its newest row and its row count', async () => {
    await notifier.loadSaves('u1_L1', 'u1', 'L1');
    const { saves, isLoading, error } = notifier.state;
    expect([isLoading, error]).toEqual([false, null]);
    expect(listed()).toEqual([
      ['乙', '船靠岸了。', 3, at(1, 9, 9).getTime()],
      ['甲', '看见灯', 2, at(1, 9, 5).getTime()],
    ]);
    expect(saves.every((s) => s.sessionId === 'u1_L1' && s.userId === 'u1' && s.lorvaneId === 'L1')).toBe(true);
  });

  it('summarises a save made after a rollback from the rows it holds, not from the rolled-back round', async () => {
    // The first save of 乙 holds four rows. After r3 is deleted, saving under the same name must
    // replace that copy, bringing the count back to 3 and the time back to 09:09.
    await repo.createChatDetail(chatRow({ id: 'r3', chatRound: 3, aiContent: '你决定：上楼。', aiContentSummary: '上楼', chatTimestamp: at(1, 9, 12), createdAt: at(1, 9, 12) }));
    await repo.saveChatSession('u1_L1', 'u1', 'L1', '乙');
    await repo.deleteChatDetail('r3');
    await repo.saveChatSession('u1_L1', 'u1', 'L1', '乙');
    await notifier.loadSaves('u1_L1', 'u1', 'L1');
    expect(listed()).toContainEqual(['乙', '船靠岸了。', 3, at(1, 9, 9).getTime()]);
  });

  it('is empty for a session without saves', async () => {
    await notifier.loadSaves('u1_L2', 'u1', 'L2');
    expect(notifier.state.saves).toEqual([]);
    expect(notifier.state.isLoading).toBe(false);
  });
});

describe('operations on one save', () => {
  // Returning the promise makes the runner wait for the list; without it the operations would meet
  // an empty list and stop at their first guard.
  beforeEach(() => notifier.loadSaves('u1_L1', 'u1', 'L1'));

  it('reads the rows of a save in chat-time order, and none for a name it does not hold', async () => {
    expect((await notifier.getSaveHistory('甲')).map((r) => r.id)).toEqual(['r0', 'r1']);
    // The unknown name raises an error inside the notifier, which turns it into an empty list
    // instead of a rejection.
    expect(await notifier.getSaveHistory('丙')).toEqual([]);
  });

  it('deletes a save and drops it from the list', async () => {
    expect(await notifier.deleteSave('甲')).toBe(true);
    expect(notifier.state.saves.map((s) => s.saveName)).toEqual(['乙']);
    expect(notifier.state.isDeleting).toBe(false);
    expect(await repo.getSaveNames('u1_L1', 'u1', 'L1')).toEqual(['乙']);
  });

  it('loads a save in place of the session rows and the play copy; the save stays loadable', async () => {
    // Changes the play copy after the save was made, so the 0 expected below can come only from
    // the load restoring it.
    await (await fresh.helper.database).rawUpdate("UPDATE T_USER_LORVANE_ELEMENT SET IS_OFFLINE = 1 WHERE ID = 'e1'");
    expect(await notifier.loadSave('甲')).toBe(true);
    expect((await repo.getChatsBySession('u1_L1')).map((r) => r.id)).toEqual(['r0', 'r1']);
    expect((await lorvanes.getUserLorvaneElements('L1', 'u1')).map((e) => e.isOffline)).toEqual([0]);
    // A second load succeeds only if the first left the saved rows in place.
    expect(await notifier.loadSave('甲')).toBe(true);
    expect(notifier.state).toMatchObject({ isLoadingSave: false, loadingSaveName: null, error: null });
  });

  it.each([
    { name: 'a delete of a name it does not hold', run: () => notifier.deleteSave('丙'), error: '删除存档失败: Error: 存档不存在: 丙' },
    { name: 'a load of a name it does not hold', run: () => notifier.loadSave('丙'), error: '加载存档失败: Error: 存档不存在: 丙' },
    {
      name: 'a delete the database refuses',
      // The comma expression waits for the trigger to exist before the delete starts. Just the
      // fixed prefix is expected, since the rest of the message depends on the database error.
      run: async () => (await failWrites('T_CHAT_DETAIL_SAVE', 'DELETE'), notifier.deleteSave('甲')),
      error: '删除存档失败: ',
    },
  ])('fails $name with its text in the state; the next list read clears it', async ({ run, error }) => {
    // Failure is reported by the result and the state together: false, an error text, and both
    // busy pairs cleared so no card stays blocked.
    expect(await run()).toBe(false);
    expect(notifier.state.error).toContain(error);
    expect(notifier.state).toMatchObject({ isDeleting: false, deletingSaveName: null, isLoadingSave: false, loadingSaveName: null });
    await notifier.loadSaves('u1_L1', 'u1', 'L1');
    expect(notifier.state.error).toBeNull();
    expect(notifier.state.saves).toHaveLength(2);
  });

  it('marks only the busy save while it is deleted', async () => {
    const seen: Array<[boolean, boolean]> = [];
    // The busy state is set before the first await, so the first notification is the one that
    // shows it; later ones have it cleared.
    notifier.subscribe((s) => seen.push([s.busyOf('甲').isDeleting, s.busyOf('乙').isDeleting]));
    await notifier.deleteSave('甲');
    expect(seen[0]).toEqual([true, false]);
  });
});

describe('with nothing listed or after disposal', () => {
  it('deletes and loads nothing', async () => {
    // The list was not read in this test, so both calls stop at the empty-list guard and the
    // database keeps its two saves.
    expect(await notifier.deleteSave('甲')).toBe(false);
    expect(await notifier.loadSave('甲')).toBe(false);
    expect(await repo.getSaveNames('u1_L1', 'u1', 'L1')).toHaveLength(2);
    await notifier.loadSaves('u1_L1', 'u1', 'L1');
    // The list still holds two entries at this point, so it is the disposed check that stops the
    // calls below.
    notifier.dispose();
    expect(await notifier.deleteSave('甲')).toBe(false);
    expect(await notifier.getSaveHistory('甲')).toEqual([]);
  });
});

describe('SaveManagementState', () => {
  it('starts idle; copyWith keeps a field left out and clears one given as null', () => {
    const idle = new SaveManagementState();
    expect({ ...idle }).toEqual({ saves: [], isLoading: false, error: null, isDeleting: false, deletingSaveName: null, isLoadingSave: false, loadingSaveName: null, closeAfterHistory: false });
    const deleting = idle.copyWith({ isDeleting: true, deletingSaveName: '甲', error: '失败' });
    // The key given as null overwrites the error, while the two absent keys keep their values.
    expect(deleting.copyWith({ error: null })).toMatchObject({ isDeleting: true, deletingSaveName: '甲', error: null });
    expect(deleting.busyOf('甲')).toEqual({ isLoading: false, isDeleting: true });
    expect(deleting.busyOf('乙')).toEqual({ isLoading: false, isDeleting: false });
  });
});
