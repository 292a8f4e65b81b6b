import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { isWholeIn, MAX_ENERGY_AMOUNT } from '../bounds';
import { fail, ok } from '../envelope';
import { newId } from '../tokens';
import { ensureUserTables, requireUser, type UserRow } from '../users';
import { createUserMessage, MESSAGE_TYPE_SYSTEM } from './messages';
import { readBody, sensitiveWordsIn } from '../requests';

/**
 * An author's uploads of a whole Lorvane: the background copy of the latest edits, the publish
 * check and the submission into the review queue, which the admin console reads. Every upload must
 * come from the Lorvane's author; the acting user is the bearer token's. The category list is
 * public and answers without a token.
 */

type Body = Record<string, unknown>;

/** What the admin console lists: one row per submission, newest last. */
export interface ReviewQueueRow {
  id: string;
  lorvane_id: string;
  author_id: string;
  title: string;
  version: number;
  lorvane_json: string;
  elements_json: string;
  /** 1 waiting for review, 2 approved, 3 rejected. */
  status: number;
  submitted_at: string;
  reviewed_at: string | null;
}

const CATEGORIES: ReadonlyArray<{ typeCode: string; typeName: string; sortOrder: number }> = [
  { typeCode: 'ancient', typeName: '古代', sortOrder: 1 },
  { typeCode: 'modern', typeName: '现代', sortOrder: 2 },
  { typeCode: 'fantasy', typeName: '玄幻', sortOrder: 3 },
  { typeCode: 'scifi', typeName: '科幻', sortOrder: 4 },
  { typeCode: 'military', typeName: '军事', sortOrder: 5 },
  { typeCode: 'sports', typeName: '体育', sortOrder: 6 },
  { typeCode: 'game', typeName: '游戏', sortOrder: 7 },
  { typeCode: 'mystery', typeName: '悬疑', sortOrder: 8 },
  { typeCode: 'classical', typeName: '古风', sortOrder: 9 },
  { typeCode: 'magic', typeName: '奇幻', sortOrder: 10 },
  { typeCode: 'other', typeName: '其他', sortOrder: 99 },
];

function ensureLorvaneTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS lorvane_drafts (
      id TEXT PRIMARY KEY,
      author_id TEXT NOT NULL,
      version INTEGER NOT NULL,
      lorvane_json TEXT NOT NULL,
      elements_json TEXT NOT NULL,
      synced_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS lorvane_review_queue (
      id TEXT PRIMARY KEY,
      lorvane_id TEXT NOT NULL,
      author_id TEXT NOT NULL,
      title TEXT NOT NULL,
      version INTEGER NOT NULL,
      lorvane_json TEXT NOT NULL,
      elements_json TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 1,
      submitted_at TEXT NOT NULL,
      reviewed_at TEXT
    );
    CREATE INDEX IF NOT EXISTS idx_review_queue_status ON lorvane_review_queue (status, submitted_at);
    CREATE INDEX IF NOT EXISTS idx_review_queue_author ON lorvane_review_queue (author_id, submitted_at);
    CREATE TABLE IF NOT EXISTS lorvane_owners (
      lorvane_id TEXT PRIMARY KEY,
      author_id TEXT NOT NULL,
      claimed_at TEXT NOT NULL
    );
  `);
}

/** The submissions waiting for a moderator, oldest first. */
export function pendingReviews(ctx: ServerContext): ReviewQueueRow[] {
  return ctx.db.prepare('SELECT * FROM lorvane_review_queue WHERE status = 1 ORDER BY submitted_at, id').all() as ReviewQueueRow[];
}

interface Upload {
  lorvane: Body;
  elements: Body[];
  id: string;
  version: number;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The longest text each field may hold, in characters: several times what the editors recommend
 * (world rules 8000, protagonist 1000, start word 400, an element's description 500), so an
 * author's long texts pass and only texts no editor would write are refused.
 */
export const lorvaneTextLimits: ReadonlyArray<readonly [key: string, label: string, max: number]> = [
  ['title', '标题', 100],
  ['description', '简介', 1000],
  ['worldRules', '世界规则', 30_000],
  ['protagonistIdentity', '主角设定', 5_000],
  ['startWord', '开场白', 2_000],
  ['tag1', '标签', 30],
  ['tag2', '标签', 30],
  ['tag3', '标签', 30],
];

export const elementTextLimits: ReadonlyArray<readonly [key: string, label: string, max: number]> = [
  ['name', '名称', 50],
  ['description', '描述', 5_000],
  ['triggerCondition', '触发条件', 1_000],
  ['icon', '图标', 100],
];

/** The refusal of the first text over its limit, or null. */
function overLongText(book: Body, elements: Body[]): string | null {
  for (const [key, label, max] of lorvaneTextLimits) {
    if ((text(book[key])?.length ?? 0) > max) return `${label}不能超过${max}字`;
  }
  for (const element of elements) {
    for (const [key, label, max] of elementTextLimits) {
      if ((text(element[key])?.length ?? 0) <= max) continue;
      const name = text(element.name) ?? '';
      return key === 'name' || name === '' ? `元素${label}不能超过${max}字` : `元素“${name}”的${label}不能超过${max}字`;
    }
  }
  return null;
}

/** The body's shape, or the refusal that names what is wrong. */
function readUpload(body: Body): Upload | { message: string } {
  const lorvane = body.lorvane;
  if (!lorvane || typeof lorvane !== 'object' || Array.isArray(lorvane)) return { message: 'lorvane 必须是对象' };
  const book = lorvane as Body;
  const id = text(book.id);
  if (!id) return { message: 'lorvane.id 不能为空' };
  if (!text(book.authorId)) return { message: 'lorvane.authorId 不能为空' };
  if (!Number.isInteger(book.version)) return { message: 'lorvane.version 必须是整数' };
  // A missing price is free; any price given is whole energy in range, never a payment to the buyer.
  if (book.priceEnergy !== undefined && book.priceEnergy !== null && !isWholeIn(book.priceEnergy, 0, MAX_ENERGY_AMOUNT)) {
    return { message: `lorvane.priceEnergy 必须是0到${MAX_ENERGY_AMOUNT}之间的整数` };
  }
  if (!Array.isArray(body.elements)) return { message: 'elements 必须是数组' };
  const elements = body.elements as unknown[];
  for (const element of elements) {
    if (!element || typeof element !== 'object' || Array.isArray(element)) return { message: 'elements 的每一项必须是对象' };
    if ((element as Body).lorvaneId !== id) return { message: '世界元素不属于该Lorvane' };
  }
  const overLong = overLongText(book, elements as Body[]);
  if (overLong) return { message: overLong };
  return { lorvane: book, elements: elements as Body[], id, version: book.version as number };
}

const tableExists = (ctx: ServerContext, name: string) => ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * Who a Lorvane id belongs to: whoever first synced or submitted it, listed or not. A store from
 * before ownership was recorded is read from what it holds: the listed book's author, else the
 * first submission's, else the draft's.
 */
function ownerOf(ctx: ServerContext, lorvaneId: string): string | null {
  const claimed = ctx.db.prepare('SELECT author_id FROM lorvane_owners WHERE lorvane_id = ?').get(lorvaneId) as { author_id: string } | undefined;
  if (claimed) return claimed.author_id;
  const listed = tableExists(ctx, 'market_lorvanes')
    ? (ctx.db.prepare('SELECT author_id FROM market_lorvanes WHERE id = ?').get(lorvaneId) as { author_id: string } | undefined)
    : undefined;
  const submitted = ctx.db.prepare('SELECT author_id FROM lorvane_review_queue WHERE lorvane_id = ? ORDER BY submitted_at, id LIMIT 1').get(lorvaneId) as
    | { author_id: string }
    | undefined;
  const draft = ctx.db.prepare('SELECT author_id FROM lorvane_drafts WHERE id = ?').get(lorvaneId) as { author_id: string } | undefined;
  return (listed ?? submitted ?? draft)?.author_id ?? null;
}

/**
 * Makes the id the user's when nobody holds it yet; false when it is another user's. Run in the
 * same transaction as the write it allows, so of two first uploads at once only one is kept.
 */
function claimOwnership(ctx: ServerContext, lorvaneId: string, userId: string): boolean {
  const owner = ownerOf(ctx, lorvaneId) ?? userId;
  ctx.db.prepare('INSERT OR IGNORE INTO lorvane_owners (lorvane_id, author_id, claimed_at) VALUES (?, ?, ?)').run(lorvaneId, owner, new Date(ctx.now()).toISOString());
  return owner === userId;
}

/**
 * An element id the upload names that already belongs to another Lorvane's listed elements. Ids
 * are keys of the market's element table, so such an upload would, once approved, take the
 * other book's element over.
 */
function foreignElementId(ctx: ServerContext, upload: Upload): string | null {
  if (!tableExists(ctx, 'market_elements')) return null;
  const owner = ctx.db.prepare('SELECT lorvane_id FROM market_elements WHERE id = ?');
  for (const element of upload.elements) {
    if (element.id === undefined || element.id === null) continue;
    const id = String(element.id);
    const row = owner.get(id) as { lorvane_id: string } | undefined;
    if (row && row.lorvane_id !== upload.id) return id;
  }
  return null;
}

/** Everything a reader of the market would see. */
function wordsOf(upload: Upload): string[] {
  const book = upload.lorvane;
  const texts = [book.title, book.description, book.worldRules, book.protagonistIdentity, book.startWord, book.tag1, book.tag2, book.tag3].map(text);
  for (const element of upload.elements) texts.push(text(element.name), text(element.description), text(element.triggerCondition));
  return sensitiveWordsIn(...texts);
}

const SENSITIVE_MESSAGE = '内容包含敏感词，请修改后再提交';

/** Submissions one author may make within the window: a busy author's day, never a flood. */
export const submissionRule = { limit: 10, windowMs: 3600_000 } as const;

/** How long the author must wait before the next submission; 0 when it may go in now. */
function submissionWaitMs(ctx: ServerContext, authorId: string): number {
  const since = new Date(ctx.now() - submissionRule.windowMs).toISOString();
  const recent = ctx.db
    .prepare('SELECT submitted_at FROM lorvane_review_queue WHERE author_id = ? AND submitted_at > ? ORDER BY submitted_at DESC LIMIT ?')
    .all(authorId, since, submissionRule.limit) as Array<{ submitted_at: string }>;
  if (recent.length < submissionRule.limit) return 0;
  return Date.parse(recent[recent.length - 1]!.submitted_at) + submissionRule.windowMs - ctx.now();
}

const notAuthor = (c: Context) => fail(c, 403, 'FORBIDDEN', '只有作者本人可以上传该Lorvane');

export function registerLorvane(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureLorvaneTables(ctx);

  /** The caller, the upload and the caller's right to it; or the refusal to answer with. */
  const authorUpload = async (c: Context): Promise<{ user: UserRow; upload: Upload } | { response: Response }> => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded;
    const upload = readUpload(await readBody(c));
    if ('message' in upload) return { response: fail(c, 400, 'VALIDATION_ERROR', upload.message) };
    const { user } = guarded;
    const owner = ownerOf(ctx, upload.id);
    if (upload.lorvane.authorId !== user.id || (owner !== null && owner !== user.id)) return { response: notAuthor(c) };
    if (foreignElementId(ctx, upload) !== null) return { response: fail(c, 400, 'VALIDATION_ERROR', '世界元素ID已属于其他Lorvane，请重新生成后再提交') };
    return { user, upload };
  };

  const inReview = (lorvaneId: string) => ctx.db.prepare('SELECT 1 FROM lorvane_review_queue WHERE lorvane_id = ? AND status = 1').get(lorvaneId) !== undefined;

  app.get('/api/v1/lorvane/type/list', (c) =>
    ok(
      c,
      CATEGORIES.map((category) => ({ ...category, parentCode: null, status: 1, remark: null })),
    ),
  );

  app.post('/api/v1/lorvane/auto-sync', async (c) => {
    const checked = await authorUpload(c);
    if ('response' in checked) return checked.response;
    const { upload, user } = checked;
    const now = new Date(ctx.now()).toISOString();
    const saved = ctx.db.transaction(() => {
      if (!claimOwnership(ctx, upload.id, user.id)) return false;
      ctx.db
        .prepare(
          `INSERT INTO lorvane_drafts (id, author_id, version, lorvane_json, elements_json, synced_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET version = excluded.version, lorvane_json = excluded.lorvane_json,
             elements_json = excluded.elements_json, synced_at = excluded.synced_at`,
        )
        .run(upload.id, user.id, upload.version, JSON.stringify(upload.lorvane), JSON.stringify(upload.elements), now);
      return true;
    })();
    if (!saved) return notAuthor(c);
    return ok(c, { lorvaneId: upload.id, syncedAt: now });
  });

  app.post('/api/v1/lorvane/publish-check', async (c) => {
    const checked = await authorUpload(c);
    if ('response' in checked) return checked.response;
    const { upload } = checked;
    const words = wordsOf(upload);
    if (words.length > 0) return fail(c, 400, 'SENSITIVE_CONTENT', SENSITIVE_MESSAGE, { sensitiveWords: words });
    if (inReview(upload.id)) return ok(c, { passed: false, message: '该Lorvane正在审核中，请等待审核结果' });
    if (!text(upload.lorvane.title)?.trim()) return ok(c, { passed: false, message: '标题不能为空' });
    return ok(c, { passed: true, message: '检查通过，可以发布' });
  });

  app.post('/api/v1/lorvane/publish', async (c) => {
    const checked = await authorUpload(c);
    if ('response' in checked) return checked.response;
    const { upload, user } = checked;
    const words = wordsOf(upload);
    if (words.length > 0) return fail(c, 400, 'SENSITIVE_CONTENT', SENSITIVE_MESSAGE, { sensitiveWords: words });
    const now = new Date(ctx.now()).toISOString();
    const title = text(upload.lorvane.title) ?? '';
    // Checked and queued in one step, so submissions sent together cannot all pass the checks first.
    const refusal = ctx.db.transaction((): Response | null => {
      if (!claimOwnership(ctx, upload.id, user.id)) return notAuthor(c);
      if (inReview(upload.id)) return fail(c, 409, 'ALREADY_IN_REVIEW', '该Lorvane正在审核中，请勿重复提交');
      const waitMs = submissionWaitMs(ctx, user.id);
      if (waitMs > 0) {
        const refused = fail(c, 429, 'TOO_MANY_SUBMISSIONS', `提交审核过于频繁，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`);
        refused.headers.set('Retry-After', String(Math.ceil(waitMs / 1000)));
        return refused;
      }
      ctx.db
        .prepare(
          `INSERT INTO lorvane_review_queue (id, lorvane_id, author_id, title, version, lorvane_json, elements_json, status, submitted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(newId(), upload.id, user.id, title, upload.version, JSON.stringify(upload.lorvane), JSON.stringify(upload.elements), now);
      return null;
    })();
    if (refusal) return refusal;
    createUserMessage(ctx, {
      userId: user.id,
      messageType: MESSAGE_TYPE_SYSTEM,
      title: '作品已提交审核',
      content: `您的作品《${title}》（版本 ${upload.version}）已提交审核，审核结果将通过消息通知您。`,
      referenceType: 'lorvane',
      referenceId: upload.id,
    });
    return ok(c, { lorvaneId: upload.id, version: upload.version, publishStatus: 1, message: '提交成功，请等待审核' });
  });
}
