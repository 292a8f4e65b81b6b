/*
 * Exercises the book and element statements against a database from the fixture, with helpers that
 * build a complete record and let a test override what matters to it. Rows are written through the
 * repository and read back through it, so the expectations cover the SQL and the model mapping
 * together. NOW is the clock handed to the fixture: a write that stamps its own time must read
 * back as NOW, while books start at T0. Several tests also plant a near-identical row for user u2
 * or book L2, which would expose a statement that lost part of its WHERE clause.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { elementRow, freshDatabasePerTest, ids, NOW, T0 } from '#/test/databaseFixtures';
import { Lorvane, type LorvaneInit } from '../../models/Lorvane';
import { LorvaneDatabaseRepository } from './LorvaneDatabaseRepository';

/**
 * By default a book that u1 both holds and wrote, marked original, so it counts as an own original
 * in the lists by origin. The overrides are spread last and win. Overriding userId alone leaves
 * authorId at u1, so a test that wants another user's own book sets both.
 */
function book(init: Partial<LorvaneInit> & { id: string }): Lorvane {
  return new Lorvane({
    title: '雾港',
    description: null,
    authorName: '作者',
    authorId: 'u1',
    userId: 'u1',
    isOriginal: 1,
    originalAuthorName: null,
    category: '其他',
    tag1: null,
    tag2: null,
    tag3: null,
    worldRules: '规则',
    protagonistIdentity: '旅人',
    startWord: '开场',
    publishStatus: 0,
    createdAt: T0,
    updatedAt: T0,
    ...init,
  });
}

const store = freshDatabasePerTest({ store: 'lorvane-repo', now: () => NOW });
let repo: LorvaneDatabaseRepository;

beforeEach(() => {
  repo = new LorvaneDatabaseRepository(store.db);
});

