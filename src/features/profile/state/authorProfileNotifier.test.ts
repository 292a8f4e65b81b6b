import { randomUUID } from 'node:crypto';
import { createUser } from '#server/areas/auth';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { localTables } from '#/core/database/localTables';
import { FollowStatus } from '#/core/models/FollowRelation';
import { LocalUserMessage } from '#/core/models/LocalUserMessage';
import { MarketLorvane } from '#/core/models/MarketLorvane';
import type { User } from '#/core/models/User';
import { ApiService } from '#/core/services/ApiService';
import { FollowApiService } from '#/core/services/FollowApiService';
import { UserService, type AuthorWorksPage } from '#/core/services/UserService';
import { signInAs, standInSession } from '#/test/standInSession';
import { AuthorProfileNotifier, type AuthorProfileDeps } from './authorProfileNotifier';
import { authorCardCase, followerText, followToast, regionText, worksCase, worksCountText } from '../rules/authorProfileRules';

const server = standInSession({ store: 'author-profile', networkReachable: true, recordLogs: true });
/**
 * Raised once for each account made, author or reader, so that their names differ.
 */
let counter = 0;

/** An author (written straight into the stand-in) and a reader whose session it is. */
async function readerAndAuthor() {
  // The username is evaluated before the display name, so both carry the same counter value.
  const row = createUser(server.ctx, { username: `writer${++counter}${Date.now() % 1000}`, displayName: '写书人' + counter });
  const me = (await signInAs(`fan${++counter}${Date.now() % 1000}`)).user;
  return { me, author: { id: row.id, displayName: row.display_name } };
}

/**
 * The overrides are spread last, so a test can replace one dependency and keep the real ones
 * beside it. A null reader plays a signed-out visitor.
 */
function notifier(authorId: string, me: User | null, overrides: Partial<AuthorProfileDeps> = {}) {
  return new AuthorProfileNotifier(authorId, {
    users: new UserService(new ApiService()),
    follows: new FollowApiService(new ApiService()),
    local: async () => (await localTables()).message,
    currentUser: () => me,
    ...overrides,
  });
}

const db = () => server.ctx.db;
/**
 * Looks in the server's own table, so a follow is confirmed apart from what the notifier believes.
 * The get gives undefined when no row matches.
 */
const serverFollowExists = (followerId: string, followedId: string) =>
  db().prepare('SELECT 1 FROM user_follows WHERE follower_id = ? AND followed_id = ?').get(followerId, followedId) !== undefined;
/**
 * Goes straight into the server's table, as a follow from another device would: it leaves no local
 * row and no request in the log.
 */
const followFromElsewhere = (followerId: string, followedId: string) =>
  db().prepare('INSERT INTO user_follows (id, follower_id, followed_id, created_at) VALUES (?, ?, ?, ?)').run(randomUUID(), followerId, followedId, new Date().toISOString());

/**
 * Messages made here for one reader differ only in id and sender, so a deletion that spares one of
 * them has to go by the sender.
 */
async function messageFrom(userId: string, sourceUserId: string, id: string) {
  const at = new Date(2026, 0, 1, 8, 0, 0);
  await (await DatabaseHelper.instance.tables()).message.insertMessage(new LocalUserMessage({ id: '', messageId: id, userId, messageType: '2', title: 't', content: 'c', isRead: false, sourceUserId, createdAt: at, updatedAt: at }));
}

/** Scripted works pages: `pages[n - 1]` answers page n. */
function scriptedWorks(pages: Array<{ count: number; hasMore?: boolean }>, asked: number[] = []): AuthorProfileDeps['users'] {
  return {
    // The profile load fails in tests that keep this method, yet their works still page, as the
    // two loads do not depend on each other.
    getUserPublicProfile: async () => {
      throw new Error('not used');
    },
    getAuthorPublishedWorks: async (_id, page): Promise<AuthorWorksPage> => {
      // Noted before the answer is built, so the array gives both the order and the number of page
      // requests.
      asked.push(page);
      // A page beyond the script comes back empty and without hasMore.
      const spec = pages[page - 1] ?? { count: 0 };
      // The ids hold page and index, so a page appended twice would show up as repeated ids.
      const works = Array.from({ length: spec.count }, (_, i) => MarketLorvane.fromJson({ id: `w${page}-${i}`, title: `作品${page}-${i}`, authorId: 'a' }));
      // An omitted hasMore leaves the key out, which is a different case from sending false. The
      // total is 45 on each page, matching a script of 20 + 20 + 5.
      return { works, pagination: spec.hasMore === undefined ? {} : { hasMore: spec.hasMore }, totalWorks: 45 };
    },
  };
}

