/*
 * Tests UserLorvaneRepository on a fresh database: a user's shelf entries, the play copy of a
 * book's elements and the named saves of that copy. Elements move one step at a time: the author
 * repository stores the author rows, a sync copies them into the user's play copy, a save copies
 * the play copy out under a name, and a restore brings it back. A sync must therefore come before
 * the tests that change or save the copy. Failure cases set a trigger that aborts a write, then
 * compare raw rows before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { elementRow, freshDatabasePerTest, ids, NOW, T0 } from '#/test/databaseFixtures';
import type { LorvaneElement } from '../../models/LorvaneElement';
import { UserLorvane, type UserLorvaneInit } from '../../models/UserLorvane';
import { listenLogRecords, type LogRecord } from '../../utils/Logger';
import { LorvaneDatabaseRepository } from './LorvaneDatabaseRepository';
import { UserLorvaneRepository } from './UserLorvaneRepository';

/**
 * init is spread last, so a field given there wins even when it is null, as coverUrl: null does;
 * with no lorvaneId given, the entry's id serves as one.
 */
function shelfEntry(init: Partial<UserLorvaneInit> & { id: string }): UserLorvane {
  return new UserLorvane({
    userId: 'u1',
    userName: '读者',
    lorvaneId: init.id,
    lorvaneName: '雾港',
    description: null,
    coverUrl: 'https://img/c.jpg',
    authorId: 'a1',
    authorName: '作者',
    createdAt: T0,
    updatedAt: T0,
    ...init,
  });
}

/** The author rows of book L1 by author u1: one of each injection kind, with states of their own. */
const AUTHOR_ELEMENTS = [
  elementRow({ id: 'e-trigger', name: '守夜人', isTriggerInjection: true, injectionType: 'trigger', triggerOn: 1, triggerCondition: '夜里' }),
  elementRow({ id: 'e-random', name: '旧灯塔', type: '场景', isRandomInjection: true, injectionType: 'random', triggerOn: 1, probability: 30 }),
  elementRow({
    id: 'e-sequence',
    name: '涨潮',
    type: '事件',
    isSequenceInjection: true,
    injectionType: 'sequence',
    injectionRound: 3,
    isEnabled: false,
    currentEffectTimes: 2,
    maxEffectTimes: 5,
    createdAt: new Date(2025, 2, 1, 9, 0, 0),
  }),
];

const store = freshDatabasePerTest({ store: 'user-lorvane-repo', now: () => NOW });
let repo: UserLorvaneRepository;
let authorRepo: LorvaneDatabaseRepository;

beforeEach(() => {
  repo = new UserLorvaneRepository(store.db);
  authorRepo = new LorvaneDatabaseRepository(store.db);
});

/** The author rows as held by one local user: u1 wrote the book, another user holds a download of it. */
function authorRowsOf(userId: string, userName: string): LorvaneElement[] {
  // Both users get the same element ids, so an id alone does not identify a row; authorId is left
  // as the element has it.
  return AUTHOR_ELEMENTS.map((e) => elementRow({ ...e, userId, userName }));
}

async function seedAuthorElements(): Promise<void> {
  for (const e of [...authorRowsOf('u1', '作者'), ...authorRowsOf('u2', '旧名')]) await authorRepo.insertLorvaneElement(e);
}

