/*
 * Exercises LorvaneRepository against a fresh database: creating, editing, copying, importing and
 * deleting Lorvanes, and releasing their cover files. A Lorvane is spread over the author's side
 * (T_LORVANE and T_LORVANE_ELEMENT) and the holder's side (T_USER_LORVANE for the shelf row,
 * T_USER_LORVANE_ELEMENT for the play copy). The cases write through the repository and then read
 * both sides to see which of them moved. States the repository would not produce itself, such as
 * play progress or a broken store, are set up with raw SQL or the table objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { elementRow, ids, NOW, T0 } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import { defaultCoverUrl } from '../config/AppEnv';
import { LorvaneEventBus, type LorvaneEvent } from '../services/LorvaneEventBus';
import { LorvaneRepository } from './LorvaneRepository';
import { UserLorvane } from '../models/UserLorvane';
import { MemoryLocalFiles, setLocalFiles } from '../platform/LocalFiles';
import { isLocalPath, rememberLocalFile, setKnownCoversDirectory } from '../utils/coverUtils';

/**
 * The clock stands still at NOW, so times stamped by the repository can be compared exactly and
 * told apart from the fixture's creation time T0.
 */
const fresh = freshDatabaseHelperPerTest({ store: 'lorvane-repository', now: () => NOW });
let repo: LorvaneRepository;

beforeEach(() => {
  repo = new LorvaneRepository(fresh.helper);
});

/**
 * Takes the first column of the first row whatever its name, so a COUNT(*) needs no alias.
 */
const count = async (sql: string, args: unknown[] = []) =>
  Object.values((await (await fresh.helper.database).rawQuery(sql, args))[0] ?? {})[0] as number;

/**
 * Makes the store fail for real: a later statement on the table ends in "no such table", the text
 * the error cases look for.
 */
const dropTable = async (table: string) => (await fresh.database()).execute(`DROP TABLE ${table}`);