describe('books', () => {
  it('keys a book by id and user: the same pair is replaced, another user gets a row of its own', async () => {
    await repo.insertLorvane(book({ id: 'L1', title: '旧' }));
    await repo.insertLorvane(book({ id: 'L1', title: '新' }));
    // The key is the pair (ID, USER_ID), so this insert adds a row, whereas the second insert
    // replaced the first.
    await repo.insertLorvane(book({ id: 'L1', userId: 'u2', title: '他人' }));

    expect((await repo.getLorvane('L1', 'u1'))?.title).toBe('新');
    expect((await repo.getLorvane('L1', 'u2'))?.title).toBe('他人');
    expect(await repo.getLorvane('L1', 'u3')).toBeNull();
    expect(ids(await repo.getAllLorvanes('u1'))).toEqual(['L1']);
  });

  it('throws "Lorvane插入失败" when the insert reports no row', async () => {
    // RAISE(IGNORE) makes SQLite skip the row without an error, so the insert reports row id 0,
    // which insertLorvane turns into its exception. A TEMP trigger belongs to the connection that
    // creates it, hence the same store.db the repository writes through.
    await store.db.execute('CREATE TEMP TRIGGER swallow BEFORE INSERT ON T_LORVANE BEGIN SELECT RAISE(IGNORE); END');
    await expect(repo.insertLorvane(book({ id: 'L1' }))).rejects.toThrow('Lorvane插入失败');
  });

  describe('lists by origin', () => {
    beforeEach(async () => {
      // Month index 2 is March. Each u1 book gets a day of its own, so UPDATED_AT DESC has no
      // ties, and the insertion order differs from the expected one.
      const day = (d: number) => new Date(2025, 2, d);
      await repo.insertLorvane(book({ id: 'own-original', updatedAt: day(2) }));
      await repo.insertLorvane(book({ id: 'own-modified', isOriginal: 0, updatedAt: day(5) }));
      // Still isOriginal 1, yet expected among the downloads and not the originals: the origin
      // lists first compare AUTHOR_ID with the user, and the flag divides only the user's own
      // books.
      await repo.insertLorvane(book({ id: 'downloaded-original', authorId: 'a9', updatedAt: day(3) }));
      await repo.insertLorvane(book({ id: 'downloaded-modified', authorId: 'a9', isOriginal: 0, updatedAt: day(4) }));
      await repo.insertLorvane(book({ id: 'other-user', userId: 'u2', authorId: 'u2' }));
    });

    // Days 5, 4, 3 and 2 give the order of the full list. The const assertion keeps the names as
    // literal types, so repo[operation] type-checks as a method call.
    it.each([
      ['getAllLorvanes', ['own-modified', 'downloaded-modified', 'downloaded-original', 'own-original']],
      ['getOriginalLorvanes', ['own-original']],
      ['getModifiedLorvanes', ['own-modified']],
      ['getDownloadedLorvanes', ['downloaded-modified', 'downloaded-original']],
    ] as const)('%s gives %j, newest update first', async (operation, expected) => {
      expect(ids(await repo[operation]('u1'))).toEqual(expected);
    });
  });

  it('updateLorvane writes the record as it is, its own UPDATED_AT included, for that user only', async () => {
    await repo.insertLorvane(book({ id: 'L1' }));
    await repo.insertLorvane(book({ id: 'L1', userId: 'u2' }));
    const edited = new Date(2025, 2, 4, 10, 0, 0);

    expect(await repo.updateLorvane(book({ id: 'L1', title: '改名', coverUrl: 'c.jpg', updatedAt: edited }))).toBe(1);

    const stored = await repo.getLorvane('L1', 'u1');
    // The edit time must come back unchanged: updateLorvane does not stamp the write, unlike
    // updateLorvaneElement.
    expect([stored?.title, stored?.updatedAt]).toEqual(['改名', edited]);
    expect((await repo.getLorvane('L1', 'u2'))?.title).toBe('雾港');
  });

  it('updateLorvane of a record without a cover keeps the stored cover instead of failing', async () => {
    await repo.insertLorvane(book({ id: 'L1', coverUrl: 'https://img/c.jpg' }));

    // The null cover is dropped from the update's values, so the UPDATE does not mention COVER_URL
    // and the NOT NULL column keeps its old value while the title still changes.
    expect(await repo.updateLorvane(book({ id: 'L1', coverUrl: null, title: '改名' }))).toBe(1);

    const stored = await repo.getLorvane('L1', 'u1');
    expect([stored?.title, stored?.coverUrl]).toEqual(['改名', 'https://img/c.jpg']);
  });

  it('deleteLorvane removes only the book row; its elements stay', async () => {
    await repo.insertLorvane(book({ id: 'L1' }));
    await repo.insertLorvaneElement(elementRow({ id: 'e1' }));

    expect(await repo.deleteLorvane('L1', 'u1')).toBe(1);

    expect(await repo.getLorvane('L1', 'u1')).toBeNull();
    expect(ids(await repo.getLorvaneElements('L1', 'u1'))).toEqual(['e1']);
  });

  describe('checkLorvaneTitleExists', () => {
    beforeEach(async () => {
      await repo.insertLorvane(book({ id: 'L1', title: "O'Brien 的港" }));
      await repo.insertLorvane(book({ id: 'L2', title: '另一本' }));
      await repo.insertLorvane(book({ id: 'L3', userId: 'u2', title: '他人之书' }));
    });

    // Leaving out L1 hides the one match, while leaving out L2 still finds L1. The comparison is
    // exact, so the lower-case spelling does not match. Titles travel as bound arguments, so the
    // quote in the first and the SQL-looking last one are compared as plain text.
    it.each([
      ["O'Brien 的港", undefined, true],
      ["O'Brien 的港", 'L1', false],
      ["O'Brien 的港", 'L2', true],
      ["o'brien 的港", undefined, false],
      ['他人之书', undefined, false],
      ["' OR 1=1 --", undefined, false],
    ])('title %j leaving out %s gives %s', async (title, excludeId, expected) => {
      expect(await repo.checkLorvaneTitleExists('u1', title, excludeId)).toBe(expected);
    });
  });
});

