import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { setClock } from '../utils/time';
import { ApiService } from './ApiService';
import { FollowApiService, FollowRelation, FollowStatus } from './FollowApiService';

const server = standInSession({ store: 'follow-service', networkReachable: true, recordLogs: true });
/**
 * A new service for nearly every call, so a result cannot come from state that an earlier call
 * left in the service.
 */
const service = () => new FollowApiService(new ApiService());
/**
 * Runs on through the whole file, so account names never repeat: the first pair is author1 and
 * reader2, the next author3 and reader4.
 */
let counter = 0;

afterEach(() => setClock(undefined));

/** Two fresh accounts; the session is the second one's. */
async function twoUsers() {
  const other = (await signInAs(`author${++counter}`)).user;
  const me = (await signInAs(`reader${++counter}`)).user;
  return { me, other };
}

/**
 * The columns the tests look at, under their database names. Rows are cast to this shape, not
 * checked.
 */
interface StoredFollow {
  id: string;
  follower_id: string;
  followed_id: string;
  remark_name: string | null;
  top_at: string | null;
}
const db = () => server.ctx.db;
/**
 * Undefined when no row has this id.
 */
const storedFollow = (id: string) => db().prepare('SELECT * FROM user_follows WHERE id = ?').get(id) as StoredFollow | undefined;
/** A follow made by someone other than the session's user. */
function followAs(followerId: string, followedId: string): string {
  const id = randomUUID();
  db()
    .prepare('INSERT INTO user_follows (id, follower_id, followed_id, created_at) VALUES (?, ?, ?, ?)')
    .run(id, followerId, followedId, new Date().toISOString());
  return id;
}
/**
 * Only the newest request, so it has to be read before the next service call is made.
 */
const lastRequest = () => server.ctx.requests.at(-1)!;
/**
 * A successful reply in the shape server.fault takes; it is spread next to the path.
 */
const envelope = (data: unknown) => ({ status: 200, body: { success: true, data } });

describe('following and the status it gives', () => {
  it('follows, turns mutual when followed back, counts both sides, and unfollows', async () => {
    const { me, other } = await twoUsers();
    const follows = service();
    expect(await follows.checkFollowStatus(other.id)).toBe(FollowStatus.none);
    expect(await follows.followUser(other.id)).toBe(true);
    // The body names only the target; the follower is the user of the session.
    expect(JSON.parse(lastRequest().body)).toEqual({ targetUserId: other.id });
    expect(await follows.checkFollowStatus(other.id)).toBe(FollowStatus.following);
    // Inserted directly because the session belongs to `me`, and the service can only follow on
    // behalf of the session's user.
    followAs(other.id, me.id);
    expect(await follows.checkFollowStatus(other.id)).toBe(FollowStatus.mutual);
    expect([await follows.getFollowingCount(me.id), await follows.getFollowerCount(me.id)]).toEqual([1, 1]);
    expect(await follows.getFollowerCount(other.id)).toBe(1);

    expect(await follows.unfollowUser(other.id)).toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'DELETE', path: `/api/v1/users/follow/${other.id}` });
    expect(await follows.checkFollowStatus(other.id)).toBe(FollowStatus.none);
    // Nothing is left to remove, so a repeated unfollow gives false, unlike a repeated follow,
    // which gives true.
    expect(await follows.unfollowUser(other.id)).toBe(false);
  });

  it('sends the target in the query and encodes ids placed in paths', async () => {
    await twoUsers();
    await service().checkFollowStatus('a b&c');
    // Query values use form encoding: the space becomes + and the ampersand %26, so it cannot
    // start a second parameter.
    expect(lastRequest().path).toBe('/api/v1/users/follow/check?targetUserId=a+b%26c');
    await service().getFollowingCount('x/y');
    // The slash is escaped so that the id remains a single path segment.
    expect(lastRequest().path).toBe('/api/v1/users/x%2Fy/followings/count');
  });

  // isMutual wins by itself, even beside isFollowing: false. Both flags count only as boolean
  // true, so the text 'true' reads as no relation.
  it.each([
    ['isMutual alone', { isFollowing: false, isMutual: true }, FollowStatus.mutual],
    ['isFollowing alone', { isFollowing: true, isMutual: false }, FollowStatus.following],
    ['no data', null, FollowStatus.none],
    ['flags given as text', { isFollowing: 'true', isMutual: 'true' }, FollowStatus.none],
  ])('reads a check answer with %s', async (_name, data, status) => {
    await twoUsers();
    server.fault({ path: '/api/v1/users/follow/check', ...envelope(data) });
    expect(await service().checkFollowStatus('someone')).toBe(status);
  });

  it.each([
    ['oneself', 'self', 400],
    ['an unknown user', 'no-such-user', 404],
  ])('answers false when the stand-in refuses to follow %s, logging the refusal', async (_name, target, status) => {
    const { me } = await twoUsers();
    // The table is built before any account exists, so 'self' is a marker that is swapped for the
    // real id here.
    expect(await service().followUser(target === 'self' ? me.id : target)).toBe(false);
    expect(server.logs.some((r) => r.message.includes('关注用户失败: ') && r.message.includes(String(status)))).toBe(true);
  });

  it('answers false and logs the reply’s error when a 2xx reply says no', async () => {
    await twoUsers();
    server.fault({ path: '/api/v1/users/follow', method: 'POST', status: 200, body: { success: false, error: { message: '关注太频繁' } } });
    expect(await service().followUser('someone')).toBe(false);
    // A refusal inside a 2xx reply is logged under '关注失败: ', whereas the 400 and 404 replies above
    // are logged under '关注用户失败: '.
    expect(server.logs.some((r) => r.message.includes('关注失败: ') && r.message.includes('关注太频繁'))).toBe(true);
  });

  it('follows once however often it is asked', async () => {
    const { me, other } = await twoUsers();
    expect(await service().followUser(other.id)).toBe(true);
    expect(await service().followUser(other.id)).toBe(true);
    // The second follow was answered with true but added no row.
    expect(await service().getFollowingCount(me.id)).toBe(1);
  });
});