/** Makes the next insert into `table` fail, as a full disk or a broken key would. */
async function failInsertsInto(table: string): Promise<void> {
  // RAISE(ABORT) undoes only the failing statement and leaves earlier ones of the same transaction
  // in place, so a table found unchanged afterwards shows that the repository rolled back. The
  // table name is put into the text because SQL cannot bind a name as a parameter.
  await store.db.execute(`CREATE TEMP TRIGGER fail_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
}

/**
 * Sorting by ID and then USER_ID gives before and after snapshots the same order, which ID alone
 * would not when two users hold the same element.
 */
async function rowsOf(table: string, where = '1 = 1', args: unknown[] = []) {
  return store.db.rawQuery(`SELECT * FROM ${table} WHERE ${where} ORDER BY ID, USER_ID`, args);
}

describe('shelf', () => {
  beforeEach(async () => {
    await repo.insertUserLorvane(shelfEntry({ id: 'rated', userRating: 3, updatedAt: new Date(2025, 2, 2) }));
    await repo.insertUserLorvane(shelfEntry({ id: 'unrated', userRating: 3, updatedAt: new Date(2025, 2, 5) }));
    await repo.insertUserLorvane(shelfEntry({ id: 'rated-by-other', updatedAt: new Date(2025, 2, 3) }));
    await repo.insertUserLorvane(shelfEntry({ id: 'other-shelf', userId: 'u2' }));
    // Ratings are kept as hundredths of a star, so 450 reads back as 4.5. The rating u2 gave
    // 'rated-by-other' must not show on u1's shelf.
    await store.db.rawInsert('INSERT INTO T_LOCAL_LORVANE_RATING (USER_ID, LORVANE_ID, RATING) VALUES (?, ?, ?)', ['u1', 'rated', 450]);
    await store.db.rawInsert('INSERT INTO T_LOCAL_LORVANE_RATING (USER_ID, LORVANE_ID, RATING) VALUES (?, ?, ?)', ['u2', 'rated-by-other', 200]);
  });

  it("lists the user's shelf newest first with the local rating in stars, 0.0 without one", async () => {
    const shelf = await repo.getAllUserLorvanes('u1');
    // 'unrated' was inserted with userRating 3 and still reads 0: the shelf takes its rating from
    // the rating table, not from the entry.
    expect(shelf.map((e) => [e.id, e.userRating])).toEqual([
      ['unrated', 0],
      ['rated-by-other', 0],
      ['rated', 4.5],
    ]);
  });

  it('replaces an entry of the same id and keeps the update time the record carries', async () => {
    const later = new Date(2025, 2, 7);
    await repo.insertUserLorvane(shelfEntry({ id: 'rated', lorvaneName: '重写' }));
    expect(await repo.updateUserLorvane(shelfEntry({ id: 'unrated', lorvaneName: '改名', updatedAt: later }))).toBe(1);

    expect((await repo.getUserLorvane('rated'))?.lorvaneName).toBe('重写');
    const updated = await repo.getUserLorvane('unrated');
    expect([updated?.lorvaneName, updated?.updatedAt]).toEqual(['改名', later]);
  });

  it('updating an entry without a cover keeps the stored cover instead of failing', async () => {
    // A null cover leaves the stored one in place while the new name in the same call is written.
    expect(await repo.updateUserLorvane(shelfEntry({ id: 'rated', coverUrl: null, lorvaneName: '改名' }))).toBe(1);
    const updated = await repo.getUserLorvane('rated');
    expect([updated?.lorvaneName, updated?.coverUrl]).toEqual(['改名', 'https://img/c.jpg']);
  });

  it('deleting an entry leaves its play copy, its saves and its chat rows', async () => {
    await seedAuthorElements();
    await repo.syncLorvaneElementsToUser('L1', 'u1', '读者');
    await repo.saveUserElementsToSave('L1', 'u1', '存档一');
    await store.db.rawInsert(
      "INSERT INTO T_CHAT_DETAIL (ID, SESSION_ID, USER_ID, USER_NAME, LORVANE_ID, LORVANE_NAME, USER_CONTENT, AI_CONTENT) VALUES ('c1', 'u1_L1', 'u1', '读者', 'L1', '雾港', '', '')",
    );

    expect(await repo.deleteUserLorvane('rated')).toBe(1);

    expect(await repo.getUserLorvane('rated')).toBeNull();
    expect(await repo.getUserLorvaneElements('L1', 'u1')).toHaveLength(3);
    expect(await rowsOf('T_USER_LORVANE_ELEMENT_SAVE')).toHaveLength(3);
    expect(await rowsOf('T_CHAT_DETAIL')).toHaveLength(1);
  });

  it('logs ids, never the row with the user name', async () => {
    const records: LogRecord[] = [];
    const stop = listenLogRecords((r) => records.push(r));
    // The listener is removed even when a call throws, so it does not go on collecting in later
    // tests.
    try {
      await repo.insertUserLorvane(shelfEntry({ id: 'x', userName: '真实姓名' }));
      await repo.getAllUserLorvanes('u1');
    } finally {
      stop();
    }
    // Proves that the calls logged at all; without it the empty list expected next would also pass
    // on silence.
    expect(records.some((r) => r.message.includes('lorvaneId=x'))).toBe(true);
    expect(records.filter((r) => r.message.includes('真实姓名'))).toEqual([]);
  });
});

describe('play copy', () => {
  beforeEach(seedAuthorElements);

  it("copies the author's elements held by u2 with u2's id and the given name, the same ids, states and times", async () => {
    await repo.syncLorvaneElementsToUser('L1', 'u2', '玩家二');

    const copy = await repo.getUserLorvaneElements('L1', 'u2');
    expect(copy.map((e) => [e.id, e.userId, e.userName, e.authorId])).toEqual([
      ['e-trigger', 'u2', '玩家二', 'u1'],
      ['e-random', 'u2', '玩家二', 'u1'],
      ['e-sequence', 'u2', '玩家二', 'u1'],
    ]);
    // Compares whole elements, so the disabled state, the effect counts and the times of
    // 'e-sequence' must have come through unchanged; only the user name differs from u2's author
    // rows.
    expect(copy).toEqual(authorRowsOf('u2', '玩家二'));
    expect(await repo.getUserLorvaneElements('L1', 'u1')).toEqual([]);
  });

  it('a second sync replaces the copy; a book without author rows leaves it empty', async () => {
    await repo.syncLorvaneElementsToUser('L1', 'u2', '玩家二');
    // Exists only in the play copy; if the second sync merely wrote over matching ids, it would
    // survive.
    await repo.insertUserLorvaneElement(elementRow({ id: 'stray', userId: 'u2', userName: '玩家二' }));
    await repo.syncLorvaneElementsToUser('L1', 'u2', '玩家二');
    expect(ids(await repo.getUserLorvaneElements('L1', 'u2'))).toEqual(['e-trigger', 'e-random', 'e-sequence']);

    await repo.syncLorvaneElementsToUser('L-unknown', 'u2', '玩家二');
    expect(await repo.getUserLorvaneElements('L-unknown', 'u2')).toEqual([]);
  });

  it('a sync whose copy fails keeps the previous play copy', async () => {
    await repo.syncLorvaneElementsToUser('L1', 'u2', '玩家二');
    const before = await rowsOf('T_USER_LORVANE_ELEMENT');
    // Set after the first sync has succeeded. The second then fails on insert, and the old rows
    // must still be there, not a cleared table.
    await failInsertsInto('T_USER_LORVANE_ELEMENT');

    await expect(repo.syncLorvaneElementsToUser('L1', 'u2', '玩家二')).rejects.toThrow('disk full');

    expect(await rowsOf('T_USER_LORVANE_ELEMENT')).toEqual(before);
  });

  describe('getUserElementsByNames', () => {
    beforeEach(() => repo.syncLorvaneElementsToUser('L1', 'u1', '读者'));

    // Names match whole and as plain data: '守夜' is only the start of '守夜人' and finds nothing, and
    // the quoted text is looked up as a name instead of changing the condition.
    it.each([
      [[], []],
      [['守夜人', '涨潮'], ['e-trigger', 'e-sequence']],
      [['守夜'], []],
      [["' OR '1'='1"], []],
    ])('names %j give the rows %j', async (names, expected) => {
      const rows = await repo.getUserElementsByNames('L1', names, 'u1');
      expect(rows.map((r) => r.ID).sort()).toEqual([...expected].sort());
    });
  });

  describe("changes by element id reach only the element's own user and book", () => {
    beforeEach(async () => {
      await repo.syncLorvaneElementsToUser('L1', 'u1', '读者');
      await repo.syncLorvaneElementsToUser('L1', 'u2', '玩家二');
    });

    it('update', async () => {
      const changed = elementRow({ ...AUTHOR_ELEMENTS[0], userId: 'u2', userName: '玩家二', isEnabled: false });
      expect(await repo.updateUserLorvaneElement(changed)).toBe(1);

      const byUser = async (userId: string) => (await repo.getUserLorvaneElements('L1', userId)).find((e) => e.id === 'e-trigger');
      expect([(await byUser('u2'))?.isEnabled, (await byUser('u2'))?.updatedAt]).toEqual([false, NOW]);
      expect((await byUser('u1'))?.isEnabled).toBe(true);
    });

    it('delete', async () => {
      expect(await repo.deleteUserLorvaneElement('e-trigger', 'L1', 'u2')).toBe(1);

      expect(ids(await repo.getUserLorvaneElements('L1', 'u2'))).toEqual(['e-random', 'e-sequence']);
      expect(ids(await repo.getUserLorvaneElements('L1', 'u1'))).toEqual(['e-trigger', 'e-random', 'e-sequence']);
    });

    it('clear', async () => {
      await repo.clearUserLorvaneElementsByLorvaneId('L1', 'u2');
      expect(await repo.getUserLorvaneElements('L1', 'u2')).toEqual([]);
      expect(await repo.getUserLorvaneElements('L1', 'u1')).toHaveLength(3);
    });
  });

  describe('batchUpdateUserElementOffline', () => {
    beforeEach(async () => {
      await repo.syncLorvaneElementsToUser('L1', 'u1', '读者');
      await repo.syncLorvaneElementsToUser('L1', 'u2', '玩家二');
    });

    const state = async (userId = 'u1') =>
      (await repo.getUserLorvaneElements('L1', userId)).map((e) => [e.id, e.isOffline, e.triggerOn, e.updatedAt.getTime()]);

    it("turns a trigger element's trigger off and keeps a random element's, taking both offline", async () => {
      // '不存在' matches no element and is passed over without failing the batch. 'e-trigger' goes
      // from triggerOn 1 to 0, while 'e-random' keeps 1 although it is taken offline too;
      // 'e-sequence' is not named and keeps its old update time.
      await repo.batchUpdateUserElementOffline('L1', ['守夜人', '旧灯塔', '不存在'], 'u1');

      expect(await state()).toEqual([
        ['e-trigger', 1, 0, NOW.getTime()],
        ['e-random', 1, 1, NOW.getTime()],
        ['e-sequence', 0, 0, T0.getTime()],
      ]);
      expect((await state('u2')).map(([, offline, triggerOn]) => [offline, triggerOn])).toEqual([
        [0, 1],
        [0, 1],
        [0, 0],
      ]);
    });

    it('an empty name list touches nothing', async () => {
      const before = await rowsOf('T_USER_LORVANE_ELEMENT');
      await repo.batchUpdateUserElementOffline('L1', [], 'u1');
      expect(await rowsOf('T_USER_LORVANE_ELEMENT')).toEqual(before);
    });

    it('a failing update rolls back the names before it', async () => {
      const before = await rowsOf('T_USER_LORVANE_ELEMENT');
      // Fires for '涨潮' only, so the update of '守夜人' ahead of it goes through first and has to be
      // undone by the rollback.
      await store.db.execute(
        "CREATE TEMP TRIGGER fail_update BEFORE UPDATE ON T_USER_LORVANE_ELEMENT WHEN OLD.NAME = '涨潮' BEGIN SELECT RAISE(ABORT, 'locked'); END",
      );

      await expect(repo.batchUpdateUserElementOffline('L1', ['守夜人', '涨潮'], 'u1')).rejects.toThrow('locked');

      expect(await rowsOf('T_USER_LORVANE_ELEMENT')).toEqual(before);
    });
  });
});

describe('saves of the play copy', () => {
  beforeEach(async () => {
    await seedAuthorElements();
    await repo.syncLorvaneElementsToUser('L1', 'u1', '读者');
  });

  const saveRows = (saveName: string, lorvaneId = 'L1') =>
    rowsOf('T_USER_LORVANE_ELEMENT_SAVE', 'SAVE_NAME = ? AND LORVANE_ID = ?', [saveName, lorvaneId]);

  it('saving under a used name replaces that save and leaves the same name of another book alone', async () => {
    // Same user and save name but another book, so a replacement that ignored the book would
    // delete this row's save.
    await repo.insertUserLorvaneElement(elementRow({ id: 'e-other', lorvaneId: 'L2', userName: '读者' }));
    expect(await repo.saveUserElementsToSave('L2', 'u1', '存档一')).toBe(1);
    expect(await repo.saveUserElementsToSave('L1', 'u1', '存档一')).toBe(3);

    await repo.deleteUserLorvaneElement('e-random', 'L1', 'u1');
    // With 'e-random' gone from the play copy the count drops from 3 to 2, and the earlier save's
    // row for it must vanish too, not stay behind.
    expect(await repo.saveUserElementsToSave('L1', 'u1', '存档一')).toBe(2);

    expect((await saveRows('存档一')).map((r) => r.ID)).toEqual(['e-sequence', 'e-trigger']);
    expect((await saveRows('存档一', 'L2')).map((r) => r.ID)).toEqual(['e-other']);
  });

  it('restoring brings back the saved states and drops what changed since', async () => {
    await repo.saveUserElementsToSave('L1', 'u1', '存档一');
    const saved = await repo.getUserLorvaneElements('L1', 'u1');
    await repo.batchUpdateUserElementOffline('L1', ['守夜人'], 'u1');
    // Added after the save, so the restore has to remove it as well as put 'e-trigger' back online
    // with its old trigger and update time.
    await repo.insertUserLorvaneElement(elementRow({ id: 'later', userName: '读者' }));

    expect(await repo.loadUserElementsFromSave('L1', 'u1', '存档一')).toBe(3);

    expect(await repo.getUserLorvaneElements('L1', 'u1')).toEqual(saved);
  });

  it('restoring a name without rows empties the play copy and gives 0', async () => {
    // A name without a save is not an error: the play copy is still cleared, so a caller that
    // mistypes a name loses the current state.
    expect(await repo.loadUserElementsFromSave('L1', 'u1', '没有')).toBe(0);
    expect(await repo.getUserLorvaneElements('L1', 'u1')).toEqual([]);
  });

  // The calls are wrapped in functions because repo is not yet assigned when this table is built.
  // The named table is the one written to: the save table for a save, the play copy for a restore.
  it.each([
    ['save', 'T_USER_LORVANE_ELEMENT_SAVE', () => repo.saveUserElementsToSave('L1', 'u1', '存档一')],
    ['restore', 'T_USER_LORVANE_ELEMENT', () => repo.loadUserElementsFromSave('L1', 'u1', '存档一')],
  ])('a %s whose copy fails leaves its target as it was', async (_kind, table, run) => {
    await repo.saveUserElementsToSave('L1', 'u1', '存档一');
    // Makes the play copy differ from the save, so a half-finished copy in either direction would
    // show in the rows.
    await repo.batchUpdateUserElementOffline('L1', ['守夜人'], 'u1');
    const before = await rowsOf(table);
    await failInsertsInto(table);

    await expect(run()).rejects.toThrow('disk full');

    expect(await rowsOf(table)).toEqual(before);
  });
});
