/*
 * Keeps who follows whom in the table user_follows, serves it over HTTP and sends messages to an
 * author's followers. Each route first resolves the caller and returns the guard's response if
 * there is one. Reads and writes then go straight to the table, and rows leave through followJson,
 * which adds the followed user's profile and hides private notes from others. Counts and
 * followings can be asked for any user id, while changes touch the caller's rows only.
 */
import type { Context, Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { ensureUserTables, findUserById, requireUser, type UserRow } from '../users';
import { createUserMessage, MESSAGE_TYPE_AUTHOR } from './messages';
import { readBody } from '../requests';

/**
 * Follows between users. Every change acts on the token's user: one follows and unfollows for
 * oneself, and the remark name and pin of a follow belong to its follower alone, so another user's
 * follow record answers 404 as if it did not exist.
 */

export const REMARK_NAME_MAX_LENGTH = 20;

/**
 * One row is one direction of a follow; a mutual follow is two rows. The names match the columns,
 * since rows come from SELECT * by a cast.
 */
interface FollowRow {
  id: string;
  follower_id: string;
  followed_id: string;
  remark_name: string | null;
  /**
   * The client's own date text, or null when the follow is not pinned.
   */
  top_at: string | null;
  created_at: string;
}

export function ensureFollowTables(ctx: ServerContext): void {
  // The UNIQUE pair allows one row per direction and also serves lookups by follower; the extra
  // index serves lookups by followed user. IF NOT EXISTS lets this run repeatedly on the same
  // database.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS user_follows (
      id TEXT PRIMARY KEY,
      follower_id TEXT NOT NULL,
      followed_id TEXT NOT NULL,
      remark_name TEXT,
      top_at TEXT,
      created_at TEXT NOT NULL,
      UNIQUE (follower_id, followed_id)
    );
    CREATE INDEX IF NOT EXISTS idx_user_follows_followed ON user_follows (followed_id);
  `);
}

const findFollow = (ctx: ServerContext, followerId: string, followedId: string) =>
  ctx.db.prepare('SELECT * FROM user_follows WHERE follower_id = ? AND followed_id = ?').get(followerId, followedId) as FollowRow | undefined;

/**
 * The order of the ids matters: this asks whether the first follows the second, not the reverse.
 */
const follows = (ctx: ServerContext, followerId: string, followedId: string) => findFollow(ctx, followerId, followedId) !== undefined;

/**
 * Filtering on follower_id counts the people a user follows; filtering on followed_id counts that
 * user's followers.
 */
const count = (ctx: ServerContext, column: 'follower_id' | 'followed_id', userId: string) =>
  // The column is one of this file's two constants; the value is bound.
  (ctx.db.prepare(`SELECT COUNT(*) AS n FROM user_follows WHERE ${column} = ?`).get(userId) as { n: number }).n;

/** The remark name and pin are the follower's own notes, shown to nobody else. */
function followJson(ctx: ServerContext, row: FollowRow, followed: UserRow, own: boolean): Record<string, unknown> {
  // The row already proves one direction, so isMutual looks up only the reverse one, at the cost
  // of a query per row.
  return {
    id: row.id,
    userId: row.follower_id,
    followedUserId: followed.id,
    followedUserName: followed.display_name ?? followed.username,
    followedUserAvatarUrl: followed.avatar_url,
    followedUserSignNature: followed.signature,
    followAt: row.created_at,
    isMutual: follows(ctx, followed.id, row.follower_id),
    remarkName: own ? row.remark_name : null,
    topAt: own ? row.top_at : null,
    groupId: null,
    groupName: null,
  };
}

/**
 * An absent key means "leave alone" and null means "clear". The keys are column names, so the
 * object can be spread over a FollowRow.
 */
type Changes = { remark_name?: string | null; top_at?: string | null };

/** Only the keys present change; a null (or, for the remark, empty) value clears the field. */
function followChanges(body: Record<string, unknown>): Changes | { message: string } {
  const changes: Changes = {};
  if ('remarkName' in body) {
    const remark = body.remarkName;
    if (remark !== null && typeof remark !== 'string') return { message: '备注名格式错误' };
    // Only null is left besides strings here, and it becomes the empty text that clears the
    // remark.
    const trimmed = remark?.trim() ?? '';
    // Measured after trimming, in UTF-16 units: twenty letters between spaces pass, while an emoji
    // outside the basic plane counts as two.
    if (trimmed.length > REMARK_NAME_MAX_LENGTH) return { message: `备注名不能超过${REMARK_NAME_MAX_LENGTH}个字符` };
    changes.remark_name = trimmed === '' ? null : trimmed;
  }
  if ('topAt' in body) {
    const topAt = body.topAt;
    if (topAt !== null && (typeof topAt !== 'string' || Number.isNaN(Date.parse(topAt)))) return { message: '置顶时间格式错误' };
    changes.top_at = topAt;
  }
  // A body of {} or of unknown keys ends here, whereas { remarkName: null } has set a key and
  // passes.
  if (Object.keys(changes).length === 0) return { message: '没有要更新的内容' };
  return changes;
}

export function registerFollows(app: Hono, ctx: ServerContext): void {
  // The routes query both the user tables and user_follows, so both must exist before the first
  // request.
  ensureUserTables(ctx);
  ensureFollowTables(ctx);

  const caller = (c: Context) => requireUser(ctx, c);

  app.get('/api/v1/users/follow/check', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const target = c.req.query('targetUserId') ?? '';
    if (target === '') return fail(c, 400, 'VALIDATION_ERROR', '目标用户不能为空');
    const isFollowing = follows(ctx, guarded.user.id, target);
    // Mutual needs both directions: if the target follows the caller but not the other way round,
    // both answers are false.
    return ok(c, { isFollowing, isMutual: isFollowing && follows(ctx, target, guarded.user.id) });
  });

  app.get('/api/v1/users/:userId/followings/count', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    return ok(c, { count: count(ctx, 'follower_id', c.req.param('userId')) });
  });

  app.get('/api/v1/users/:userId/followers/count', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    return ok(c, { count: count(ctx, 'followed_id', c.req.param('userId')) });
  });

  app.get('/api/v1/users/:userId/followings', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const followerId = c.req.param('userId');
    if (!findUserById(ctx, followerId)) return fail(c, 404, 'NOT_FOUND', '用户不存在');
    // Newest first. The dates are ISO texts in UTC, which sort as time does, and rowid settles
    // follows made in the same millisecond.
    const rows = ctx.db
      .prepare('SELECT * FROM user_follows WHERE follower_id = ? ORDER BY created_at DESC, rowid DESC')
      .all(followerId) as FollowRow[];
    const own = followerId === guarded.user.id;
    // A followed user who can no longer be found is dropped from the list, and total counts what
    // remains.
    const followings = rows.flatMap((row) => {
      const followed = findUserById(ctx, row.followed_id);
      return followed ? [followJson(ctx, row, followed, own)] : [];
    });
    return ok(c, { followings, total: followings.length });
  });

  app.post('/api/v1/users/follow', async (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const { user } = guarded;
    const targetId = (await readBody(c)).targetUserId;
    if (typeof targetId !== 'string' || targetId === '') return fail(c, 400, 'VALIDATION_ERROR', '目标用户不能为空');
    if (targetId === user.id) return fail(c, 400, 'VALIDATION_ERROR', '不能关注自己');
    const target = findUserById(ctx, targetId);
    if (!target) return fail(c, 404, 'NOT_FOUND', '用户不存在');
    // Following twice keeps the first follow, with its remark and pin.
    if (!findFollow(ctx, user.id, targetId)) {
      // No await stands between the lookup and this insert, so two requests in one process cannot
      // both pass the lookup and collide on the UNIQUE pair.
      ctx.db
        .prepare('INSERT INTO user_follows (id, follower_id, followed_id, created_at) VALUES (?, ?, ?, ?)')
        .run(randomUUID(), user.id, targetId, new Date(ctx.now()).toISOString());
    }
    // Read back from the table, so a repeated follow returns the first row with its id and notes.
    return ok(c, followJson(ctx, findFollow(ctx, user.id, targetId)!, target, true));
  });

  app.delete('/api/v1/users/follow/:followedUserId', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    // The path holds the followed user's id here, whereas the PUT below takes the id of the follow
    // itself.
    const removed = ctx.db.prepare('DELETE FROM user_follows WHERE follower_id = ? AND followed_id = ?').run(guarded.user.id, c.req.param('followedUserId'));
    if (removed.changes === 0) return fail(c, 404, 'NOT_FOUND', '未关注该用户');
    return ok(c, null);
  });

  app.put('/api/v1/users/follow/:followId', async (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const row = ctx.db
      .prepare('SELECT * FROM user_follows WHERE id = ? AND follower_id = ?')
      .get(c.req.param('followId'), guarded.user.id) as FollowRow | undefined;
    if (!row) return fail(c, 404, 'NOT_FOUND', '关注记录不存在');
    const changes = followChanges(await readBody(c));
    // Changes has no message key, so its presence alone marks a refusal.
    if ('message' in changes) return fail(c, 400, 'VALIDATION_ERROR', changes.message);
    // Keys absent from the changes keep the row's value: a remark of "A" survives a change holding
    // only top_at, while an explicit null overwrites it.
    const next = { ...row, ...changes };
    ctx.db.prepare('UPDATE user_follows SET remark_name = ?, top_at = ? WHERE id = ?').run(next.remark_name, next.top_at, row.id);
    const followed = findUserById(ctx, row.followed_id);
    if (!followed) return fail(c, 404, 'NOT_FOUND', '用户不存在');
    return ok(c, followJson(ctx, next, followed, true));
  });
}

/**
 * Tells every follower of an author that a Lorvane of theirs is on the market: one message of a
 * followed author each, carrying the book's id, title and cover for the message's card.
 */
export function notifyFollowersOfListing(ctx: ServerContext, authorId: string, lorvane: { id: string; title: string; coverUrl: string | null }): number {
  // Lets the query below work even when registerFollows has not run on this database.
  ensureFollowTables(ctx);
  const author = findUserById(ctx, authorId);
  if (!author) return 0;
  const name = author.display_name ?? author.username;
  const followerIds = (ctx.db.prepare('SELECT follower_id FROM user_follows WHERE followed_id = ?').all(authorId) as { follower_id: string }[]).map(
    (row) => row.follower_id,
  );
  // Built once, as it is the same for every follower; a missing cover becomes an empty string.
  const data = JSON.stringify({ lorvaneId: lorvane.id, lorvaneTitle: lorvane.title, lorvaneCoverUrl: lorvane.coverUrl ?? '' });
  for (const followerId of followerIds) {
    createUserMessage(ctx, {
      userId: followerId,
      messageType: MESSAGE_TYPE_AUTHOR,
      title: `${name} 发布了新作品`,
      content: `你关注的作者 ${name} 发布了新作品《${lorvane.title}》，快去看看吧。`,
      data,
      referenceType: 'lorvane',
      referenceId: lorvane.id,
      sourceUserId: authorId,
      sourceUserName: name,
    });
  }
  // The number of messages created, one per follower, as the UNIQUE pair rules out repeats.
  return followerIds.length;
}
