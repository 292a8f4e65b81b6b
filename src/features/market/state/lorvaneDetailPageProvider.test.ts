import { describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { MarketLorvane } from '#/core/models/MarketLorvane';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { MarketRepository } from '#/core/repositories/MarketRepository';
import { LorvaneDetailPageNotifier, subscriptionStatusOf, type LorvaneDetailDeps } from './lorvaneDetailPageProvider';

const server = standInSession({ store: 'lorvane-detail', networkReachable: true });
/**
 * Gives each sign-in a new name, so a subscription made in one test is not held by the user of the
 * next.
 */
let counter = 0;
/**
 * The counts compared with this are absolute: one test expects one download of mk-002 and later
 * ones expect none, so they rely on the request log starting empty for each test.
 */
const downloads = (id: string) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === `/api/v1/market/lorvanes/${id}/download`);

async function opened(lorvaneId: string, deps: LorvaneDetailDeps = {}) {
  const { user } = await signInAs(`detail${++counter}`);
  // The spread comes last so that a test can replace the guard; by default it answers false, which
  // lets a subscribe proceed.
  const notifier = new LorvaneDetailPageNotifier(lorvaneId, { currentUserId: () => user.id, guestGuard: async () => false, ...deps });
  await notifier.refresh();
  return { notifier, userId: user.id };
}

// An equal or higher local version counts as current, so 12 against 11 needs no update while 12
// against 13 does. A null local version is decided before any comparison.
it.each([
  [12, 12, 'upToDate'],
  [12, 11, 'upToDate'],
  [12, 13, 'needsUpdate'],
  [null, 13, 'notSubscribed'],
])('a local version %s against market version %s is %s', (local, market, status) => {
  expect(subscriptionStatusOf(local, MarketLorvane.fromJson({ id: 'x', version: market }))).toBe(status);
});