describe('Lorvanes and their shelf rows', () => {
  it('createLorvane writes the Lorvane and a shelf row of its display data, replacing rows with the same id', async () => {
    // Uses the same id L1 as the next call, so the second write has to replace the title and still
    // leave a single shelf row.
    await repo.createLorvane(lorvaneRow({ title: '旧名' }));
    expect(await repo.createLorvane(lorvaneRow({ characterCount: 2 }))).toBe('L1');

    expect((await repo.getLorvane('L1', 'u1'))?.title).toBe('雾港');
    const shelf = await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1');
    expect(shelf).toMatchObject({
      lorvaneId: 'L1',
      userId: 'u1',
      userName: '作者',
      lorvaneName: '雾港',
      description: '潮湿的港口小镇',
      category: '悬疑',
      characterCount: 2,
      userRating: 0,
      status: '最新',
      createdAt: T0,
    });
    expect(await count('SELECT COUNT(*) FROM T_USER_LORVANE')).toBe(1);
  });

  describe('updateLorvane', () => {
    it('creates a missing shelf row with status "最新", rating 0 and the time of the update', async () => {
      // Inserted through the table object instead of createLorvane, because createLorvane would
      // write the shelf row that has to be missing here.
      await (await fresh.helper.tables()).lorvane.insertLorvane(lorvaneRow());
      await repo.updateLorvane(lorvaneRow({ title: '雾港新版', updatedAt: NOW }));

      expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1')).toMatchObject({
        lorvaneName: '雾港新版',
        status: '最新',
        userRating: 0,
        createdAt: NOW,
        updatedAt: NOW,
      });
    });

    it('keeps the shelf row’s holder, rating, status and creation time and takes the rest from the Lorvane', async () => {
      await repo.createLorvane(lorvaneRow());
      const shelf = (await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1'))!;
      // Moves the shelf row away from what a new one would hold (rating 0, status 最新, name 作者). If
      // the update rebuilt the row from scratch, 4.5, 已读 and 读者 would be lost.
      await (await fresh.helper.database).rawUpdate("UPDATE T_USER_LORVANE SET USER_RATING = 4.5, STATUS = '已读', USER_NAME = '读者' WHERE ID = 'L1'");

      await repo.updateLorvane(lorvaneRow({ title: '雾港新版', category: '奇幻', sceneCount: 3, updatedAt: NOW }));

      expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1')).toMatchObject({
        userName: '读者',
        userRating: 4.5,
        status: '已读',
        createdAt: shelf.createdAt,
        lorvaneName: '雾港新版',
        category: '奇幻',
        sceneCount: 3,
        updatedAt: NOW,
      });
    });

    it('carries a removed description and cover to the shelf row instead of keeping the old ones', async () => {
      await repo.createLorvane(lorvaneRow());
      // Null means "removed" here, not "leave as it is". The description reads back as null, while
      // a removed cover reads back as the default cover on both rows.
      await repo.updateLorvane(lorvaneRow({ description: null, coverUrl: null, updatedAt: NOW }));

      const [book, shelf] = [await repo.getLorvane('L1', 'u1'), await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1')];
      expect(shelf).toMatchObject({ description: null, coverUrl: defaultCoverUrl() });
      expect(book).toMatchObject({ description: null, coverUrl: defaultCoverUrl() });
    });

    it('renames the author elements and leaves the play copy’s names', async () => {
      await repo.createLorvane(lorvaneRow());
      await repo.createElement(elementRow({ id: 'e1' }));
      await repo.updateLorvane(lorvaneRow({ title: '雾港新版' }));

      // Both tables started with the name 雾港. The rename reaches the author's row, and the play
      // copy goes on showing the old name.
      expect((await repo.getElement('e1', 'u1'))?.lorvaneName).toBe('雾港新版');
      expect((await repo.getUserLorvaneElements('L1', 'u1'))[0]?.lorvaneName).toBe('雾港');
    });
  });

  it('deleteLorvane removes the author elements and the Lorvane and leaves the shelf row and play copy', async () => {
    await repo.createLorvane(lorvaneRow());
    await repo.createElement(elementRow({ id: 'e1' }));
    // A delete with an id that does not exist comes first, to show that L1 survives it.
    await repo.deleteLorvane('L9', 'u1');
    expect(await repo.getLorvane('L1', 'u1')).not.toBeNull();

    await repo.deleteLorvane('L1', 'u1');

    expect(await repo.getLorvane('L1', 'u1')).toBeNull();
    expect(await repo.getElements('L1', 'u1')).toEqual([]);
    // The holder's side outlives the author's side, so removing a Lorvane completely also takes a
    // deleteUserLorvane and a clearing of the play copy.
    expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1')).not.toBeNull();
    expect(ids(await repo.getUserLorvaneElements('L1', 'u1'))).toEqual(['e1']);
  });

  // The rows hold functions, not started calls: the table is built while the tests are collected,
  // before beforeEach has assigned repo. Each row drops a table its own method needs.
  it.each([
    ['unsubscribeLorvane', 'T_LORVANE_ELEMENT', () => repo.unsubscribeLorvane('L1', 'u1'), '取消订阅失败: '],
    ['syncLorvaneElementsToUser', 'T_USER_LORVANE_ELEMENT', () => repo.syncLorvaneElementsToUser('L1', 'u1', '读者'), '同步世界元素失败: '],
    ['clearUserLorvaneElements', 'T_USER_LORVANE_ELEMENT', () => repo.clearUserLorvaneElements('L1', 'u1'), '清空用户世界元素失败: '],
  ])('%s reports a failure of the store with its own prefix and the original text', async (_name, table, run, prefix) => {
    await dropTable(table);
    // Turns the outcome into a value. A call that succeeds gives null, and the check of the
    // message then fails too, so a swallowed error cannot pass.
    const failure = await run().then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message.startsWith(prefix + 'SqliteException: ')).toBe(true);
    expect(failure?.message).toMatch(/no such table/);
  });

  describe('title and element-name checks', () => {
    beforeEach(async () => {
      await repo.createLorvane(lorvaneRow());
      await repo.createElement(elementRow({ id: 'e1', name: '守夜人' }));
    });

    it('answers exactly, per user and leaving out the excluded id', async () => {
      expect(await repo.checkLorvaneTitleExists('u1', '雾港')).toBe(true);
      // Without the exclusion, a Lorvane saved under its unchanged title would clash with itself.
      expect(await repo.checkLorvaneTitleExists('u1', '雾港', { excludeLorvaneId: 'L1' })).toBe(false);
      expect(await repo.checkLorvaneTitleExists('u2', '雾港')).toBe(false);
      expect(await repo.checkElementNameExists('L1', 'u1', '守夜人')).toBe(true);
      expect(await repo.checkElementNameExists('L1', 'u1', '守夜人', 'e1')).toBe(false);
    });

    it.each([
      ['title', 'T_LORVANE', () => repo.checkLorvaneTitleExists('u1', '雾港')],
      ['element name', 'T_LORVANE_ELEMENT', () => repo.checkElementNameExists('L1', 'u1', '守夜人')],
    ])('a %s check that cannot count fails instead of answering "free"', async (_what, table, check) => {
      await dropTable(table);
      // A failed count must not be taken for zero, or the caller would treat the name as free and
      // could store a duplicate.
      await expect(check()).rejects.toThrow(/no such table/);
    });
  });

  describe('updateLorvanePublishStatus', () => {
    let events: LorvaneEvent[];
    let stop: () => void;
    beforeEach(() => {
      events = [];
      stop = LorvaneEventBus.instance.stream.listen((event) => events.push(event));
    });
    // The bus is one shared instance, so a listener left behind would go on receiving the events
    // of later tests.
    afterEach(() => stop());

    it('marks the Lorvane as under review on its row and shelf row and announces an update without originality', async () => {
      await repo.createLorvane(lorvaneRow());
      await repo.updateLorvanePublishStatus('L1', 'u1');
      // Gives the event loop one turn before the events are read, so that an event delivered after
      // the call has returned is counted as well.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));

      expect(await repo.getLorvane('L1', 'u1')).toMatchObject({ publishStatus: 1, updatedAt: NOW });
      expect((await (await fresh.helper.tables()).userLorvane.getUserLorvane('L1'))?.updatedAt).toEqual(NOW);
      expect(events.map((e) => [e.type, e.lorvaneId, e.userId, e.lorvaneName, e.isOriginal])).toEqual([['updated', 'L1', 'u1', '雾港', null]]);
    });

    it('fails for a missing Lorvane, writing and announcing nothing', async () => {
      await expect(repo.updateLorvanePublishStatus('X', 'u1')).rejects.toThrow('Lorvane不存在: X');
      // Without this wait a late event would arrive after the check, and the empty list would
      // prove nothing.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      expect(events).toEqual([]);
      expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane('X')).toBeNull();
    });
  });
});

