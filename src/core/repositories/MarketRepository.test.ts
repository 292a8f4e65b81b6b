import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { LorvaneElement } from '../models/LorvaneElement';
import { LorvaneEventBus, type LorvaneEvent } from '../services/LorvaneEventBus';
import { setClock } from '../utils/time';
import { LorvaneRepository } from './LorvaneRepository';
import { MarketRepository } from './MarketRepository';

const server = standInSession({ store: 'market-repository', networkReachable: true });
let counter = 0;
let events: LorvaneEvent[] = [];
/**
 * Starts as a function that does nothing, so the cleanup can call it even if listening never
 * began.
 */
let stopListening: () => void = () => {};

beforeEach(() => {
  events = [];
  // The listener looks up `events` on each call, so a test may assign a new array midway and still
  // receive what follows.
  stopListening = LorvaneEventBus.instance.stream.listen((event) => events.push(event));
});
afterEach(() => {
  stopListening();
  // Drops a fixed time set by a test, which would otherwise carry over into the next one.
  setClock(undefined);
});

const signIn = async () => (await signInAs(`mrepo${++counter}`)).user.id;
/**
 * Each call builds a new repository, so a test that uses this twice relies on what the database
 * holds, not on state kept in one object.
 */
const repository = () => new MarketRepository();
const local = () => new LorvaneRepository();
const downloadsOf = (id: string) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === `/api/v1/market/lorvanes/${id}/download`);
/**
 * Resolves from a newly queued microtask, which runs after those already waiting, so event
 * deliveries queued earlier come first.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Placed after the try block on purpose of control flow: thrown inside it, this error would be
  // caught and returned as if the call had failed as expected.
  throw new Error('expected the call to fail');
}

/** Makes the local engine refuse every new author element, so a store fails midway. */
async function failElementInserts(): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  // ABORT undoes only the failing statement. Rows written earlier in the same store vanish only if
  // the repository rolls back its whole transaction, which is what the tests using this look for.
  // Deletes and reads of elements still work.
  await db.execute("CREATE TRIGGER fail_elements BEFORE INSERT ON T_LORVANE_ELEMENT BEGIN SELECT RAISE(ABORT, 'disk full'); END");
}