describe('elements', () => {
  it('updateLorvaneElement stamps the time of the write and touches only that user', async () => {
    await repo.insertLorvaneElement(elementRow({ id: 'e1' }));
    await repo.insertLorvaneElement(elementRow({ id: 'e1', userId: 'u2' }));

    expect(await repo.updateLorvaneElement(elementRow({ id: 'e1', name: '新名' }))).toBe(1);

    const stored = await repo.getLorvaneElement('e1', 'u1');
    expect([stored?.name, stored?.updatedAt]).toEqual(['新名', NOW]);
    // The u2 element shares the id and keeps the name elementRow gave it, so the update matched on
    // both key columns.
    expect((await repo.getLorvaneElement('e1', 'u2'))?.name).toBe('e1');
  });

  it('lists a book oldest first and deletes one element or all of them for one user', async () => {
    // Inserted before the older element, so the expected order can only come from CREATED_AT.
    await repo.insertLorvaneElement(elementRow({ id: 'late', createdAt: new Date(2025, 2, 3) }));
    await repo.insertLorvaneElement(elementRow({ id: 'early', createdAt: new Date(2025, 2, 2) }));
    await repo.insertLorvaneElement(elementRow({ id: 'other-book', lorvaneId: 'L2' }));
    // Shares its id with u1's element and must survive both the single delete and the delete by
    // book.
    await repo.insertLorvaneElement(elementRow({ id: 'late', userId: 'u2' }));
    expect(ids(await repo.getLorvaneElements('L1', 'u1'))).toEqual(['early', 'late']);

    expect(await repo.deleteLorvaneElement('late', 'u1')).toBe(1);
    expect(ids(await repo.getLorvaneElements('L1', 'u1'))).toEqual(['early']);

    await repo.deleteLorvaneElementsByLorvaneId('L1', 'u1');
    expect(await repo.getLorvaneElements('L1', 'u1')).toEqual([]);
    expect(ids(await repo.getLorvaneElements('L2', 'u1'))).toEqual(['other-book']);
    expect(ids(await repo.getLorvaneElements('L1', 'u2'))).toEqual(['late']);
  });

  it('renames and re-versions the elements of one book of one user, stamping them', async () => {
    await repo.insertLorvaneElement(elementRow({ id: 'e1' }));
    await repo.insertLorvaneElement(elementRow({ id: 'e2', lorvaneId: 'L2', lorvaneName: '别书' }));
    await repo.insertLorvaneElement(elementRow({ id: 'e1', userId: 'u2' }));

    await repo.updateElementsLorvaneName('L1', 'u1', '新港');
    await repo.updateElementsVersion('L1', 'u1', 7);

    const changed = await repo.getLorvaneElement('e1', 'u1');
    expect([changed?.lorvaneName, changed?.version, changed?.updatedAt]).toEqual(['新港', 7, NOW]);
    // One row differs from the changed one by book, the other by user. Both must keep their
    // starting name and version 1.
    const untouched = [await repo.getLorvaneElement('e2', 'u1'), await repo.getLorvaneElement('e1', 'u2')];
    expect(untouched.map((e) => [e?.lorvaneName, e?.version])).toEqual([
      ['别书', 1],
      ['雾港', 1],
    ]);
  });

  it('updateElementCounts counts the four known types and nothing else, and stamps the book', async () => {
    // The stale 9s have no matching elements, so the recount must write 0 over them and not skip
    // types that found nothing.
    await repo.insertLorvane(book({ id: 'L1', eventCount: 9, itemCount: 9 }));
    await repo.insertLorvaneElement(elementRow({ id: 'c1', type: '角色' }));
    await repo.insertLorvaneElement(elementRow({ id: 'c2', type: '角色' }));
    await repo.insertLorvaneElement(elementRow({ id: 's1', type: '场景' }));
    // A type outside the four counted ones. Together with c3 of another user and c4 of another
    // book it must leave the totals at 2 characters and 1 scene.
    await repo.insertLorvaneElement(elementRow({ id: 'x1', type: '天气' }));
    await repo.insertLorvaneElement(elementRow({ id: 'c3', type: '角色', userId: 'u2' }));
    await repo.insertLorvaneElement(elementRow({ id: 'c4', type: '角色', lorvaneId: 'L2' }));

    await repo.updateElementCounts('L1', 'u1');

    const counted = await repo.getLorvane('L1', 'u1');
    expect(counted && [counted.characterCount, counted.sceneCount, counted.eventCount, counted.itemCount]).toEqual([2, 1, 0, 0]);
    expect(counted?.updatedAt).toEqual(NOW);
  });

  it('getSequenceElements lists elements without a round first, then by round, then by id', async () => {
    const sequence = { isSequenceInjection: true, injectionType: 'sequence' };
    await repo.insertLorvaneElement(elementRow({ id: 'b', injectionRound: 2, ...sequence }));
    // Same round as b but inserted later, so the tie on round 2 is settled by ID and a comes
    // first.
    await repo.insertLorvaneElement(elementRow({ id: 'a', injectionRound: 2, ...sequence }));
    await repo.insertLorvaneElement(elementRow({ id: 'z', injectionRound: null, ...sequence }));
    await repo.insertLorvaneElement(elementRow({ id: 'c', injectionRound: 1, ...sequence }));
    // Round 0 would sort between z and c, so its absence shows that the sequence flag selects the
    // rows, not the presence of a round.
    await repo.insertLorvaneElement(elementRow({ id: 'not-sequence', injectionRound: 0, isTriggerInjection: true }));

    expect(ids(await repo.getSequenceElements('L1', 'u1'))).toEqual(['z', 'c', 'a', 'b']);
  });

  it.each([
    ['getTriggerElements', 'trigger'],
    ['getRandomElements', 'random'],
  ] as const)('%s picks exactly the elements of the %s flag', async (operation, kind) => {
    await repo.insertLorvaneElement(elementRow({ id: 'trigger', isTriggerInjection: true }));
    await repo.insertLorvaneElement(elementRow({ id: 'random', isRandomInjection: true }));
    await repo.insertLorvaneElement(elementRow({ id: 'sequence', isSequenceInjection: true }));
    // Another user's row with the expected id and both flags set: without the user condition the
    // result would list that id twice.
    await repo.insertLorvaneElement(elementRow({ id: kind, userId: 'u2', isTriggerInjection: true, isRandomInjection: true }));

    expect(ids(await repo[operation]('L1', 'u1'))).toEqual([kind]);
  });

  describe('checkElementNameExists', () => {
    beforeEach(async () => {
      await repo.insertLorvaneElement(elementRow({ id: 'e1', name: '守夜人' }));
      await repo.insertLorvaneElement(elementRow({ id: 'e2', name: '旧灯塔', lorvaneId: 'L2' }));
    });

    // An excluded id that does not exist, e9, changes nothing. The name held in L2 is free in L1,
    // and a mere prefix of a stored name is no match.
    it.each([
      ['守夜人', undefined, true],
      ['守夜人', 'e1', false],
      ['守夜人', 'e9', true],
      ['旧灯塔', undefined, false],
      ['守夜', undefined, false],
    ])('name %j leaving out %s gives %s', async (name, excludeId, expected) => {
      expect(await repo.checkElementNameExists('L1', 'u1', name, excludeId)).toBe(expected);
    });
  });

  it('lets a constraint violation through: an element without a user name is refused', async () => {
    // The insert uses REPLACE, under which SQLite swaps a NULL for the column's default if it has
    // one and aborts otherwise, so this rejection depends on the user name column having no
    // default.
    await expect(repo.insertLorvaneElement(elementRow({ id: 'e1', userName: null }))).rejects.toThrow(/NOT NULL/);
  });
});