describe('elements, mirrored into the play copy', () => {
  beforeEach(async () => {
    await repo.createLorvane(lorvaneRow());
  });

  // The counts stored on the Lorvane row, in the order character, scene, event, item; they are
  // read back, not computed from the elements.
  const counts = async () => {
    const book = (await repo.getLorvane('L1', 'u1'))!;
    return [book.characterCount, book.sceneCount, book.eventCount, book.itemCount];
  };

  it('createElement writes both tables and recounts by type; other types count nowhere', async () => {
    // Two 角色, one 场景 and one 道具 give [2, 1, 0, 1]. 天气 has no counter of its own, yet its row still
    // has to appear in the play copy.
    for (const [id, type] of [['c1', '角色'], ['c2', '角色'], ['s1', '场景'], ['i1', '道具'], ['x1', '天气']] as const) {
      await repo.createElement(elementRow({ id, type }));
    }

    expect(await counts()).toEqual([2, 1, 0, 1]);
    expect((await repo.getLorvane('L1', 'u1'))?.updatedAt).toEqual(NOW);
    expect(ids(await repo.getUserLorvaneElements('L1', 'u1')).sort()).toEqual(['c1', 'c2', 'i1', 's1', 'x1']);
  });

  it('updateElement resets the element’s play state to the edited values, in this user’s copy only', async () => {
    await repo.createElement(elementRow({ id: 'e1', type: '场景' }));
    // The play table holds one row per element and user, so e1 can stand there twice. This second
    // row has its own play state, which u1's edit must not touch.
    await (await fresh.helper.tables()).userLorvane.insertUserLorvaneElement(elementRow({ id: 'e1', userId: 'u2', userName: '读者', isOffline: 1 }));
    // Puts u1's copy in the middle of a game by setting both flags directly; the edit below has to
    // bring them back to 0.
    await (await fresh.helper.database).rawUpdate("UPDATE T_USER_LORVANE_ELEMENT SET IS_OFFLINE = 1, TRIGGER_ON = 1 WHERE USER_ID = 'u1'");

    await repo.updateElement(elementRow({ id: 'e1', type: '事件', description: '改过', isOffline: 0, triggerOn: 0 }));

    expect(await repo.getElement('e1', 'u1')).toMatchObject({ type: '事件', description: '改过' });
    expect((await repo.getUserLorvaneElements('L1', 'u1'))[0]).toMatchObject({ description: '改过', isOffline: 0, triggerOn: 0 });
    expect((await repo.getUserLorvaneElements('L1', 'u2'))[0]).toMatchObject({ description: '描述', isOffline: 1 });
    // The type went from 场景 to 事件, so the recount moves the element from [0, 1, 0, 0] to [0, 0, 1,
    // 0] and leaves no trace in the old counter.
    expect(await counts()).toEqual([0, 0, 1, 0]);
  });

  it('deleteElement removes the row from both tables of this user and recounts', async () => {
    await repo.createElement(elementRow({ id: 'e1' }));
    await (await fresh.helper.tables()).userLorvane.insertUserLorvaneElement(elementRow({ id: 'e1', userId: 'u2', userName: '读者' }));

    await repo.deleteElement('e1', 'L1', 'u1');

    expect(await repo.getElement('e1', 'u1')).toBeNull();
    expect(await repo.getUserLorvaneElements('L1', 'u1')).toEqual([]);
    expect(ids(await repo.getUserLorvaneElements('L1', 'u2'))).toEqual(['e1']);
    expect(await counts()).toEqual([0, 0, 0, 0]);
  });

  it('syncLorvaneElementsToUser makes the play copy equal the author rows, whatever play state it held', async () => {
    await repo.createElement(elementRow({ id: 'e1', isRandomInjection: true, isOffline: 1 }));
    await repo.createElement(elementRow({ id: 'e2', isTriggerInjection: true, isOffline: 1 }));
    // Makes the play state differ from the author's rows: IS_OFFLINE is 0 against 1 there, and the
    // trigger flag and effect count are raised. A sync that kept existing play state would leave
    // these values standing.
    await (await fresh.helper.database).rawUpdate('UPDATE T_USER_LORVANE_ELEMENT SET IS_OFFLINE = 0, TRIGGER_ON = 1, CURRENT_EFFECT_TIMES = 3');
    // A row without a counterpart among the author's elements. Overwriting matching rows would not
    // be enough to get rid of it.
    await (await fresh.helper.tables()).userLorvane.insertUserLorvaneElement(elementRow({ id: 'stale' }));

    await repo.syncLorvaneElementsToUser('L1', 'u1', '作者');

    const playCopy = (await repo.getUserLorvaneElements('L1', 'u1')).map((e) => e.toMap());
    const author = (await repo.getElements('L1', 'u1')).map((e) => e.toMap());
    // Whole maps are compared, so a column the sync failed to carry over would show up, as would a
    // different row order.
    expect(playCopy).toEqual(author);
  });

  it('updateElementsVersion sets the author rows’ version and leaves the play copy', async () => {
    await repo.createElement(elementRow({ id: 'e1' }));
    await repo.updateElementsVersion('L1', 'u1', 4);
    expect((await repo.getElement('e1', 'u1'))?.version).toBe(4);
    // The play copy keeps version 1 while the author's row has 4; the two stay apart until a sync
    // copies the author's rows again.
    expect((await repo.getUserLorvaneElements('L1', 'u1'))[0]?.version).toBe(1);
  });
});

