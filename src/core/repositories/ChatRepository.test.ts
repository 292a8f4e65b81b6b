/*
 * Checks the chat repository against a SQL database: the order of the chat list, the opening
 * round, the single shelf row per user and Lorvane, the refresh from changed Lorvanes, and the
 * saves. The chat and Lorvane repositories share one database helper, so a test can seed through
 * one, call the other and read the result through either. Raw SQL and the table objects come in
 * where a test needs a state that the repositories would not leave behind, or a step that fails.
 * The clock is fixed at NOW, so stamped times compare exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chatRow, elementRow, ids, NOW, T0 } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import { UserLorvane, type UserLorvaneInit } from '../models/UserLorvane';
import { ChatRepository } from './ChatRepository';
import { LorvaneRepository } from './LorvaneRepository';

const fresh = freshDatabaseHelperPerTest({ store: 'chat-repository', now: () => NOW });
let repo: ChatRepository;
let lorvanes: LorvaneRepository;

beforeEach(() => {
  lorvanes = new LorvaneRepository(fresh.helper);
  repo = new ChatRepository(fresh.helper, lorvanes);
});

/**
 * The month index counts from 0, so 2 is March. Local time is used because the list splits its
 * groups at local midnight.
 */
const at = (day: number, hours: number, minutes: number, seconds = 0) => new Date(2025, 2, day, hours, minutes, seconds);

function shelfRow(init: Partial<UserLorvaneInit> & { lorvaneId: string }): UserLorvane {
  return new UserLorvane({
    id: 'shelf-' + init.lorvaneId,
    userId: 'u1',
    userName: '读者',
    lorvaneName: '书' + init.lorvaneId,
    description: null,
    coverUrl: 'https://img.example/c.jpg',
    authorId: 'a1',
    authorName: '作者',
    createdAt: T0,
    updatedAt: T0,
    ...init,
  });
}

/**
 * Belongs to session u1_L1 unless overridden, which the round and save tests rely on.
 */
const round = chatRow;

/**
 * Takes the first column of the first row by position, since the column is named after the COUNT
 * expression.
 */
const count = async (sql: string, args: unknown[] = []) =>
  Object.values((await (await fresh.helper.database).rawQuery(sql, args))[0] ?? {})[0] as number;

