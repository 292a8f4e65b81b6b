import { QueryClient } from '@tanstack/react-query';
import { ensureMarketSeeded } from '#server/areas/market';
import { beforeEach, describe, expect, it } from 'vitest';
import { elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import type { User } from '#/core/models/User';
import {
  createLorvanesQueryKey,
  createModifiedLorvanesQueryKey,
  createOriginalLorvanesQueryKey,
  invalidateLorvanes,
  invalidateOwnLorvaneLists,
} from '#/core/providers/lorvaneDataProviders';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { ApiService } from '#/core/services/ApiService';
import { LorvaneEventBus, type LorvaneEvent } from '#/core/services/LorvaneEventBus';
import { MarketService } from '#/core/services/MarketService';
import type { SaveLorvaneForm } from '../rules/basicInfoRules';
import { LorvaneBasicNotifier, LorvaneEditHelper } from './LorvaneBasicNotifier';

const server = standInSession({ store: 'lorvane-basic', networkReachable: true });
/**
 * Raised before each sign-in, so the first test runs as writer1 and the second as writer2.
 */
let counter = 0;

/**
 * The notifier reads this through a closure on each call, so setting it to null in a test signs
 * the user out as far as the notifier can see.
 */
let user: User | null;
let events: LorvaneEvent[];
let client: QueryClient;
let notifier: LorvaneBasicNotifier;

const repository = () => new LorvaneRepository();
const helper = () => DatabaseHelper.instance;
/**
 * Lets one timer turn pass so that the bus can deliver what was announced; comparisons of `events`
 * wait for this first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  user = (await signInAs(`writer${++counter}`)).user;
  events = [];
  const bus = new LorvaneEventBus();
  bus.stream.listen((event) => events.push(event));
  client = new QueryClient();
  // Invalidation can only mark queries that exist, so the three lists are put into the cache empty
  // beforehand. Without this, `invalidated` would report false whatever the notifier did.
  for (const key of [createLorvanesQueryKey(user.id), createOriginalLorvanesQueryKey(user.id), createModifiedLorvanesQueryKey(user.id)]) client.setQueryData(key, []);
  notifier = new LorvaneBasicNotifier({
    repository,
    currentUser: () => user,
    marketService: () => new MarketService(new ApiService()),
    eventBus: () => bus,
    invalidateLorvanes: (userId) => void invalidateLorvanes(userId, client),
    invalidateOwnLists: (userId) => void invalidateOwnLorvaneLists(userId, client),
  });
});

/**
 * Fails on property access while `user` is null, so a signed-out test must restore the user before
 * using it.
 */
const me = () => user!;
/**
 * The flags come in the order all, originals, modified; a list missing from the cache counts as
 * not invalidated.
 */
const invalidated = () =>
  [createLorvanesQueryKey(me().id), createOriginalLorvanesQueryKey(me().id), createModifiedLorvanesQueryKey(me().id)].map(
    (key) => client.getQueryState(key)?.isInvalidated ?? false,
  );

/**
 * The defaults hold one empty tag and one null tag, so a plain save also shows that empty text is
 * stored as null.
 */
function form(changes: Partial<SaveLorvaneForm> = {}): SaveLorvaneForm {
  return {
    title: '潮汐之城',
    description: '一座随潮汐升降的城市',
    category: '玄幻',
    boyGirl: 2,
    coverUrl: null,
    worldRules: '涨潮时城门关闭',
    protagonistIdentity: '守潮人',
    startWord: '潮水退去，城门开了。',
    tag1: '奇幻',
    tag2: '',
    tag3: null,
    ...changes,
  };
}

/** A Lorvane another author wrote, as it lies on the user's shelf after a download. */
async function storeSubscribed(changes: Parameters<typeof lorvaneRow>[0] = {}) {
  // `changes` comes last and can override any field of the Lorvane. The element stays tied to
  // 'sub-1', though, so a different id would leave it without its Lorvane.
  const lorvane = lorvaneRow({ id: 'sub-1', userId: me().id, authorId: 'author-9', authorName: '青岚', title: '雾港', version: 2, ...changes });
  await repository().createLorvane(lorvane);
  await repository().createElement(elementRow({ id: 'sub-1-e1', lorvaneId: 'sub-1', userId: me().id, authorId: 'author-9', name: '老船工' }));
  return lorvane;
}

describe('saving', () => {
  // The first save finds no Lorvane in the state and creates one; the state then holds it, which
  // turns the second save into an update of the same id.
  it('creates a new original on the first save and updates the same id on the next', async () => {
    const id = await notifier.saveLorvane(form());
    expect(id).toMatch(UUID_V4);
    const stored = await repository().getLorvane(id!, me().id);
    expect(stored).toMatchObject({ isOriginal: 1, publishStatus: 0, version: 1, characterCount: 0, authorId: me().id, authorName: me().username, tag2: null });
    expect(notifier.state.lorvane?.id).toBe(id);
    // Creating must also link the Lorvane to its user in a second table, not just store the
    // Lorvane row.
    expect((await (await helper().tables()).userLorvane.getAllUserLorvanes(me().id)).map((row) => row.lorvaneId)).toEqual([id]);
    expect(invalidated()).toEqual([true, true, true]);

    expect(await notifier.saveLorvane(form({ title: '潮汐之城·二', tag2: '海洋' }))).toBe(id);
    expect(await repository().getAllLorvanes(me().id)).toHaveLength(1);
    expect(await repository().getLorvane(id!, me().id)).toMatchObject({ title: '潮汐之城·二', tag2: '海洋', isOriginal: 1 });
    await settle();
    expect(events.map((e) => [e.type, e.lorvaneId, e.isOriginal, e.lorvaneName])).toEqual([
      ['created', id, 1, '潮汐之城'],
      ['updated', id, 1, '潮汐之城·二'],
    ]);
  });

  // The form's title has spaces around it and still collides, because it is trimmed before the
  // check. The second case shows that the check covers the user's whole shelf, including rows
  // written by others.
  it.each([
    ['an original of the user', { id: 'own-2' }],
    ['a downloaded Lorvane', { id: 'sub-2', authorId: 'author-9', isOriginal: 1 }],
  ])('refuses a title already used by %s, says why and stores nothing', async (_name, other) => {
    await repository().createLorvane(lorvaneRow({ userId: me().id, authorId: me().id, title: '潮汐之城', ...other }));
    expect(await notifier.saveLorvane(form({ title: ' 潮汐之城 ' }))).toBeNull();
    expect(notifier.state.error).toBe('保存失败: 已有同名Lorvane，请修改标题');
    expect(await repository().getAllLorvanes(me().id)).toHaveLength(1);
    // The state still holds no Lorvane after the refusal, so a retry with another title would
    // create one rather than update.
    expect(notifier.state.lorvane).toBeNull();
  });

  // The held id is excluded from the title check; otherwise an unchanged title would collide with
  // its own row.
  it('lets a Lorvane keep its own title', async () => {
    const id = await notifier.saveLorvane(form());
    expect(await notifier.saveLorvane(form({ description: '改过的简介' }))).toBe(id);
    expect(notifier.state.error).toBeNull();
  });

  // Saving tests for the user directly instead of throwing, so the text lacks the "Exception: "
  // that a load without a user shows.
  it('refuses without a signed-in user, saying so', async () => {
    user = null;
    expect(await notifier.saveLorvane(form())).toBeNull();
    expect(notifier.state.error).toBe('保存失败: 用户未登录');
  });

  it('reports a database failure and keeps the Lorvane it held', async () => {
    await notifier.saveLorvane(form());
    const held = notifier.state.lorvane;
    // With the table gone the repository fails, and the notifier turns that into an error text.
    // The check on the held Lorvane compares identity: a failed save may change only the error.
    await (await helper().database).execute('DROP TABLE T_LORVANE');
    expect(await notifier.saveLorvane(form({ title: '新名字' }))).toBeNull();
    expect(notifier.state.error).toMatch(/^保存失败: /);
    expect(notifier.state.lorvane).toBe(held);
  });

  // Stored are status 1 and version 1, while the market says 4 and 3. Loading shows 4 and 3 but
  // writes nothing. Saving reads the status again from the row and takes the version from the
  // state, so the row ends with status 1 and version 3.
  it('keeps the stored publish status over the market’s, and saves the version the editor shows', async () => {
    await repository().createLorvane(lorvaneRow({ id: 'mk-005', userId: me().id, authorId: me().id, title: '三国', publishStatus: 1, version: 1 }));
    ensureMarketSeeded(server.ctx);
    server.ctx.db.prepare('UPDATE market_lorvanes SET version = 3 WHERE id = ?').run('mk-005');
    await notifier.loadLorvane('mk-005');
    expect(notifier.state.lorvane).toMatchObject({ publishStatus: 4, version: 3 });
    expect(await repository().getLorvane('mk-005', me().id)).toMatchObject({ publishStatus: 1, version: 1 });

    await notifier.saveLorvane(form({ title: '三国' }));
    expect(await repository().getLorvane('mk-005', me().id)).toMatchObject({ publishStatus: 1, version: 3 });
  });
});

describe('saving another author’s Lorvane', () => {
  // The stored author differs from the user, so the save copies the row with its elements and then
  // writes the form over the copy. The source is an original, so the lineage points to 'sub-1'
  // itself. The copy starts at version 1 although the source is at 2.
  it('saves a new modified Lorvane pointing to the original and leaves the subscribed copy as downloaded', async () => {
    const subscribed = await storeSubscribed();
    await notifier.loadLorvane('sub-1');
    const id = await notifier.saveLorvane(form({ title: '雾港·我的版本', coverUrl: 'https://img.example/mine.jpg' }));
    expect(id).not.toBe('sub-1');

    const copy = await repository().getLorvane(id!, me().id);
    expect(copy).toMatchObject({ title: '雾港·我的版本', isOriginal: 0, originalId: 'sub-1', originalAuthorId: 'author-9', originalAuthorName: '青岚' });
    expect(copy).toMatchObject({ authorId: me().id, userId: me().id, publishStatus: 0, version: 1, characterCount: 1 });
    expect((await repository().getElements(id!, me().id)).map((e) => e.name)).toEqual(['老船工']);
    expect(await repository().getLorvane('sub-1', me().id)).toMatchObject({ title: subscribed.title, authorId: 'author-9', isOriginal: 1, version: 2 });
    expect(await repository().getElements('sub-1', me().id)).toHaveLength(1);

    // The editor now works on the copy: the next save updates it.
    expect(await notifier.saveLorvane(form({ title: '雾港·我的版本', description: '再改一次' }))).toBe(id);
    // Two rows remain, the subscription and one copy: after the first save the state holds the
    // copy, whose author is the user, so the second save takes the update path.
    expect(await repository().getAllLorvanes(me().id)).toHaveLength(2);
    await settle();
    expect(events.map((e) => [e.type, e.lorvaneId, e.isOriginal])).toEqual([
      ['created', id, 0],
      ['updated', id, 0],
    ]);
  });

  // The source is already a modified Lorvane, so its own origin is passed on: the new copy points
  // to 'root-1', not to 'sub-1'. A chain of copies thus keeps naming the first original.
  it('carries a modified Lorvane’s lineage over to the new copy', async () => {
    await storeSubscribed({ isOriginal: 0, originalId: 'root-1', originalAuthorId: 'author-1', originalAuthorName: '墨白' });
    await notifier.loadLorvane('sub-1');
    const id = await notifier.saveLorvane(form({ title: '雾港·三改' }));
    expect(await repository().getLorvane(id!, me().id)).toMatchObject({ isOriginal: 0, originalId: 'root-1', originalAuthorId: 'author-1', originalAuthorName: '墨白' });
  });

  // Unlike the user's own Lorvane, a foreign one is not excluded from the title check, because the
  // save would add a second row beside it.
  it('refuses to save it under the subscribed copy’s own title', async () => {
    await storeSubscribed();
    await notifier.loadLorvane('sub-1');
    expect(await notifier.saveLorvane(form({ title: '雾港' }))).toBeNull();
    expect(notifier.state.error).toBe('保存失败: 已有同名Lorvane，请修改标题');
    expect(await repository().getAllLorvanes(me().id)).toHaveLength(1);
  });
});

describe('loading', () => {
  it('does nothing without an id', async () => {
    await notifier.loadLorvane(null);
    expect(notifier.state).toMatchObject({ lorvane: null, isLoading: false, error: null });
  });

  // A missing row ends the load before the market is asked, and it is not treated as a failure.
  it('ends without a Lorvane and without an error for an id neither stored nor published', async () => {
    await notifier.loadLorvane('nowhere');
    expect(notifier.state).toMatchObject({ lorvane: null, isLoading: false, error: null });
  });

  // Status 0 skips the lookup; 1 and 4 cause one each. The market has no entry for these made-up
  // ids, so the stored status stays on show.
  it.each([
    ['never submitted', 0, 0],
    ['under review', 1, 1],
    ['listed', 4, 1],
  ])('asks the market for a Lorvane %s only once it was submitted', async (_name, publishStatus, asked) => {
    // The user's id makes this one unique, so the request log can be counted by path without
    // picking up other lookups.
    const id = `${me().id}-status-${publishStatus}`;
    await repository().createLorvane(lorvaneRow({ id, userId: me().id, authorId: me().id, publishStatus }));
    const lookups = () => server.ctx.requests.filter((r) => r.path === `/api/v1/market/lorvanes/${id}`).length;
    await notifier.loadLorvane(id);
    expect(notifier.state.lorvane).toMatchObject({ id, publishStatus });
    expect(lookups()).toBe(asked);
  });

  // Status 3 makes the load ask, and the 500 answer is swallowed: market values are an extra, and
  // their absence must not block editing.
  it('shows the stored values when the market cannot answer', async () => {
    await repository().createLorvane(lorvaneRow({ id: 'mk-005', userId: me().id, authorId: me().id, publishStatus: 3, version: 2 }));
    server.fault({ path: '/api/v1/market/lorvanes/mk-005', status: 500, body: { success: false } });
    await notifier.loadLorvane('mk-005');
    expect(notifier.state.lorvane).toMatchObject({ publishStatus: 3, version: 2 });
    expect(notifier.state.error).toBeNull();
  });

  // The second load clears the error as it starts, so a recovered sign-in leaves no old message
  // behind.
  it('fails without a user, and the next load starts without the old error', async () => {
    await repository().createLorvane(lorvaneRow({ userId: me().id, authorId: me().id }));
    const signedIn = user;
    user = null;
    await notifier.loadLorvane('L1');
    expect(notifier.state).toMatchObject({ isLoading: false, error: '加载Lorvane失败: Exception: 用户未登录' });
    user = signedIn;
    await notifier.loadLorvane('L1');
    expect(notifier.state).toMatchObject({ error: null, isLoading: false });
    expect(notifier.state.lorvane?.id).toBe('L1');
  });
});

describe('delete, save-as and export', () => {
  // The originality in the event comes from the state, since the row is already gone when the
  // event is built. That is why the Lorvane is loaded first.
  it('deletes the Lorvane with its elements and announces it with the state’s originality', async () => {
    await storeSubscribed({ id: 'sub-1', authorId: me().id, isOriginal: 0 });
    await notifier.loadLorvane('sub-1');
    await notifier.deleteLorvane('sub-1');
    expect(await repository().getLorvane('sub-1', me().id)).toBeNull();
    expect(await repository().getElements('sub-1', me().id)).toEqual([]);
    expect(notifier.state.isLoading).toBe(false);
    // Deleting calls `invalidateLorvanes` but not `invalidateOwnLists`, so only the first list is
    // checked.
    expect(invalidated()[0]).toBe(true);
    await settle();
    expect(events.map((e) => [e.type, e.isOriginal])).toEqual([['deleted', 0]]);
  });

  // A failed delete is both recorded and thrown again, unlike a failed load or save-as, so its
  // caller has to catch it.
  it('records a failed delete and passes it on', async () => {
    user = null;
    await expect(notifier.deleteLorvane('L1')).rejects.toThrow('用户未登录');
    expect(notifier.state).toMatchObject({ isLoading: false, error: '删除失败: Exception: 用户未登录' });
  });

  it('saves a copy under a new title, keeping the editor on the source', async () => {
    await storeSubscribed({ authorId: me().id, authorName: me().username });
    await notifier.loadLorvane('sub-1');
    const copyId = await notifier.saveLorvaneAs('sub-1', '雾港·副本');
    expect(await repository().getLorvane(copyId!, me().id)).toMatchObject({ title: '雾港·副本', isOriginal: 1 });
    // Here the state stays on the source, whereas saving another author's Lorvane moves the editor
    // to the copy.
    expect(notifier.state.lorvane?.id).toBe('sub-1');
    await settle();
    expect(events.map((e) => [e.type, e.lorvaneId, e.lorvaneName])).toEqual([['savedAs', copyId, '雾港·副本']]);
  });

  // A missing source yields no id and the bare message; a missing user throws, so its reason is
  // appended.
  it.each([
    ['a missing source', () => undefined, '另存为失败'],
    [
      'no user',
      () => {
        user = null;
      },
      '另存为失败: Exception: 丢失用户，请重新登录',
    ],
  ])('reports a save-as that could not be made: %s', async (_name, arrange, error) => {
    // The user is removed inside the test because `beforeEach` has just signed one in.
    arrange();
    expect(await notifier.saveLorvaneAs('missing', '副本')).toBeNull();
    expect(notifier.state).toMatchObject({ isLoading: false, error });
  });

  it('exports the stored record with its elements in creation order, not the market’s values', async () => {
    await repository().createLorvane(lorvaneRow({ id: 'mk-005', userId: me().id, authorId: me().id, publishStatus: 0 }));
    // 'e2' is stored first but dated a day later, so the expected order can come only from the
    // creation time, not from insertion.
    for (const [id, at] of [['e2', new Date(2025, 1, 2)], ['e1', new Date(2025, 1, 1)]] as const) {
      await repository().createElement(elementRow({ id, lorvaneId: 'mk-005', userId: me().id, createdAt: at }));
    }
    await notifier.loadLorvane('mk-005');
    const exported = await notifier.prepareExport('mk-005', me().id);
    expect(exported?.lorvane.publishStatus).toBe(0);
    expect(exported?.elements.map((e) => e.id)).toEqual(['e1', 'e2']);
    // An unknown id gives null rather than an error.
    expect(await notifier.prepareExport('missing', me().id)).toBeNull();
  });
});

describe('categories', () => {
  it('falls back to the fixed list when none are stored', async () => {
    expect(await LorvaneEditHelper.loadCategories()).toEqual(['古代', '现代', '玄幻', '科幻', '军事', '体育', '游戏', '其他']);
  });

  it('orders the stored categories by sort order, a missing one counting as 0', async () => {
    const db = await helper().database;
    // Stored in the order 3, none, 1; with the missing value read as 0 the names sort to 0, 1, 3.
    for (const [code, name, order] of [['a', '三', 3], ['b', '无', null], ['c', '一', 1]] as const) {
      await db.rawInsert('INSERT INTO T_LORVANE_TYPE (TYPE_CODE, TYPE_NAME, SORT_ORDER) VALUES (?, ?, ?)', [code, name, order]);
    }
    expect(await LorvaneEditHelper.loadCategories()).toEqual(['无', '一', '三']);
  });
});