describe('saveLorvaneAs', () => {
  // Row counts of the Lorvane, shelf and author element tables, compared before and after a
  // refused copy.
  const rows = async () => [
    await count('SELECT COUNT(*) FROM T_LORVANE'),
    await count('SELECT COUNT(*) FROM T_USER_LORVANE'),
    await count('SELECT COUNT(*) FROM T_LORVANE_ELEMENT'),
  ];

  // Each row gives the changes to the source and the lineage expected of the copy. The user's own
  // original gives another original without a source. Another author's original is named as the
  // source together with its author. A modified work passes on the start of its chain, L0 and not
  // L1. Where no original is recorded the chain starts at L1 itself, and the author fields stay
  // null.
  it.each([
    ['the user’s own original', {}, { isOriginal: 1, originalId: null, originalAuthorId: null, originalAuthorName: null }],
    [
      'another author’s original',
      { authorId: 'a9', authorName: '远方作者' },
      { isOriginal: 0, originalId: 'L1', originalAuthorId: 'a9', originalAuthorName: '远方作者' },
    ],
    [
      'a modified work',
      { isOriginal: 0, originalId: 'L0', originalAuthorId: 'a0', originalAuthorName: '始作者' },
      { isOriginal: 0, originalId: 'L0', originalAuthorId: 'a0', originalAuthorName: '始作者' },
    ],
    [
      'a modified work without a recorded original',
      { isOriginal: 0, originalId: '' },
      { isOriginal: 0, originalId: 'L1', originalAuthorId: null, originalAuthorName: null },
    ],
  ])('a copy of %s has the lineage of the chain', async (_source, sourceInit, lineage) => {
    await repo.createLorvane(lorvaneRow(sourceInit));
    const id = await repo.saveLorvaneAs('L1', 'u1', '我', '雾港二');
    expect(await repo.getLorvane(id!, 'u1')).toMatchObject(lineage);
  });

  it('copies texts, counts and elements under new ids, with audience 1, version 1 and publish status 0', async () => {
    // These values differ from what a copy starts with, so an inherited one would show: audience
    // 2, version 7, status 4, rating 4.2 and nine downloads must become 1, 1, 0, 0 and 0.
    await repo.createLorvane(lorvaneRow({ boyGirl: 2, version: 7, publishStatus: 4, rating: 4.2, downloadCount: 9 }));
    await repo.createElement(elementRow({ id: 'e1', name: '守夜人', createdAt: new Date(2025, 1, 1) }));
    await repo.createElement(elementRow({ id: 'e2', name: '涨潮', type: '事件', isSequenceInjection: true, injectionRound: 3, injectionRoundEnd: 5 }));

    const id = (await repo.saveLorvaneAs('L1', 'u1', '我', '雾港二'))!;

    expect(id).not.toBe('L1');
    expect(await repo.getLorvane(id, 'u1')).toMatchObject({
      title: '雾港二',
      authorId: 'u1',
      authorName: '我',
      description: '潮湿的港口小镇',
      worldRules: '夜里不可出门',
      startWord: '雾从海上来。',
      tag1: '港口',
      boyGirl: 1,
      version: 1,
      publishStatus: 0,
      rating: 0,
      downloadCount: 0,
      characterCount: 1,
      eventCount: 1,
      createdAt: NOW,
    });
    expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane(id)).toMatchObject({ lorvaneName: '雾港二', status: '最新' });
    const copies = await repo.getElements(id, 'u1');
    // The sequence rounds 3 to 5 are carried over and missing rounds stay null, while the Lorvane
    // name and user name are those of the copy.
    expect(copies.map((e) => [e.name, e.lorvaneName, e.userName, e.injectionRound, e.injectionRoundEnd])).toEqual([
      ['守夜人', '雾港二', '我', null, null],
      ['涨潮', '雾港二', '我', 3, 5],
    ]);
    expect(copies.some((e) => ['e1', 'e2'].includes(e.id))).toBe(false);
    // The new ids are the same in both tables, so one id finds an element on the author's side and
    // in the play copy.
    expect(ids(await repo.getUserLorvaneElements(id, 'u1'))).toEqual(ids(copies));
  });

  it('gives none and writes nothing for a missing source', async () => {
    // An unrelated Lorvane keeps the tables from being empty, so a stray delete would change the
    // counts just as a stray insert would.
    await repo.createLorvane(lorvaneRow({ id: 'L2' }));
    const before = await rows();
    expect(await repo.saveLorvaneAs('L1', 'u1', '我', '雾港二')).toBeNull();
    expect(await rows()).toEqual(before);
  });

  it('gives none when the copy cannot be written', async () => {
    await repo.createLorvane(lorvaneRow());
    await repo.createElement(elementRow({ id: 'e1' }));
    // The copy also has to write a play copy, which is now impossible. saveLorvaneAs answers null
    // here, whereas the three methods with an error prefix throw.
    await dropTable('T_USER_LORVANE_ELEMENT');
    expect(await repo.saveLorvaneAs('L1', 'u1', '我', '雾港二')).toBeNull();
  });
});