/** Makes every insert into `table` fail, as a full disk or a broken file would. */
const failInsertsInto = async (table: string) =>
  (await fresh.database()).execute(
    `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block: thrown inside, it would be caught above and returned as the
  // expected failure.
  throw new Error('expected the call to fail');
}

describe('the chat list', () => {
  it('puts today’s sessions first, then the played ones by last chat, then the never played by shelf update', async () => {
    // NOW is 9 March 12:30; local midnight of that day splits the two groups.
    const shelf: Array<[string, Date]> = [
      ['today-midnight', T0],
      ['yesterday-late', T0],
      ['yesterday-later', T0],
      ['last-week', T0],
      ['never-new', at(6, 10, 0)],
      ['never-old', at(2, 10, 0)],
      ['never-today', at(9, 9, 0)],
    ];
    for (const [lorvaneId, updatedAt] of shelf) await (await fresh.helper.tables()).userLorvane.insertUserLorvane(shelfRow({ lorvaneId, updatedAt }));
    const played: Array<[string, Date]> = [
      ['today-midnight', at(9, 0, 0)],
      ['yesterday-late', at(8, 23, 59)],
      ['yesterday-later', at(8, 23, 59, 30)],
      ['last-week', at(2, 8, 0)],
    ];
    for (const [lorvaneId, chatTimestamp] of played) {
      // Each played session gets an opening round at T0 and a later one; the list has to take its
      // time and text from the later row.
      await repo.createChatDetail(round({ id: lorvaneId + '-0', sessionId: 'u1_' + lorvaneId, lorvaneId, chatRound: 0, chatTimestamp: T0 }));
      await repo.createChatDetail(round({ id: lorvaneId + '-1', sessionId: 'u1_' + lorvaneId, lorvaneId, userContent: '最后一句', chatTimestamp }));
    }

    const sessions = await repo.getUserChatSessions('u1');

    // The never-played Lorvane updated today at 09:00 leads, ahead of the chat at 00:00. Further
    // down, 'last-week', played on 2 March, still precedes 'never-new', updated on 6 March:
    // outside today, having been played outranks the date.
    expect(sessions.map((s) => s.lorvaneId)).toEqual([
      'never-today',
      'today-midnight',
      'yesterday-later',
      'yesterday-late',
      'last-week',
      'never-new',
      'never-old',
    ]);
    expect(sessions[1]).toMatchObject({
      id: 'u1_today-midnight',
      messageCount: 2,
      lastUserMessage: '最后一句',
      lastChatTime: at(9, 0, 0),
      updatedAt: at(9, 0, 0),
      createdAt: NOW,
    });
    // Without a chat the shelf row's own `updatedAt` is used, and the id is still the user and
    // Lorvane ids joined by an underscore.
    expect(sessions.at(-1)).toMatchObject({ id: 'u1_never-old', messageCount: 0, lastChatTime: null, lastUserMessage: null, updatedAt: at(2, 10, 0) });
  });

  it('is empty for an empty shelf, and the shelf refresh then has nothing to do', async () => {
    // Another user's Lorvane, so the emptiness comes from the user filter and not from an empty
    // database.
    await lorvanes.createLorvane(lorvaneRow({ userId: 'u2' }));
    expect(await repo.getUserChatSessions('u1')).toEqual([]);
    await repo.syncUserLorvanesFromLorvanes('u1', '读者');
    expect(await count('SELECT COUNT(*) FROM T_USER_LORVANE WHERE USER_ID = ?', ['u1'])).toBe(0);
  });
});

describe('rounds', () => {
  it('deleteChatsBySessionExceptRound0 keeps only the opening row, deleting rows without a round, in that session alone', async () => {
    for (const [id, chatRound] of [['r0', 0], ['r1', 1], ['r2', 2], ['rnull', null]] as const) {
      await repo.createChatDetail(round({ id, chatRound }));
    }
    await repo.createChatDetail(round({ id: 'other', sessionId: 'u1_L2', lorvaneId: 'L2', chatRound: 3 }));

    // The three rows are r1, r2 and rnull. In SQL a comparison with NULL is never true, so a bare
    // "round is not 0" condition would pass over rnull and give 2.
    expect(await repo.deleteChatsBySessionExceptRound0('u1_L1')).toBe(3);
    expect(ids(await repo.getChatsBySession('u1_L1'))).toEqual(['r0']);
    expect(ids(await repo.getChatsBySession('u1_L2'))).toEqual(['other']);
  });
});

describe('upsertUserLorvane', () => {
  it('keeps one row per user and Lorvane: the second call overwrites the first row and gives its id', async () => {
    expect(await repo.upsertUserLorvane(shelfRow({ id: 'first', lorvaneId: 'L1', lorvaneName: '旧名' }))).toBe('first');
    // The match is on user and Lorvane, so the id 'second' is dropped and a caller has to go on
    // with the id returned.
    expect(await repo.upsertUserLorvane(shelfRow({ id: 'second', lorvaneId: 'L1', lorvaneName: '新名', coverUrl: null }))).toBe('first');
    await repo.upsertUserLorvane(shelfRow({ id: 'elsewhere', userId: 'u2', lorvaneId: 'L1' }));

    const rows = await repo.getAllUserLorvanes('u1');
    expect(rows).toHaveLength(1);
    // A missing cover keeps the stored one: the column may not be empty.
    expect(rows[0]).toMatchObject({ id: 'first', lorvaneName: '新名', coverUrl: 'https://img.example/c.jpg', updatedAt: NOW });
    expect(ids(await repo.getAllUserLorvanes('u2'))).toEqual(['elsewhere']);
  });
});

describe('syncUserLorvanesFromLorvanes', () => {
  const authorElements = [
    elementRow({ id: 'e-keeper', name: '守夜人', isTriggerInjection: true, injectionType: 'trigger', triggerCondition: '夜里' }),
    elementRow({ id: 'e-tide', name: '涨潮', type: '事件', isSequenceInjection: true, injectionType: 'sequence', injectionRound: 1, maxEffectTimes: 5 }),
    elementRow({ id: 'e-gone', name: '旧灯塔', type: '场景' }),
  ];

  /** u1's own Lorvane L1 on its shelf, with a play copy that has been played: states of its own. */
  async function seedPlayedLorvane(): Promise<void> {
    await lorvanes.createLorvane(lorvaneRow());
    for (const element of authorElements) await lorvanes.createElement(element);
    // The shelf row shows the element counts as they now stand.
    await lorvanes.updateLorvane((await lorvanes.getLorvane('L1', 'u1'))!);
    // States unlike the zeros of a fresh copy, so a sync that copied the elements anew instead of
    // merging them would be noticed.
    await (await fresh.helper.database).rawUpdate("UPDATE T_USER_LORVANE_ELEMENT SET TRIGGER_ON = 1, CURRENT_EFFECT_TIMES = 3, IS_OFFLINE = 1 WHERE ID IN ('e-keeper', 'e-tide')");
    // The status '已读' makes a rewrite visible, because the sync sets '最新' when it rewrites a row.
    await (await fresh.helper.database).rawUpdate("UPDATE T_USER_LORVANE SET STATUS = '已读', USER_NAME = '读者' WHERE ID = 'L1'");
  }

  const playStates = async () =>
    (await lorvanes.getUserLorvaneElements('L1', 'u1')).map((e) => [e.id, e.triggerOn, e.currentEffectTimes, e.isOffline]);

  it('leaves a shelf row alone when the Lorvane changed only what the list does not show', async () => {
    await seedPlayedLorvane();
    await (await fresh.helper.database).rawUpdate("UPDATE T_LORVANE SET WORLD_RULES = '白天也不可出门', IS_ORIGINAL = 0 WHERE ID = 'L1'");
    const before = await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1');

    await repo.syncUserLorvanesFromLorvanes('u1', '读者');

    // Compares the whole row, so even a new `updatedAt` or status would fail.
    expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1')).toEqual(before);
  });

  it('rewrites the shelf row of a retitled Lorvane and merges the author’s element changes into the play copy', async () => {
    await seedPlayedLorvane();
    const before = await playStates();
    // Raw SQL leaves the shelf row with the old title; the repository's `updateLorvane` would
    // refresh that row itself, before the sync ran.
    await (await fresh.helper.database).rawUpdate("UPDATE T_LORVANE SET TITLE = '雾港·新版', IS_ORIGINAL = 0, ORIGINAL_ID = 'L0', ORIGINAL_AUTHOR_NAME = '前人' WHERE ID = 'L1'");
    await (await fresh.helper.tables()).lorvane.deleteLorvaneElement('e-gone', 'u1');
    await (await fresh.helper.tables()).lorvane.insertLorvaneElement(elementRow({ id: 'e-new', name: '渡船', type: '道具', createdAt: at(3, 8, 0) }));

    await repo.syncUserLorvanesFromLorvanes('u1', '读者');

    expect(await count('SELECT COUNT(*) FROM T_USER_LORVANE')).toBe(1);
    // The rewrite keeps the id and `createdAt`, resets the status and stamps NOW. IS_ORIGINAL
    // travels along here although, as the test above shows, changing it does not cause a rewrite
    // by itself.
    expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1')).toMatchObject({
      id: 'L1',
      lorvaneName: '雾港·新版',
      userName: '读者',
      status: '最新',
      isOriginal: 0,
      originalId: 'L0',
      originalAuthorName: '前人',
      createdAt: T0,
      updatedAt: NOW,
    });
    // e-keeper and e-tide have to come through with their 1, 3, 1 unchanged; of the old elements,
    // only the one the author deleted leaves.
    const kept = before.filter(([id]) => id !== 'e-gone');
    const after = await playStates();
    expect(after.filter(([id]) => id !== 'e-new')).toEqual(kept);
    expect(after.find(([id]) => id === 'e-new')).toEqual(['e-new', 0, 0, 0]);
    expect((await lorvanes.getUserLorvaneElements('L1', 'u1')).find((e) => e.id === 'e-new')).toMatchObject({ userId: 'u1', userName: '读者' });
  });
});

describe('saves', () => {
  // Two rounds and one play element: the 2 and 1 that the save counts below refer to.
  async function seedSession(): Promise<void> {
    await lorvanes.createLorvane(lorvaneRow());
    await lorvanes.createElement(elementRow({ id: 'e1', name: '守夜人' }));
    await repo.createChatDetail(round({ id: 'r0', chatRound: 0, chatTimestamp: at(1, 9, 0) }));
    await repo.createChatDetail(round({ id: 'r1', chatRound: 1, aiContent: '雾里有灯。', aiContentSummary: '看见灯', costEnergy: 2, chatTimestamp: at(1, 9, 5) }));
  }

  const chatRowsOfSave = (saveName: string) => count('SELECT COUNT(*) FROM T_CHAT_DETAIL_SAVE WHERE SAVE_NAME = ?', [saveName]);
  const elementRowsOfSave = (saveName: string) => count('SELECT COUNT(*) FROM T_USER_LORVANE_ELEMENT_SAVE WHERE SAVE_NAME = ?', [saveName]);

  it('restores the rounds and the play state as they were saved, with nothing streaming', async () => {
    await seedSession();
    // The save is taken while r1 is marked as streaming; the loaded row must come back with the
    // flag off.
    await repo.updateChatDetail((await repo.getChatDetail('r1'))!.copyWith({ isStreaming: true }));
    await repo.saveChatSession('u1_L1', 'u1', 'L1', '存档一');
    // The new round and the offline element both come after the save, so the load has to remove
    // the one and undo the other.
    await repo.createChatDetail(round({ id: 'r2', chatRound: 2, chatTimestamp: at(1, 9, 9) }));
    await (await fresh.helper.database).rawUpdate("UPDATE T_USER_LORVANE_ELEMENT SET IS_OFFLINE = 1 WHERE ID = 'e1'");

    await repo.loadChatSession('u1_L1', 'u1', 'L1', '存档一');

    const rows = await repo.getChatsBySession('u1_L1');
    expect(rows.map((r) => [r.id, r.isStreaming, r.aiContentSummary, r.costEnergy])).toEqual([
      ['r0', false, null, null],
      ['r1', false, '看见灯', 2],
    ]);
    expect((await lorvanes.getUserLorvaneElements('L1', 'u1')).map((e) => e.isOffline)).toEqual([0]);
    expect(await repo.getSaveNames('u1_L1', 'u1', 'L1')).toEqual(['存档一']);
    expect(await repo.checkSaveNameExists('u1_L1', 'u1', 'L1', '存档一')).toBe(true);
    expect(ids(await repo.getSaveDetails('u1_L1', 'u1', 'L1', '存档一'))).toEqual(['r0', 'r1']);
  });

  it('a save whose element step fails leaves no half-written save and the earlier save of that name intact', async () => {
    await seedSession();
    await repo.saveChatSession('u1_L1', 'u1', 'L1', '存档一');
    await repo.createChatDetail(round({ id: 'r2', chatRound: 2, chatTimestamp: at(1, 9, 9) }));
    // Set after the first save, which needs these inserts. Only inserts into this table are
    // blocked, so the other steps of a save can still run.
    await failInsertsInto('T_USER_LORVANE_ELEMENT_SAVE');

    expect(String(await failure(repo.saveChatSession('u1_L1', 'u1', 'L1', '存档一')))).toContain('disk I/O error');
    await repo.saveChatSession('u1_L1', 'u1', 'L1', '存档二').catch(() => undefined);

    // Had the old rows been replaced for good before the failure, r2 would be listed or the save
    // would be gone; r0 and r1 alone show that a failed save takes effect in no part.
    expect(ids(await repo.getSaveDetails('u1_L1', 'u1', 'L1', '存档一'))).toEqual(['r0', 'r1']);
    expect(await elementRowsOfSave('存档一')).toBe(1);
    expect([await chatRowsOfSave('存档二'), await elementRowsOfSave('存档二')]).toEqual([0, 0]);
  });

  it('a load whose element step fails leaves the session as it was', async () => {
    await seedSession();
    await repo.saveChatSession('u1_L1', 'u1', 'L1', '存档一');
    await repo.createChatDetail(round({ id: 'r2', chatRound: 2, chatTimestamp: at(1, 9, 9) }));
    await failInsertsInto('T_USER_LORVANE_ELEMENT');

    expect(String(await failure(repo.loadChatSession('u1_L1', 'u1', 'L1', '存档一')))).toContain('disk I/O error');

    // r2 is not in the save, so its presence shows that the session's rounds were not left
    // replaced when the element step failed.
    expect(ids(await repo.getChatsBySession('u1_L1'))).toEqual(['r0', 'r1', 'r2']);
    expect(ids(await lorvanes.getUserLorvaneElements('L1', 'u1'))).toEqual(['e1']);
  });

  it('deleting one save leaves the session’s other saves untouched', async () => {
    await seedSession();
    await repo.saveChatSession('u1_L1', 'u1', 'L1', '存档一');
    await repo.saveChatSession('u1_L1', 'u1', 'L1', '存档二');

    await repo.deleteSave('u1_L1', 'u1', 'L1', '存档一');

    expect(await repo.getSaveNames('u1_L1', 'u1', 'L1')).toEqual(['存档二']);
    expect([await chatRowsOfSave('存档一'), await elementRowsOfSave('存档一')]).toEqual([0, 0]);
    expect([await chatRowsOfSave('存档二'), await elementRowsOfSave('存档二')]).toEqual([2, 1]);
  });

  // Each case drops a table that its call needs. For deleteSave that is the element table only, so
  // the chat rows could still be deleted; both of them have to remain after the failure.
  it.each([
    ['getSaveDetails', 'T_CHAT_DETAIL_SAVE', (r: ChatRepository) => r.getSaveDetails('u1_L1', 'u1', 'L1', '存档一'), '获取存档详细信息失败: '],
    ['deleteSave', 'T_USER_LORVANE_ELEMENT_SAVE', (r: ChatRepository) => r.deleteSave('u1_L1', 'u1', 'L1', '存档一'), '删除存档失败: '],
  ])('%s names its failure', async (_name, table, call, prefix) => {
    await seedSession();
    await repo.saveChatSession('u1_L1', 'u1', 'L1', '存档一');
    await (await fresh.database()).execute(`DROP TABLE ${table}`);

    const error = await failure(call(repo));
    // The prefix says which operation failed, and the database's own text stays in the message so
    // the cause is not lost.
    expect(error.message.startsWith(prefix)).toBe(true);
    expect(error.message).toContain('no such table');
    // A failed delete takes nothing with it.
    if (table !== 'T_CHAT_DETAIL_SAVE') expect(await chatRowsOfSave('存档一')).toBe(2);
  });
});