describe('counts', () => {
  // Only a number in data.count is taken over. The text '3' is not converted, and a refusal or
  // error also ends as 0, so 0 does not prove that there are no followers.
  it.each([
    ['a reply without data.count', envelope({}), 0],
    ['a refusal', { status: 200, body: { success: false, error: { message: '不行' } } }, 0],
    ['a server error', { status: 500, body: { success: false, error: { message: '坏了' } } }, 0],
    ['a count given as text', envelope({ count: '3' }), 0],
    ['a count', envelope({ count: 7 }), 7],
  ])('gives %s as %i', async (_name, answer, expected) => {
    const { me } = await twoUsers();
    server.fault({ path: `/api/v1/users/${me.id}/followers/count`, ...answer });
    expect(await service().getFollowerCount(me.id)).toBe(expected);
  });

  it('gives 0 and an empty list when the server cannot be reached, never an exception', async () => {
    const { me } = await twoUsers();
    // Switched after the accounts are made, because signing in needs the running server, and
    // before the service is built.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    const follows = service();
    expect(await follows.getFollowingCount(me.id)).toBe(0);
    expect(await follows.getFollowings(me.id)).toEqual([]);
    expect(await follows.followUser('x')).toBe(false);
    expect(await follows.unfollowUser('x')).toBe(false);
    expect(await follows.updateRemarkName('f', 'n')).toBe(false);
    expect(await follows.checkFollowStatus('x')).toBe(FollowStatus.none);
    expect(server.logs.some((r) => r.message.includes('获取关注数量失败: '))).toBe(true);
  });
});