describe('the author page rules', () => {
  // The unit is chosen before rounding: 9999 / 1000 = 9.999 reads 10.0k and does not move up to 万,
  // which starts at 10000. 12345 / 10000 = 1.2345 is cut to one decimal, 1.2万.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [9999, '10.0k'],
    [10000, '1.0万'],
    [12345, '1.2万'],
  ])('count %i reads %s', (count, text) => {
    expect(followerText(count)).toBe(text + ' 粉丝');
    expect(worksCountText(count)).toBe(text + ' 作品');
  });

  it.each([
    [null, '地区：未知'],
    ['', '地区：未知'],
    ['广东省', '地区：广东省'],
  ])('region %j reads %s', (provinceName, text) => {
    expect(regionText({ provinceName } as User)).toBe(text);
  });

  // An ignored tap has no toast. It is the outcome on one's own page and for a second tap while
  // the first still runs.
  it.each([
    ['followed', { kind: 'success', text: '已关注 青岚' }],
    ['unfollowed', { kind: 'success', text: '已取消关注' }],
    ['followFailed', { kind: 'error', text: '关注失败，请稍后重试' }],
    ['unfollowFailed', { kind: 'error', text: '取消关注失败，请稍后重试' }],
    ['ignored', null],
  ] as const)('a tap that %s shows %j', (outcome, toast) => {
    expect(followToast(outcome, '青岚')).toEqual(toast);
  });
});