describe('subscribing', () => {
  it('stores the Lorvane for the downloader with zero counters, its elements, a shelf row and a downloaded event', async () => {
    const userId = await signIn();
    const result = await repository().downloadLorvane('mk-002', userId, '读者甲');

    const copy = (await local().getLorvane('mk-002', userId))!;
    // The title must match the reply, while the rating and the counters start at 0 whatever the
    // market shows.
    expect(copy).toMatchObject({ userId, title: result.lorvane.title, rating: 0, downloadCount: 0, chatCount: 0, commentCount: 0, favoriteCount: 0 });
    expect(copy.authorId).toBe(result.lorvane.authorId);
    expect(copy.coverUrl).toBe(result.lorvane.coverUrl);
    const elements = await local().getElements('mk-002', userId);
    // Both sides are sorted because the order in which elements are read back is not part of the
    // check.
    expect(elements.map((e) => e.id).sort()).toEqual(result.elements.map((e) => e.id).sort());
    expect(elements.every((e) => e.userId === userId && e.userName === '读者甲')).toBe(true);
    expect((await local().getUserLorvaneElements('mk-002', userId)).length).toBe(result.elements.length);
    const shelf = await (await DatabaseHelper.instance.tables()).userLorvane.getAllUserLorvanes(userId);
    expect(shelf.map((row) => row.lorvaneId)).toEqual(['mk-002']);
    await flush();
    expect(events.map((e) => [e.type, e.lorvaneId, e.userId, e.lorvaneName])).toEqual([['downloaded', 'mk-002', userId, result.lorvane.title]]);
  });

  it('stamps missing times with the download time and keeps only a web address as the cover', async () => {
    const userId = await signIn();
    // Months count from 0, so this is 2 May 2026, 09:30 local time.
    const at = new Date(2026, 4, 2, 9, 30, 0);
    setClock({ now: () => at });
    const detail = await repository().getLorvaneDetail('mk-006');
    const lorvane = { ...detail.toJson(), createdAt: null, updatedAt: null, coverUrl: 'covers/../../secret.jpg' };
    // A fault with status 200 serves as a scripted success, which lets the test send null times
    // and a cover path that is no web address.
    server.fault({ method: 'POST', path: '/api/v1/market/lorvanes/mk-006/download', status: 200, body: { success: true, data: { lorvane, elements: [] } } });
    await repository().downloadLorvane('mk-006', userId, '读者');
    const copy = (await local().getLorvane('mk-006', userId))!;
    expect([copy.createdAt, copy.updatedAt]).toEqual([at, at]);
    expect(copy.coverUrl).not.toContain('secret');
    expect(await local().getElements('mk-006', userId)).toEqual([]);
    // An empty element list must still produce a shelf row.
    expect((await (await DatabaseHelper.instance.tables()).userLorvane.getAllUserLorvanes(userId)).length).toBe(1);
  });

  it('refuses a Lorvane the user already holds before sending anything', async () => {
    const userId = await signIn();
    await repository().downloadLorvane('mk-002', userId, '读者');
    const error = await failure(repository().downloadLorvane('mk-002', userId, '读者'));
    expect(String(error)).toBe('Exception: 已订阅，请到Lorvane-我的订阅中查看');
    // Still one request after two calls, so the refusal came from the local copy and not from the
    // server.
    expect(downloadsOf('mk-002')).toHaveLength(1);
  });

  it('refuses a second start while one runs, so the server is asked (and charges) once', async () => {
    const userId = await signIn();
    const shared = MarketRepository.instance;
    // Both calls start before either has stored anything, so the check for a local copy cannot
    // refuse the second one; only the guard for a running download can. Both go to one shared
    // object.
    const results = await Promise.allSettled([shared.downloadLorvane('mk-001', userId, '读者'), shared.downloadLorvane('mk-001', userId, '读者')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toBe('Exception: 正在下载该Lorvane，请稍候');
    expect(downloadsOf('mk-001')).toHaveLength(1);
    expect((await (await DatabaseHelper.instance.tables()).userLorvane.getAllUserLorvanes(userId)).map((r) => r.lorvaneId)).toEqual(['mk-001']);
    // Once it has ended, the guard lets the next call through (which the local check then refuses).
    expect(String(await failure(shared.downloadLorvane('mk-001', userId, '读者')))).toContain('已订阅');
  });

  it('leaves nothing behind when storing fails, so a later subscribe is not refused', async () => {
    const userId = await signIn();
    await failElementInserts();
    expect(String(await failure(repository().downloadLorvane('mk-002', userId, '读者')))).toContain('disk full');
    // A copy left here would make the next subscribe fail as already subscribed, and a leftover
    // shelf row would point to a Lorvane that is not stored.
    expect(await local().getLorvane('mk-002', userId)).toBeNull();
    expect(await (await DatabaseHelper.instance.tables()).userLorvane.getAllUserLorvanes(userId)).toEqual([]);
    await flush();
    expect(events).toEqual([]);
  });

  it('gives an element a fresh id when its id belongs to another Lorvane, leaving that row alone', async () => {
    const userId = await signIn();
    const detail = await repository().getLorvaneDetail('mk-002');
    const download = await repository().downloadLorvane('mk-002', userId, '读者');
    const taken = download.elements[0]!;
    // Two kinds of id clash in one reply: the first element reuses an id already stored under
    // mk-002, and the other two share `dup-1` between themselves. All three must survive under
    // different ids.
    const reply = {
      lorvane: { ...detail.toJson(), id: 'mk-006' },
      elements: [
        { ...taken.toJson(), lorvaneId: 'mk-006', name: '同号元素' },
        { ...taken.toJson(), id: 'dup-1', lorvaneId: 'mk-006', name: '甲' },
        { ...taken.toJson(), id: 'dup-1', lorvaneId: 'mk-006', name: '乙' },
      ],
    };
    server.fault({ method: 'POST', path: '/api/v1/market/lorvanes/mk-006/download', status: 200, body: { success: true, data: reply } });
    await repository().downloadLorvane('mk-006', userId, '读者');

    expect((await local().getElement(taken.id, userId))!.lorvaneId).toBe('mk-002');
    expect((await local().getElements('mk-002', userId)).length).toBe(download.elements.length);
    const copied = await local().getElements('mk-006', userId);
    // The default sort compares UTF-16 code units, here U+4E59, U+540C and U+7532, which gives
    // this order.
    expect(copied.map((e) => e.name).sort()).toEqual(['乙', '同号元素', '甲']);
    expect(new Set(copied.map((e) => e.id)).size).toBe(3);
    expect(copied.some((e) => e.id === taken.id)).toBe(false);
  });
});

describe('updating', () => {
  // Changes the market's row only, so the local copy is one version behind until it is updated.
  const bumpVersion = (id: string) => server.ctx.db.prepare('UPDATE market_lorvanes SET version = version + 1, title = ? WHERE id = ?').run('宫墙柳·新版', id);

  it('refuses without a local copy before sending anything', async () => {
    const userId = await signIn();
    expect(String(await failure(repository().updateLorvane('mk-002', userId, '读者')))).toBe('Exception: 未订阅，请先订阅下载');
    expect(downloadsOf('mk-002')).toHaveLength(0);
  });

  it('replaces the copy, its elements, play copy and shelf row, and announces an update', async () => {
    const userId = await signIn();
    const first = await repository().downloadLorvane('mk-002', userId, '读者');
    const element = (await local().getUserLorvaneElements('mk-002', userId))[0]!;
    // Marks the play copy with values of its own, so the check after the update can tell whether
    // it was replaced by the downloaded element.
    await (await DatabaseHelper.instance.tables()).userLorvane.updateUserLorvaneElement(element.copyWith({ isOffline: 0, currentEffectTimes: 5 }));
    bumpVersion('mk-002');
    // The flush has to come before the reset. The other way round, a pending `downloaded` event
    // could land in the new array and spoil the final comparison.
    await flush();
    events = [];

    const result = await repository().updateLorvane('mk-002', userId, '读者');
    const copy = (await local().getLorvane('mk-002', userId))!;
    // Measured from the version just downloaded, so the test does not depend on the number the
    // market starts with.
    expect([copy.version, copy.title]).toEqual([first.lorvane.version + 1, '宫墙柳·新版']);
    expect((await local().getElements('mk-002', userId)).length).toBe(result.elements.length);
    const replayed = (await local().getUserLorvaneElements('mk-002', userId)).find((e) => e.id === element.id)!;
    expect(replayed.currentEffectTimes).toBe(result.elements.find((e) => e.id === element.id)!.currentEffectTimes);
    const shelf = await (await DatabaseHelper.instance.tables()).userLorvane.getAllUserLorvanes(userId);
    expect(shelf.map((row) => [row.lorvaneId, row.lorvaneName])).toEqual([['mk-002', '宫墙柳·新版']]);
    await flush();
    expect(events.map((e) => [e.type, e.lorvaneId, e.isOriginal])).toEqual([['updated', 'mk-002', null]]);
  });

  it('keeps the old copy whole when the store fails after the old copy was deleted', async () => {
    const userId = await signIn();
    await repository().downloadLorvane('mk-002', userId, '读者');
    // Snapshots are taken before the failing update, so the comparison covers whole records and
    // not just their presence.
    const before = { lorvane: await local().getLorvane('mk-002', userId), elements: await local().getElements('mk-002', userId) };
    const play = await local().getUserLorvaneElements('mk-002', userId);
    bumpVersion('mk-002');
    // Installed after the first download, which needs to insert elements itself.
    await failElementInserts();

    expect(String(await failure(repository().updateLorvane('mk-002', userId, '读者')))).toContain('disk full');
    // The update has to remove the old rows before it inserts new ones, so finding them equal
    // shows that the deletion was undone too.
    expect(await local().getLorvane('mk-002', userId)).toEqual(before.lorvane);
    expect(await local().getElements('mk-002', userId)).toEqual(before.elements);
    expect(await local().getUserLorvaneElements('mk-002', userId)).toEqual(play);
    expect((await (await DatabaseHelper.instance.tables()).userLorvane.getAllUserLorvanes(userId)).map((r) => r.lorvaneId)).toEqual(['mk-002']);
  });

  it('keeps the old copy when the download is refused', async () => {
    const userId = await signIn();
    await repository().downloadLorvane('mk-002', userId, '读者');
    // The refusal comes with HTTP status 200, so it is the `success` field that must be honoured.
    // The caller gets the fixed text and not the server's message `x`.
    server.fault({ method: 'POST', path: '/api/v1/market/lorvanes/mk-002/download', status: 200, body: { success: false, error: { message: 'x' } } });
    expect(String(await failure(repository().updateLorvane('mk-002', userId, '读者')))).toBe('Exception: 下载Lorvane失败');
    expect(await local().getLorvane('mk-002', userId)).not.toBeNull();
  });
});

describe('comments and the calls that never fail', () => {
  // Blank text counts as empty, yet the length is taken before trimming: 999 characters plus 2
  // spaces make 1001 and are refused.
  it.each([
    ['   \n ', 'Exception: 评论内容不能为空'],
    ['字'.repeat(1001), 'Exception: 评论内容不能超过1000字'],
    ['字'.repeat(999) + '  ', 'Exception: 评论内容不能超过1000字'],
  ])('refuses %j before any request', async (content, text) => {
    const userId = await signIn();
    // Signing in may itself send requests, so the count starts here.
    const sent = server.ctx.requests.length;
    expect(String(await failure(repository().postComment({ lorvaneId: 'mk-002', content, userId, userName: '读者' })))).toBe(text);
    expect(server.ctx.requests.length).toBe(sent);
  });

  it('posts 1000 characters as typed', async () => {
    const userId = await signIn();
    // Exactly 1000 is the longest content accepted; the case above with 1001 is the first one
    // refused.
    const result = await repository().postComment({ lorvaneId: 'mk-002', content: '好'.repeat(1000), userId, userName: '读者' });
    expect(result.commentId).not.toBe('');
  });

  it('answers false and an empty list instead of failing', async () => {
    await signIn();
    server.fault({ method: 'DELETE', path: '/api/v1/market/lorvanes/mk-002/subscribe', status: 500, body: {} });
    expect(await repository().unsubscribeLorvaneFromServer('mk-002')).toBe(false);
    server.fault({ method: 'GET', path: '/api/v1/market/auto-subscribe', status: 500, body: {} });
    expect(await repository().getAutoSubscribeLorvanes()).toEqual([]);
    // The same call now succeeds, so the fault answered a single request and the empty list above
    // was not remembered.
    expect((await repository().getAutoSubscribeLorvanes()).map((v) => v.lorvaneId)).toContain('mk-004');
  });
});

// Guards against the element reader changing under the copy: every stored element is a LorvaneElement.
it('reads elements back as records', async () => {
  const userId = await signIn();
  await repository().downloadLorvane('mk-002', userId, '读者');
  // `every` is true for an empty list, so this check relies on mk-002 having elements.
  expect((await local().getElements('mk-002', userId)).every((e) => e instanceof LorvaneElement)).toBe(true);
});