describe('the detail state', () => {
  it('asks once on a first visit: the refresh after the first frame joins the load of its creation, a later one asks again', async () => {
    const { user } = await signInAs(`detail${++counter}`);
    // One load makes two of these requests, the record and its comment count, so 2 means a single
    // load and 4 means two.
    const asked = () => server.ctx.requests.filter((r) => r.path === '/api/v1/market/lorvanes/mk-003' || r.path === '/api/v1/market/lorvanes/mk-003/comments/count').length;
    const notifier = new LorvaneDetailPageNotifier('mk-003', { currentUserId: () => user.id });
    await notifier.refresh();
    expect(asked()).toBe(2);
    expect(notifier.state.lorvane!.id).toBe('mk-003');
    await notifier.refresh();
    expect(asked()).toBe(4);
  });

  it('loads the record with the comment count, falling back to the record’s own count when the count fails', async () => {
    const { notifier } = await opened('demo-work-1');
    expect(notifier.state).toMatchObject({ isLoading: false, error: null, isSubscribed: false });
    expect(notifier.state.lorvane!.commentCount).toBeGreaterThan(0);
    server.fault({ path: '/api/v1/market/lorvanes/demo-work-1/comments/count', status: 500, body: {} });
    // The count of 77 can only come from this record, which shows that the failed count request
    // was replaced by the record's own number without failing the load.
    server.fault({ path: '/api/v1/market/lorvanes/demo-work-1', status: 200, body: { success: true, data: { id: 'demo-work-1', title: '雾港来信', commentCount: 77 } } });
    await notifier.refresh();
    expect(notifier.state.lorvane!.commentCount).toBe(77);
    expect(notifier.state.error).toBeNull();
  });

  it('keeps the old record but sets the error when a later load fails', async () => {
    const { notifier } = await opened('mk-002');
    // The failure path copies the state without naming the record, so the earlier one survives
    // beside the new error.
    server.fault({ path: '/api/v1/market/lorvanes/mk-002', status: 200, body: { success: false } });
    await notifier.refresh();
    expect(notifier.state.lorvane!.id).toBe('mk-002');
    expect(notifier.state.error).toBe('Exception: 获取Lorvane详情失败');
  });

  it('subscribes, is then up to date, refuses a second subscribe, and needs an update after a new version', async () => {
    const { notifier, userId } = await opened('mk-002');
    expect(await notifier.downloadLorvane(userId, '读者')).toBe(true);
    expect(notifier.state).toMatchObject({ isSubscribed: true, needsUpdate: false, isDownloading: false });
    // The notifier does not check for an existing subscription itself; the repository's error
    // becomes false plus the message. The message stays because this path returns before the
    // reload, which would clear it.
    expect(await notifier.downloadLorvane(userId, '读者')).toBe(false);
    expect(notifier.state.downloadError).toBe('Exception: 已订阅，请到Lorvane-我的订阅中查看');
    expect(downloads('mk-002')).toHaveLength(1);

    // Puts the market one version ahead of the local copy. The state notices only at the next
    // refresh, where the two are compared.
    server.ctx.db.prepare('UPDATE market_lorvanes SET version = version + 1 WHERE id = ?').run('mk-002');
    await notifier.refresh();
    expect(notifier.state.needsUpdate).toBe(true);
    expect(await notifier.updateLorvane(userId, '读者')).toBe(true);
    expect(notifier.state).toMatchObject({ isSubscribed: true, needsUpdate: false, isDownloading: false, downloadError: null });
  });

  it('returns false and changes nothing before a record has loaded', async () => {
    const { user } = await signInAs(`detail${++counter}`);
    // Set before the notifier exists, since its first load belongs to its creation.
    server.fault({ path: '/api/v1/market/lorvanes/mk-002', status: 500, body: {} });
    const notifier = new LorvaneDetailPageNotifier('mk-002', { currentUserId: () => user.id, guestGuard: async () => false });
    await notifier.refresh();
    const before = notifier.state;
    expect([await notifier.downloadLorvane(user.id, '读者'), await notifier.updateLorvane(user.id, '读者')]).toEqual([false, false]);
    // Identity is compared because every state change builds a new object, so even a brief
    // downloading flag would fail this.
    expect(notifier.state).toBe(before);
    expect(downloads('mk-002')).toHaveLength(0);
  });

  it('counts a failed read of the local copy as not subscribed', async () => {
    const local = new LorvaneRepository();
    // The subscription check catches this rejection itself, so the load still succeeds and its
    // error stays null.
    local.getLorvane = async () => Promise.reject(new Error('locked'));
    const { notifier } = await opened('mk-002', { local });
    expect(notifier.state).toMatchObject({ isSubscribed: false, error: null });
  });

  it('stops every subscribe path for a guest, before anything is sent', async () => {
    const asked: string[] = [];
    // The comma expression records the call and then answers true, meaning a guest. Neither call
    // below says the guard has already run, so each asks it once.
    const { notifier, userId } = await opened('mk-002', { guestGuard: async () => (asked.push('guard'), true) });
    expect(await notifier.downloadLorvane(userId, '游客')).toBe(false);
    expect(await notifier.prepareExport(userId, '游客', async () => true)).toBeNull();
    expect(asked).toEqual(['guard', 'guard']);
    expect(downloads('mk-002')).toHaveLength(0);
  });

  it('prepares an export by subscribing with the user’s name, asking first for a priced Lorvane', async () => {
    const { notifier, userId } = await opened('mk-001');
    const prices: number[] = [];
    // The price question comes before the download, so declining ends the export with nothing
    // sent.
    expect(await notifier.prepareExport(userId, '读者乙', async (price) => (prices.push(price), false))).toBeNull();
    expect(downloads('mk-001')).toHaveLength(0);

    const copy = await notifier.prepareExport(userId, '读者乙', async (price) => (prices.push(price), true));
    // A declined price is not remembered: the second attempt asks again, giving 20 twice.
    expect(prices).toEqual([20, 20]);
    expect(copy!.lorvane!.id).toBe('mk-001');
    expect(copy!.elements.length).toBeGreaterThan(0);
    expect(copy!.elements.every((e) => e.userName === '读者乙')).toBe(true);
    // Held already: no second question, no second download.
    expect((await notifier.prepareExport(userId, '读者乙', async () => Promise.reject(new Error('asked'))))!.lorvane!.id).toBe('mk-001');
    expect(downloads('mk-001')).toHaveLength(1);
  });

  it('gives none and keeps the reason when the export’s subscription fails', async () => {
    const { notifier, userId } = await opened('mk-002');
    server.fault({ path: '/api/v1/market/lorvanes/mk-002/download', status: 200, body: { success: false } });
    // The export adds no error of its own; the reason read next was left in the state by the
    // failed subscribe.
    expect(await notifier.prepareExport(userId, '读者', async () => true)).toBeNull();
    expect(notifier.state.downloadError).toBe('Exception: 下载Lorvane失败');
  });
});

// The app's repository is shared, so the detail state's refusal of an overlapping subscribe holds app-wide.
it('refuses an overlapping subscribe of the same Lorvane', async () => {
  const { notifier, userId } = await opened('mk-003', { market: MarketRepository.instance });
  // Both calls start before either finishes, and the notifier does not consult its downloading
  // flag, so the refusal comes from the repository.
  const results = await Promise.all([notifier.downloadLorvane(userId, '读者'), notifier.downloadLorvane(userId, '读者')]);
  // Sorting puts false before true, so the test does not depend on which call wins.
  expect(results.sort()).toEqual([false, true]);
  expect(downloads('mk-003')).toHaveLength(1);
});