describe('AuthorProfileNotifier against the stand-in', () => {
  it('loads the profile, counts, status and first page of works', async () => {
    const { me, author } = await readerAndAuthor();
    // A follower with a random id lifts the count to 1 while the reader's own status stays none,
    // so the two values are told apart.
    followFromElsewhere(randomUUID(), author.id);
    const n = notifier(author.id, me);
    await n.initialize();
    expect(n.state.author?.id).toBe(author.id);
    // currentPage is the next page to ask for, so it is 2 after the first load even when that page
    // was empty.
    expect(n.state).toMatchObject({ isCurrentUser: false, followerCount: 1, followStatus: FollowStatus.none, isLoadingProfile: false, isLoadingWorks: false, currentPage: 2, hasMore: false });
    expect(authorCardCase(n.state)).toBe('author');
    expect(worksCase(n.state)).toBe('empty');
  });

  it('on one’s own page asks no follow status and refuses to follow', async () => {
    const { me } = await readerAndAuthor();
    const n = notifier(me.id, me);
    await n.initialize();
    expect(n.state.isCurrentUser).toBe(true);
    // Matching by prefix catches a follow check for whichever user id ends the path.
    expect(server.ctx.requests.some((r) => r.path.startsWith('/api/v1/users/follow/check'))).toBe(false);
    expect(await n.toggleFollow()).toBe('ignored');
    expect(server.logs.some((r) => r.message.includes('toggleFollow: 当前用户是自己'))).toBe(true);
  });

  it('follows, writes the local row, then unfollows and removes the row and the author’s messages', async () => {
    const { me, author } = await readerAndAuthor();
    const n = notifier(author.id, me);
    await n.initialize();
    expect(await n.toggleFollow()).toBe('followed');
    expect(serverFollowExists(me.id, author.id)).toBe(true);
    expect(n.state).toMatchObject({ followStatus: FollowStatus.following, followerCount: 1, isFollowBusy: false });
    // Read from the local database: a follow has to write this row as well as the server's. Its id
    // joins the reader's and the author's ids with an underscore.
    const row = await (await DatabaseHelper.instance.tables()).message.getFollow(me.id, author.id);
    expect(row).toMatchObject({ id: me.id + '_' + author.id, followedUserName: author.displayName, isMutual: false });

    // The author's message must go with the unfollow, while the one from another sender guards
    // against clearing the whole inbox.
    await messageFrom(me.id, author.id, 'm-author');
    await messageFrom(me.id, 'someone-else', 'm-other');
    expect(await n.toggleFollow()).toBe('unfollowed');
    expect(serverFollowExists(me.id, author.id)).toBe(false);
    expect(await (await DatabaseHelper.instance.tables()).message.getFollow(me.id, author.id)).toBeNull();
    expect(await (await DatabaseHelper.instance.tables()).message.getMessageById('m-author', me.id)).toBeNull();
    expect(await (await DatabaseHelper.instance.tables()).message.getMessageById('m-other', me.id)).not.toBeNull();
    expect(n.state).toMatchObject({ followStatus: FollowStatus.none, followerCount: 0 });

    // Following again brings back the follow, not the deleted messages.
    expect(await n.toggleFollow()).toBe('followed');
    expect(await (await DatabaseHelper.instance.tables()).message.getMessageById('m-author', me.id)).toBeNull();
    // Logs name the author by id and never carry the follow row.
    const lines = server.logs.map((r) => r.message).join('\n');
    // Finding the author's id proves that the log has lines about the follow; on an empty log the
    // two negative checks would pass for nothing.
    expect(lines).toContain(author.id);
    expect(lines).not.toContain('LocalUserFollow');
    expect(lines).not.toContain('followedUserName');
  });

  it('unfollows a follow made on another device: the server’s status decides, not the missing local row', async () => {
    const { me, author } = await readerAndAuthor();
    followFromElsewhere(me.id, author.id);
    const n = notifier(author.id, me);
    await n.initialize();
    expect(n.state.followStatus).toBe(FollowStatus.following);
    expect(await n.toggleFollow()).toBe('unfollowed');
    expect(serverFollowExists(me.id, author.id)).toBe(false);
    // No follow was posted, so the tap was not mistaken for a new follow despite the missing local
    // row.
    expect(server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/users/follow')).toEqual([]);
  });

  it('keeps the follower count at 0 when unfollowing from 0', async () => {
    const { me, author } = await readerAndAuthor();
    followFromElsewhere(me.id, author.id);
    // A count that lags behind the follow, as a cached count on the server would.
    server.fault({ path: `/api/v1/users/${author.id}/followers/count`, status: 200, body: { success: true, data: { count: 0 } } });
    const n = notifier(author.id, me);
    await n.initialize();
    // A followed author with a count of 0 is the start from which a plain subtraction would reach
    // -1.
    expect(n.state).toMatchObject({ followerCount: 0, followStatus: FollowStatus.following });
    expect(await n.toggleFollow()).toBe('unfollowed');
    expect(n.state.followerCount).toBe(0);
  });

  it('changes nothing when the server refuses, and ignores a second tap while one runs', async () => {
    const { me, author } = await readerAndAuthor();
    const n = notifier(author.id, me);
    await n.initialize();
    // Naming the method limits the fault to the follow itself.
    server.fault({ method: 'POST', path: '/api/v1/users/follow', status: 500, body: { success: false, error: { code: 'X', message: '失败' } } });
    // Left unawaited so that the second tap falls inside the first. The busy flag is read straight
    // after the call, so it has to be set before toggleFollow first waits.
    const first = n.toggleFollow();
    expect(n.state.isFollowBusy).toBe(true);
    expect(await n.toggleFollow()).toBe('ignored');
    expect(await first).toBe('followFailed');
    expect(n.state).toMatchObject({ followStatus: FollowStatus.none, followerCount: 0, isFollowBusy: false });
    expect(await (await DatabaseHelper.instance.tables()).message.getFollow(me.id, author.id)).toBeNull();
    // A single POST shows that the ignored tap did not reach the server.
    expect(server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/users/follow')).toHaveLength(1);
  });

  it('shows the profile failure and recovers on retry with no works', async () => {
    const { me, author } = await readerAndAuthor();
    // The fault is spent on the first profile request, so the retry gets the real answer.
    server.fault({ path: `/api/v1/user/${author.id}/public`, status: 500, body: { success: false, error: { code: 'E', message: '服务器错误' } } });
    const n = notifier(author.id, me);
    await n.initialize();
    expect(authorCardCase(n.state)).toBe('error');
    expect(n.state.error).toMatch(/^加载作者信息失败: /);
    await n.retry();
    expect(authorCardCase(n.state)).toBe('author');
    expect(worksCase(n.state)).toBe('empty');
  });
});

describe('works paging', () => {
  it('stops after page 1 when the pagination has no hasMore', async () => {
    const asked: number[] = [];
    const n = notifier('a', null, { users: scriptedWorks([{ count: 20 }], asked) });
    await n.initialize();
    // Makes no request: a missing hasMore counts as the end, although only 20 of the 45 works are
    // loaded.
    await n.loadMore();
    expect(asked).toEqual([1]);
    expect(n.state).toMatchObject({ hasMore: false, currentPage: 2, totalWorks: 45 });
  });

  it('appends pages one at a time and restarts at page 1 on refresh', async () => {
    const asked: number[] = [];
    const n = notifier('a', null, { users: scriptedWorks([{ count: 20, hasMore: true }, { count: 20, hasMore: true }, { count: 5, hasMore: false }], asked) });
    await n.initialize();
    expect(n.state.currentPage).toBe(2);
    // Both calls start before either has finished, and one is dropped. The list grows to 40 and
    // not 60, and page 2 is asked for once.
    await Promise.all([n.loadMore(), n.loadMore()]);
    expect(n.state.works).toHaveLength(40);
    expect(n.state.currentPage).toBe(3);
    await n.loadMore();
    expect(n.state.works).toHaveLength(45);
    // Keeps each id whose first position is not its own, so an empty result means that no work
    // appears twice.
    expect(n.state.works.map((w) => w.id).filter((id, i, all) => all.indexOf(id) !== i)).toEqual([]);
    expect(asked).toEqual([1, 2, 3]);
    // The refresh replaces the 45 works with the 20 of page 1 and sets hasMore back to true after
    // the end had been reached.
    await n.refresh();
    expect(asked).toEqual([1, 2, 3, 1]);
    expect(n.state).toMatchObject({ currentPage: 2, hasMore: true });
    expect(n.state.works).toHaveLength(20);
  });

  it('lets the works load its next page while the profile is still loading', async () => {
    // Assigned only when the notifier asks for the profile, so it must not be called before
    // initialize has started.
    let releaseProfile!: () => void;
    const asked: number[] = [];
    const users = scriptedWorks([{ count: 20, hasMore: true }, { count: 20, hasMore: false }], asked);
    const n = notifier('a', null, {
      users: { ...users, getUserPublicProfile: () => new Promise((resolve) => (releaseProfile = () => resolve({ id: 'a', username: 'a' } as User))) },
    });
    const init = n.initialize();
    // A zero timeout lets the scripted works answer settle, while the profile stays pending until
    // it is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(n.state.isLoadingProfile).toBe(true);
    expect(n.state.isLoadingWorks).toBe(false);
    // Only a running works load may hold back the next page, not the pending profile.
    await n.loadMore();
    expect(asked).toEqual([1, 2]);
    releaseProfile();
    await init;
    // The profile's late arrival must leave both loaded pages in place.
    expect(n.state.works).toHaveLength(40);
  });

  it('drops a page that arrives after a refresh started', async () => {
    // Holds the resolver of the second works call, so the test decides when the late page arrives.
    const gates: Array<() => void> = [];
    let calls = 0;
    const n = notifier('a', null, {
      users: {
        getUserPublicProfile: async () => ({ id: 'a', username: 'a' }) as User,
        getAuthorPublishedWorks: async (_id, page) => {
          calls++;
          // Call 1 is the first load, call 2 the held loadMore and call 3 the refresh. The id is
          // built after the wait, when calls is already 3, so the late page would be p2-3 and the
          // refreshed one is p1-3; the page number tells them apart.
          if (calls === 2) await new Promise<void>((resolve) => gates.push(resolve));
          return { works: [MarketLorvane.fromJson({ id: `p${page}-${calls}`, title: 't' })], pagination: { hasMore: true }, totalWorks: 3 };
        },
      },
    });
    await n.initialize();
    const late = n.loadMore();
    // Gives loadMore time to reach its gate, so that the refresh starts while page 2 is pending
    // and gates[0] exists when it is opened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await n.refresh();
    gates[0]!();
    await late;
    // Page 2 was asked for before the refresh, so appending it would mix an outdated answer into
    // the new list.
    expect(n.state.works.map((w) => w.id)).toEqual(['p1-3']);
  });
});