describe('basic information', () => {
  it('gives the four prompt texts of a stored Lorvane and none for a missing one', async () => {
    await repo.createLorvane(lorvaneRow());
    expect(await repo.getLorvaneBasicInfo('L1', 'u1')).toMatchObject({
      title: '雾港',
      description: '潮湿的港口小镇',
      worldRules: '夜里不可出门',
      protagonistIdentity: '新来的灯塔看守',
    });
    // The row belongs to u1, so the same id under another user finds nothing.
    expect(await repo.getLorvaneBasicInfo('L1', 'u2')).toBeNull();
  });

  it('lists own originals, own modified works and downloads apart', async () => {
    await repo.createLorvane(lorvaneRow({ id: 'O1' }));
    await repo.createLorvane(lorvaneRow({ id: 'M1', isOriginal: 0, updatedAt: NOW }));
    // Only the author differs from O1, and that alone moves the Lorvane from the originals to the
    // downloads.
    await repo.createLorvane(lorvaneRow({ id: 'D1', authorId: 'a9' }));
    expect(ids(await repo.getOriginalLorvanes('u1'))).toEqual(['O1']);
    expect(ids(await repo.getModifiedLorvanes('u1'))).toEqual(['M1']);
    expect(ids(await repo.getDownloadedLorvanes('u1'))).toEqual(['D1']);
    // M1 carries the update time NOW, and the list starts with the latest update.
    expect(ids(await repo.getAllLorvanes('u1'))[0]).toBe('M1');
  });
});