describe('the followings list and its local rows', () => {
  it('lists the server’s follows with their ids, names and mutual flag, each becoming a row under its server id', async () => {
    const { me, other } = await twoUsers();
    await service().followUser(other.id);
    // The follow in the other direction is what turns isMutual true in the list read next.
    followAs(other.id, me.id);
    const [relation, ...rest] = await service().getFollowings(me.id);
    expect(rest).toEqual([]);
    expect(relation).toMatchObject({ followedUserId: other.id, followedUserName: other.username, isMutual: true, remarkName: null, topAt: null });
    // An id made up locally joins two user ids with an underscore, so its absence shows that the
    // server's id was kept.
    expect(relation!.id).toMatch(/^[^_]+$/);
    const row = relation!.toLocalUserFollow(me.id);
    expect(row).toMatchObject({ id: relation!.id, userId: me.id, followedUserId: other.id, isMutual: true, groupTopAt: null });
  });

  it('makes up the local id from both users when the server sent none, and the time when no followAt came', async () => {
    const readAt = new Date(2026, 0, 2, 3, 4, 5);
    // Fixed so that the time filled in for the missing followAt can be compared exactly.
    setClock({ now: () => readAt });
    const relation = FollowRelation.fromJson({ userId: 'u1', followedUserId: 'a9', followedUserName: '作者' });
    // Reading leaves a missing id empty; the replacement is made only on conversion to a local
    // row, where the owner's id is at hand.
    expect(relation.id).toBe('');
    expect(relation.followAt).toEqual(readAt);
    const row = relation.toLocalUserFollow('u1');
    // Owner u1 and followed user a9 give u1_a9. The same pair gives the same id every time, so a
    // repeated conversion does not invent a second one.
    expect(row).toMatchObject({ id: 'u1_a9', createdAt: readAt, updatedAt: readAt });
    expect(server.logs.some((r) => r.level === 'warning' && r.message.includes('使用后备 ID: u1_a9'))).toBe(true);
  });

  // One unreadable entry empties the whole list; the good entry beside it is not returned, so a
  // partial list is never mistaken for a complete one.
  it.each([
    ['a followAt that is not a time', { followAt: 'yesterday' }],
    ['a userId that is not text', { userId: 42 }],
    ['an entry that is not an object', null],
  ])('comes back empty when one entry has %s', async (_name, broken) => {
    const { me } = await twoUsers();
    const good = { id: 'f1', followedUserId: 'a1', followedUserName: '甲', followAt: '2026-01-01T00:00:00Z' };
    // null in the table marks an entry that is no object at all; otherwise the broken field is
    // laid over a copy of the good entry.
    const bad = broken === null ? 'oops' : { ...good, id: 'f2', ...broken };
    server.fault({ path: `/api/v1/users/${me.id}/followings`, ...envelope({ followings: [good, bad] }) });
    expect(await service().getFollowings(me.id)).toEqual([]);
    expect(server.logs.some((r) => r.message.includes('获取关注列表失败: '))).toBe(true);
  });

  it.each([
    ['a reply that says no', { status: 200, body: { success: false, error: { message: '稍后再试' } } }],
    ['a server error', { status: 500, body: { success: false } }],
    ['a broken entry', envelope({ followings: ['oops'] })],
  ])('tells a failed list (%s) from an empty one for callers that mirror it', async (_name, answer) => {
    const { me } = await twoUsers();
    // Asked before the fault is set, so this is the server's true reply for a user who follows
    // nobody.
    expect(await service().fetchFollowings(me.id)).toEqual([]);
    server.fault({ path: `/api/v1/users/${me.id}/followings`, times: 2, ...answer });
    // null tells a mirroring caller that nothing was learned. An empty list would mean that the
    // user follows nobody, and acting on it could clear rows that are still valid.
    expect(await service().fetchFollowings(me.id)).toBeNull();
  });

  it('keeps the remark and pin of a follow private to its follower', async () => {
    const { me, other } = await twoUsers();
    // The follow belongs to `other`, while the session that reads the list below is that of `me`.
    const theirs = followAs(other.id, me.id);
    db().prepare("UPDATE user_follows SET remark_name = '私下', top_at = '2026-01-01T00:00:00' WHERE id = ?").run(theirs);
    const [seen] = await service().getFollowings(other.id);
    // The follow itself is visible to another user, but the remark and the pin set in the database
    // are withheld.
    expect(seen).toMatchObject({ id: theirs, followedUserId: me.id, remarkName: null, topAt: null });
  });
});

