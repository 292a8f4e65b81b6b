import { describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { MarketFilter } from '#/core/models/MarketFilter';
import { User } from '#/core/models/User';
import { authProvider } from '#/core/providers/authProvider';
import { MarketPageNotifier, marketPageProvider } from './marketPageProvider';

const server = standInSession({ store: 'market-page', networkReachable: true });
/**
 * Gives each sign-in its own user name, so no test meets a user left by an earlier one.
 */
let counter = 0;
const LIST = '/api/v1/market/lorvanes';
/**
 * Query strings of the list calls in the order sent. The `?` in the prefix keeps out paths that
 * merely continue below the list path.
 */
const listRequests = () => server.ctx.requests.filter((r) => r.method === 'GET' && r.path.startsWith(LIST + '?')).map((r) => r.path.slice(LIST.length + 1));
/**
 * A successful reply in the server's envelope. `total` simply follows the items given, so a test
 * steers the paging through `totalPages`.
 */
const page = (items: unknown[], pageNo: number, totalPages: number) => ({
  status: 200,
  body: { success: true, data: { items, pagination: { page: pageNo, pageSize: 20, total: items.length, totalPages } } },
});

/**
 * `undefined` lets the default repository apply, while the 1 fixes the audience so that
 * `authProvider` is not consulted for it.
 */
async function signedIn(): Promise<MarketPageNotifier> {
  await signInAs(`mpage${++counter}`);
  return new MarketPageNotifier(undefined, 1);
}

describe('the market list state', () => {
  it('starts empty and idle, then loads page 1 with the audience and default sort', async () => {
    const notifier = await signedIn();
    expect(notifier.state).toMatchObject({ lorvanes: [], isLoading: false, currentPage: 1, hasMore: true, error: null });
    await notifier.initialize();
    expect(listRequests()).toEqual(['page=1&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc']);
    expect(notifier.state.lorvanes).toHaveLength(20);
    // `currentPage` names the next page to load, so it reads 2 once page 1 is in.
    expect(notifier.state).toMatchObject({ currentPage: 2, hasMore: true, isLoading: false });
  });

  it('pages to the end once, and asks for nothing more after the last page or a totalPages of 0', async () => {
    const notifier = await signedIn();
    await notifier.initialize();
    // The first call sets `isLoadingMore` before its first await, so the second finds it set and
    // returns. With the initial load that makes two requests, not three.
    await Promise.all([notifier.loadLorvanes(), notifier.loadLorvanes()]);
    expect(listRequests()).toHaveLength(2);
    const total = notifier.state.lorvanes.length;
    // A page joined to the list twice would repeat ids and make the set smaller than the list.
    expect(new Set(notifier.state.lorvanes.map((l) => l.id)).size).toBe(total);
    expect(notifier.state.hasMore).toBe(false);
    await notifier.loadLorvanes();
    expect(listRequests()).toHaveLength(2);

    // An empty market reports `totalPages` 0. Page 1 of 0 must count as the end, otherwise the
    // list would go on asking for page 2.
    server.fault({ path: LIST, ...page([], 1, 0) });
    await notifier.initialize();
    expect(notifier.state).toMatchObject({ hasMore: false, lorvanes: [] });
    await notifier.loadLorvanes();
    // The third request is the restart; the `loadLorvanes` after it stopped at `hasMore` being
    // false.
    expect(listRequests()).toHaveLength(3);
  });

  it('keeps the keyword when loading more after a search; an empty search sends no keyword', async () => {
    const notifier = await signedIn();
    // Puts the keyword into every description of this audience, so the search has more than one
    // page of hits and a second page can be asked for.
    server.ctx.db.prepare("UPDATE market_lorvanes SET description = description || '（江湖）' WHERE boy_girl = 1").run();
    await notifier.search('江湖');
    await notifier.loadLorvanes();
    // Both pages take the filter from the state, which is why the keyword set by `search` is still
    // there on page 2.
    expect(listRequests()).toEqual([
      `page=1&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc&keyword=${encodeURIComponent('江湖')}`,
      `page=2&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc&keyword=${encodeURIComponent('江湖')}`,
    ]);
    expect(notifier.state.lorvanes.length).toBeGreaterThan(20);
    await notifier.search('');
    expect(listRequests().at(-1)).toBe('page=1&pageSize=20&boyGirl=1&sortBy=compositeScore&sortOrder=desc');
  });

  it('drops the reply to an older filter, and refuses loading more while page 1 loads', async () => {
    const notifier = await signedIn();
    let release!: () => void;
    // Holds the first filter's reply back until `release()`. Its item has an id to look for
    // afterwards, which shows whether the late reply got into the list.
    server.fault({ path: LIST, hold: new Promise<void>((resolve) => (release = resolve)), ...page([{ id: 'stale', title: '旧筛选' }], 1, 5) });
    const first = notifier.applyFilter(new MarketFilter({ boyGirl: 1, category: '现代' }));
    // Gives the first request a turn to go out and take the held reply, so the second filter gets
    // an ordinary one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Refused because `isLoading` is still true; the check for `page=2` at the end of the test
    // depends on this call.
    await notifier.loadLorvanes();
    const second = notifier.applyFilter(new MarketFilter({ boyGirl: 1, category: '玄幻' }));
    await second;
    // Released only after the second filter has loaded, so the older reply arrives last. The pager
    // yields nothing for an outdated round, and the notifier returns without touching the state.
    release();
    await first;
    expect(notifier.state.filter.category).toBe('玄幻');
    expect(notifier.state.lorvanes.every((l) => l.category === '玄幻')).toBe(true);
    expect(notifier.state.lorvanes.some((l) => l.id === 'stale')).toBe(false);
    expect(listRequests().filter((p) => p.startsWith('page=2'))).toEqual([]);
  });

  it('shows a failure as the error, keeps the list when loading more fails, and clears the error on success', async () => {
    const notifier = await signedIn();
    // The status is 200 and only `success` tells of the failure, so the error must come from
    // reading the body.
    server.fault({ path: LIST, status: 200, body: { success: false } });
    await notifier.initialize();
    expect(notifier.state).toMatchObject({ lorvanes: [], isLoading: false, error: 'Exception: 获取市场列表失败' });
    // The fault is used up, so this restart succeeds; `copyWith` clears the error because the
    // change names none.
    await notifier.initialize();
    expect(notifier.state.error).toBeNull();
    server.fault({ path: LIST, status: 500, body: {} });
    // The failing load asks for page 2. The catch branch leaves `lorvanes` and `currentPage`
    // alone, so the next call asks for page 2 again and no page is skipped.
    await notifier.loadLorvanes();
    expect(notifier.state).toMatchObject({ currentPage: 2, hasMore: true, isLoadingMore: false });
    expect(notifier.state.lorvanes).toHaveLength(20);
    expect(notifier.state.error).toBe('服务器内部错误，请稍后重试');
    await notifier.loadLorvanes();
    expect(listRequests().at(-1)).toMatch(/^page=2&/);
    expect(notifier.state.lorvanes.length).toBeGreaterThan(20);
  });
});

describe('the audience default', () => {
  it('is 女频 (2) for a user of gender 2 and 男频 (1) otherwise, read when the state is made', async () => {
    const { user } = await signInAs(`mpage${++counter}`);
    const auth = authProvider.read();
    await auth.updateUserState(new User({ ...user, gender: 2 }));
    // The audience is read in the notifier's constructor, so the provider has to be made anew
    // after the gender is set.
    marketPageProvider.reset();
    await marketPageProvider.read().initialize();
    expect(listRequests().at(-1)).toBe('page=1&pageSize=20&boyGirl=2&sortBy=compositeScore&sortOrder=desc');
    await auth.updateUserState(new User({ ...user, gender: 1 }));
    // Still 2 although the user's gender is now 1: an existing state keeps its filter, and only
    // the reset below picks up the change.
    expect(marketPageProvider.read().state.filter.boyGirl).toBe(2);
    marketPageProvider.reset();
    expect(marketPageProvider.read().state.filter.boyGirl).toBe(1);
    // Leaves neither the list state nor the altered user behind in the shared providers.
    marketPageProvider.reset();
    authProvider.reset();
  });
});