describe('storeImportedLorvane', () => {
  // The card claims 7 characters and 3 scenes while cardElements holds one of each, so a count
  // copied from the card is easy to tell from a real one.
  const imported = (init: Partial<Parameters<typeof lorvaneRow>[0]> = {}) =>
    lorvaneRow({ id: 'NEW', title: '导入卡', characterCount: 7, sceneCount: 3, ...init });
  const cardElements = () => [elementRow({ id: 'E1', lorvaneId: 'NEW', type: '角色' }), elementRow({ id: 'E2', lorvaneId: 'NEW', type: '场景' })];

  // Builds what an import may overwrite: L1 with the author element OLD_E, its play copy and a
  // shelf row. createLorvane gives the shelf row the Lorvane's id, so that row is exchanged for
  // SHELF9. An import that looked for the shelf row under the id L1 would miss it and leave a
  // second one behind.
  async function oldLorvaneOnShelf(init: Partial<Parameters<typeof lorvaneRow>[0]> = {}) {
    await repo.createLorvane(lorvaneRow({ title: '导入卡', ...init }));
    await repo.createElement(elementRow({ id: 'OLD_E' }));
    await repo.syncLorvaneElementsToUser('L1', 'u1', '作者');
    // Added to chat before: the shelf row has an id of its own.
    await (await fresh.helper.tables()).userLorvane.deleteUserLorvane('L1');
    await (await fresh.helper.database).rawUpdate("INSERT INTO T_USER_LORVANE (ID, USER_ID, USER_NAME, LORVANE_ID, LORVANE_NAME, AUTHOR_ID, AUTHOR_NAME) VALUES ('SHELF9', 'u1', '作者', 'L1', '导入卡', 'u1', '作者')");
  }

  it('links fresh-id elements to the Lorvane and counts what was kept, not what the card said', async () => {
    const stored = await repo.storeImportedLorvane(imported(), cardElements());
    const elements = await repo.getElements(stored.id, 'u1');
    // The names serve as markers here: the ids E1 and E2 are replaced on storing, but the names
    // still tell which element is which.
    expect(elements.map((e) => e.name).sort()).toEqual(['E1', 'E2']);
    expect(elements.every((e) => !['E1', 'E2'].includes(e.id) && e.lorvaneName === '导入卡')).toBe(true);
    expect(await repo.getUserLorvaneElements(stored.id, 'u1')).toHaveLength(2);
    expect(stored).toMatchObject({ characterCount: 1, sceneCount: 1, eventCount: 0, itemCount: 0 });

    const bare = await repo.storeImportedLorvane(imported({ id: 'NONE', title: '空卡' }), []);
    expect(bare).toMatchObject({ characterCount: 0, sceneCount: 0 });
  });

  it('overwrites the user\'s own book: its settings and elements are the card\'s, its identity, market state, cover and shelf row stay', async () => {
    await oldLorvaneOnShelf();
    // Reader data that the overwrite must keep. The date is stored as local time without a zone,
    // so it reads back as new Date(2024, 0, 1, 8).
    await (await fresh.helper.database).rawUpdate("UPDATE T_USER_LORVANE SET USER_RATING = 4.5, STATUS = '已读', CREATED_AT = '2024-01-01T08:00:00.000' WHERE ID = 'SHELF9'");
    const old = (await repo.getLorvane('L1', 'u1'))!;
    // Gives the old book a market state and a lineage that the card contradicts, so the result
    // shows which side won for each field.
    await (await fresh.helper.tables()).lorvane.updateLorvane(
      old.copyWith({ publishStatus: 4, version: 6, downloadCount: 30, priceEnergy: 5, isOriginal: 0, originalId: 'SRC', originalAuthorId: 'a9', originalAuthorName: '原作者' }),
    );
    // The settings must win even when empty, so the null description replaces the old text. The
    // card's creation date, its claim to be an original and its cover must be ignored in favour of
    // the old book's.
    const card = imported({ createdAt: new Date(2020, 0, 1), authorId: 'u1', isOriginal: 1, originalAuthorName: null, description: null, worldRules: '新的世界', startWord: '新的开场', category: '科幻', boyGirl: 2, coverUrl: '/covers/1_import_cover_1.png' });
    const stored = await repo.storeImportedLorvane(card, cardElements(), 'L1');

    expect(stored).toMatchObject({
      id: 'L1', title: '导入卡', description: null, worldRules: '新的世界', startWord: '新的开场', category: '科幻', boyGirl: 2, coverUrl: old.coverUrl,
      publishStatus: 4, version: 6, downloadCount: 30, priceEnergy: 5,
      isOriginal: 0, originalId: 'SRC', originalAuthorId: 'a9', originalAuthorName: '原作者',
      characterCount: 1, sceneCount: 1, createdAt: old.createdAt, updatedAt: NOW,
    });
    // The card's own id is dropped: the book stays under L1, the id its shelf row points to.
    expect(await repo.getLorvane('NEW', 'u1')).toBeNull();
    expect((await repo.getElements('L1', 'u1')).map((e) => e.name).sort()).toEqual(['E1', 'E2']);
    expect((await repo.getUserLorvaneElements('L1', 'u1')).map((e) => e.name).sort()).toEqual(['E1', 'E2']);
    expect(await count("SELECT COUNT(*) FROM T_USER_LORVANE WHERE LORVANE_ID = 'L1'")).toBe(1);
    expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane('SHELF9')).toMatchObject({
      lorvaneName: '导入卡', category: '科幻', userRating: 4.5, status: '已读', createdAt: new Date(2024, 0, 1, 8),
    });
  });

  it('replaces a download of another author by a new book of the user: the download leaves with its elements, shelf entry and play copy', async () => {
    await oldLorvaneOnShelf({ authorId: 'a9', authorName: '别人', publishStatus: 4, version: 3 });
    // A chat of the user's own book stays untouched beside it.
    await repo.createLorvane(lorvaneRow({ id: 'MINE', title: '我的书' }));
    const card = imported({ isOriginal: 0, originalId: 'L1', originalAuthorId: 'a9', originalAuthorName: '别人', publishStatus: 0 });
    const stored = await repo.storeImportedLorvane(card, cardElements(), 'L1');

    // Nothing of the download's identity or version is taken over. The book is stored under the
    // card's id with u1 as author, and it still names L1 as its original although that row is
    // removed.
    expect(stored).toMatchObject({ id: 'NEW', userId: 'u1', authorId: 'u1', isOriginal: 0, originalId: 'L1', publishStatus: 0, characterCount: 1, sceneCount: 1 });
    expect(await repo.getLorvane('L1', 'u1')).toBeNull();
    expect(await repo.getElements('L1', 'u1')).toEqual([]);
    expect(await repo.getUserLorvaneElements('L1', 'u1')).toEqual([]);
    expect(await count("SELECT COUNT(*) FROM T_USER_LORVANE WHERE LORVANE_ID = 'L1'")).toBe(0);
    expect(await repo.getDownloadedLorvanes('u1')).toEqual([]);
    expect(ids(await repo.getModifiedLorvanes('u1'))).toEqual(['NEW']);
    expect((await repo.getElements('NEW', 'u1')).map((e) => e.name).sort()).toEqual(['E1', 'E2']);
    expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane('NEW')).toMatchObject({ lorvaneId: 'NEW', authorId: 'u1' });
    expect(await repo.getLorvane('MINE', 'u1')).not.toBeNull();
  });

  it.each([
    ['the user\'s own book', {}],
    ['a download of another author', { authorId: 'a9', authorName: '别人' }],
  ])('loses nothing of %s when storing the card fails after the old rows were removed', async (_, init) => {
    await oldLorvaneOnShelf(init);
    // The trigger fails the first element insert, when the old rows are already gone. ABORT takes
    // back only the statement that failed, so the earlier deletes are undone only if the whole
    // import runs in one transaction.
    await (await fresh.database()).execute("CREATE TRIGGER refuse BEFORE INSERT ON T_LORVANE_ELEMENT BEGIN SELECT RAISE(ABORT, 'disk full'); END");

    await expect(repo.storeImportedLorvane(imported(), cardElements(), 'L1')).rejects.toThrow(/disk full/);
    expect((await repo.getLorvane('L1', 'u1'))?.title).toBe('导入卡');
    expect((await repo.getElements('L1', 'u1')).map((e) => e.id)).toEqual(['OLD_E']);
    expect(await repo.getUserLorvaneElements('L1', 'u1')).toHaveLength(1);
    expect(await (await fresh.helper.tables()).userLorvane.getUserLorvane('SHELF9')).not.toBeNull();
    expect(await repo.getLorvane('NEW', 'u1')).toBeNull();
  });

  // A Lorvane's id is also used for its new shelf row, so it has to be free in both tables. A
  // shelf row of another user blocks it as much as a Lorvane of the same user does.
  it.each([
    ['another Lorvane of the user', async () => void (await repo.createLorvane(lorvaneRow({ id: 'NEW', title: '别的书' })))],
    [
      'a shelf row of another user',
      async () => void (await (await fresh.helper.tables()).userLorvane.insertUserLorvane(new UserLorvane({ id: 'NEW', userId: 'u2', userName: '乙', lorvaneId: 'NEW', lorvaneName: '乙的书', authorId: 'u2', authorName: '乙', coverUrl: null, description: null, createdAt: T0, updatedAt: T0 }))),
    ],
  ])('takes a fresh id when the card’s id belongs to %s, which stays untouched', async (_, occupy) => {
    await occupy();
    const stored = await repo.storeImportedLorvane(imported(), cardElements());
    expect(stored.id).not.toBe('NEW');
    expect(await repo.getElements(stored.id, 'u1')).toHaveLength(2);
    // Reads whichever row occupied the id: the Lorvane in the first case, the other user's shelf
    // row in the second.
    const other = (await repo.getLorvane('NEW', 'u1'))?.title ?? (await (await fresh.helper.tables()).userLorvane.getUserLorvane('NEW'))?.lorvaneName;
    expect(other).toMatch(/别的书|乙的书/);
  });
});