describe('remark name and pin', () => {
  async function myFollow() {
    const { me, other } = await twoUsers();
    await service().followUser(other.id);
    // followUser answers only with a boolean, so the id of the new follow has to be taken from the
    // list.
    const [relation] = await service().getFollowings(me.id);
    return { me, other, followId: relation!.id };
  }

  it('renames with a body holding remarkName alone, and the list brings the name back', async () => {
    const { me, followId } = await myFollow();
    expect(await service().updateRemarkName(followId, '老王')).toBe(true);
    expect(lastRequest()).toMatchObject({ method: 'PUT', path: `/api/v1/users/follow/${followId}` });
    // toEqual on the whole body makes sure no topAt is sent along, which could change the pin
    // during a rename.
    expect(JSON.parse(lastRequest().body)).toEqual({ remarkName: '老王' });
    expect((await service().getFollowings(me.id))[0]!.remarkName).toBe('老王');
  });

  it('pins with topAt alone, and un-pins with "topAt": null so the next sync carries no pin', async () => {
    // Month 11 is December, and the parts are local time.
    const pinnedAt = new Date(2026, 11, 26, 21, 0, 0);
    setClock({ now: () => pinnedAt });
    const { me, followId } = await myFollow();
    expect(await service().toggleUserTop(followId, true)).toBe(true);
    // Local wall-clock time with milliseconds and no zone suffix; toISOString would give UTC with
    // a Z and so, in most zones, another hour.
    expect(JSON.parse(lastRequest().body)).toEqual({ topAt: '2026-12-26T21:00:00.000' });
    expect((await service().getFollowings(me.id))[0]!.topAt).toEqual(pinnedAt);

    expect(await service().toggleUserTop(followId, false)).toBe(true);
    // Compared as raw text because the null has to be present: JSON.stringify drops an undefined
    // property, and the empty body that remained would be refused.
    expect(lastRequest().body).toBe('{"topAt":null}');
    expect((await service().getFollowings(me.id))[0]!.topAt).toBeNull();
    expect(storedFollow(followId)!.top_at).toBeNull();
  });

  it('pinning leaves the remark as it was', async () => {
    const { followId } = await myFollow();
    await service().updateRemarkName(followId, '老王');
    await service().toggleUserTop(followId, true);
    // The pin request left out the remark, and the stored remark survived: fields that are not
    // sent stay unchanged.
    expect(storedFollow(followId)).toMatchObject({ remark_name: '老王' });
    expect(storedFollow(followId)!.top_at).not.toBeNull();
  });

  it('cannot touch another user’s follow record: false, and the record stays as it was', async () => {
    const { me, other } = await twoUsers();
    // Here `me` is the followed user, not the follower, and only the follower may change the
    // record.
    const theirs = followAs(other.id, me.id);
    expect(await service().updateRemarkName(theirs, '冒名')).toBe(false);
    expect(await service().toggleUserTop(theirs, true)).toBe(false);
    expect(storedFollow(theirs)).toMatchObject({ remark_name: null, top_at: null });
    // The refusal is a 404, the same status an unknown user gets above, and is logged under a tag
    // shared by renaming and pinning.
    expect(server.logs.some((r) => r.message.includes('[updateFollow] 异常: ') && r.message.includes('404'))).toBe(true);
  });

  // The remark has 21 characters, just one over the limit.
  it.each([
    ['an empty body', {}],
    ['a remark that is not text', { remarkName: 5 }],
    ['a pin time that does not parse', { topAt: 'soon' }],
    ['a remark over 20 characters', { remarkName: '名'.repeat(21) }],
  ])('the stand-in refuses %s and keeps the record', async (_name, body) => {
    // This has to come first: it creates the record and also leaves behind the request whose
    // Authorization header the direct call below borrows.
    const { followId } = await myFollow();
    // Sent without the service, which would turn the refusal into a plain false and hide the
    // status.
    const res = await fetch(`${server.url}/api/v1/users/follow/${followId}`, {
      method: 'PUT',
      headers: { Authorization: lastRequest().headers.authorization!, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(storedFollow(followId)).toMatchObject({ remark_name: null, top_at: null });
  });
});

describe('who may call', () => {
  it.each([
    ['GET', '/users/follow/check?targetUserId=x'],
    ['GET', '/users/x/followings'],
    ['GET', '/users/x/followings/count'],
    ['GET', '/users/x/followers/count'],
    ['POST', '/users/follow'],
    ['DELETE', '/users/follow/x'],
    ['PUT', '/users/follow/x'],
  ])('refuses %s %s without a token', async (method, path) => {
    // fetch does not accept a body on a GET, so only the other methods send one.
    const res = await fetch(`${server.url}/api/v1${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: method === 'GET' ? undefined : '{}' });
    // The ids do not exist and the bodies are empty, yet the answer is 401 and not 404 or 400: the
    // token is checked before anything else about the request.
    expect(res.status).toBe(401);
  });
});