// releaseCover may delete a file only if it is a local one in the covers folder and no Lorvane or
// shelf row of any account shows it. Its answer says whether the file was deleted.
describe('releasing a cover file', () => {
  const OLD = '/covers/1700000000000_old.jpg';
  const REMOTE = 'https://img.example/c1.jpg';
  let files: MemoryLocalFiles;

  beforeEach(() => {
    files = new MemoryLocalFiles();
    setLocalFiles(files);
    setKnownCoversDirectory(undefined);
    // All three exist as files and are remembered, even the remote address, so neither existence
    // nor being remembered is enough to allow a deletion, and a wrong one would show as a missing
    // entry.
    for (const path of [OLD, '/secret/notes.jpg', REMOTE]) {
      files.files.set(path, new Blob(['x']));
      rememberLocalFile(path);
    }
  });
  afterEach(() => setLocalFiles(undefined));

  // L9 has no row of its own in the Lorvane table, so this shelf row is the only thing that shows
  // the cover.
  const shelfRowOfUser = (userId: string, coverUrl: string) =>
    new UserLorvane({ id: 'S_' + userId, userId, userName: userId, lorvaneId: 'L9', lorvaneName: '别的书', authorId: userId, authorName: userId, coverUrl, description: null, createdAt: T0, updatedAt: T0 });

  // Each row holds the path, the steps that decide who shows it, and the expected answer. Just the
  // first one deletes; the others each break one condition.
  it.each([
    ['a replaced cover that no row shows any more', OLD, async () => void (await repo.createLorvane(lorvaneRow({ coverUrl: REMOTE }))), true],
    ['a cover a Lorvane still shows', OLD, async () => void (await repo.createLorvane(lorvaneRow({ coverUrl: OLD }))), false],
    [
      'a cover a saved copy shares after its source was deleted',
      OLD,
      async () => {
        // The copy takes over the source's cover path, so two books share one file. Once the
        // source has left both tables, the copy alone keeps the file in use.
        await repo.createLorvane(lorvaneRow({ coverUrl: OLD }));
        await repo.saveLorvaneAs('L1', 'u1', '作者', '雾港二');
        await repo.deleteLorvane('L1', 'u1');
        await (await fresh.helper.tables()).userLorvane.deleteUserLorvane('L1');
      },
      false,
    ],
    [
      'a cover only the shelf entry still shows',
      OLD,
      async () => {
        await repo.createLorvane(lorvaneRow({ coverUrl: OLD }));
        // The shelf row stays after deleteLorvane, and the chat list would lose its picture if the
        // file went now.
        await repo.deleteLorvane('L1', 'u1');
      },
      false,
    ],
    ['a cover a Lorvane of another account shows', OLD, async () => void (await repo.createLorvane(lorvaneRow({ userId: 'u2', authorId: 'u2', coverUrl: OLD }))), false],
    ['a cover a shelf row of another account shows', OLD, async () => void (await (await fresh.helper.tables()).userLorvane.insertUserLorvane(shelfRowOfUser('u2', OLD))), false],
    ['a remote cover', REMOTE, async () => undefined, false],
    ['a file outside the covers folder', '/secret/notes.jpg', async () => undefined, false],
    ['a path that climbs out of the covers folder', '/covers/../secret/notes.jpg', async () => undefined, false],
  ])('%s: deleted %s', async (_case, path, arrange, deleted) => {
    await arrange();
    const before = [...files.files.keys()];
    expect(await repo.releaseCover(path)).toBe(deleted);
    // Lists what has vanished from the store, so deleting a different file fails the case as
    // surely as deleting none.
    expect(before.filter((p) => !files.files.has(p))).toEqual(deleted ? [path] : []);
    // A deleted cover is forgotten as a local path, and a kept OLD is still one. The remote
    // address and the two paths leading outside the folder do not count as local at all.
    expect(isLocalPath(path)).toBe(!deleted && path === OLD);
  });

  it('deletes the shared file once the last copy has gone', async () => {
    await repo.createLorvane(lorvaneRow({ coverUrl: OLD }));
    const copy = (await repo.saveLorvaneAs('L1', 'u1', '作者', '雾港二'))!;
    // In the first pass the copy still shows OLD and the answer is false; in the second nothing
    // does and it is true. Each pass removes the shelf row as well, because that row alone would
    // hold the file.
    for (const id of ['L1', copy]) {
      await repo.deleteLorvane(id, 'u1');
      await (await fresh.helper.tables()).userLorvane.deleteUserLorvane(id);
      expect(await repo.releaseCover(OLD)).toBe(id === copy);
    }
    expect(files.files.has(OLD)).toBe(false);
  });

  it('keeps the file when the database cannot say whether a row shows it', async () => {
    // A failed lookup has to count as "still in use": a file kept too long only takes up space,
    // while a deleted cover cannot be brought back.
    await dropTable('T_USER_LORVANE');
    expect(await repo.releaseCover(OLD)).toBe(false);
    expect(files.files.has(OLD)).toBe(true);
  });
});
