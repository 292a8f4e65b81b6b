import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { isWholeIn, MAX_ENERGY_AMOUNT } from '../bounds';
import { fail, ok } from '../envelope';
import { fitsQuota, QUOTA_FULL_MESSAGE } from '../quota';
import { HOUR_MS, tooManyRequests } from '../rateLimits';
import { newId } from '../tokens';
import { addColumnIfMissing, ensureUserTables, requireUser, type UserRow } from '../users';
import { createUserMessage, MESSAGE_TYPE_SYSTEM } from './messages';
import { readBody, sensitiveWordsIn } from '../requests';

/**
 * An author's uploads of a whole Lorvane: the background copy of the latest edits, the publish
 * check and the submission into the review queue, which the admin console reads. Every upload must
 * come from the Lorvane's author; the acting user is the bearer token's. The drafts count in the
 * author's storage quota. The category list is public and answers without a token.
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
  // When a draft was first synced, so new ids can be counted; drafts from before it stay uncounted.
  addColumnIfMissing(ctx, 'lorvane_drafts', 'created_ms', 'INTEGER');
}

/** A deleted account's drafts go with it; the ids it claimed stay claimed, so nobody takes its listed books over. */
export function removeDraftsOf(ctx: ServerContext, authorId: string): void {
  ctx.db.prepare('DELETE FROM lorvane_drafts WHERE author_id = ?').run(authorId);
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

/** Far beyond the UUIDs the app gives Lorvanes and elements. */
const MAX_ID_LENGTH = 100;
/** Far above any picture address the storage hands out or any cover path of a phone. */
const MAX_COVER_ADDRESS_LENGTH = 500;
const CATEGORY_NAMES = new Set(CATEGORIES.map((category) => category.typeName));
const ELEMENT_TYPES = new Set(['场景', '角色', '事件', '道具']);
/** An element without a way onto the stage says "none", or nothing at all. */
const INJECTION_TYPES = new Set(['sequence', 'trigger', 'random', 'none', '']);

const given = (value: unknown) => value !== undefined && value !== null;
const isIdText = (value: unknown) => (typeof value === 'string' || typeof value === 'number') && String(value).length <= MAX_ID_LENGTH;
const isOneOf = (names: ReadonlySet<string>, value: unknown) => typeof value === 'string' && names.has(value);

/**
 * The refusal of the first field that the market would list with no bound: a category and an
 * element's type and injection are names from their lists, a cover is an address and ids are ids.
 */
function unboundField(book: Body, elements: Body[]): string | null {
  if (!isIdText(book.id)) return `lorvane.id 不能超过${MAX_ID_LENGTH}个字符`;
  if (given(book.originalId) && !isIdText(book.originalId)) return '原作ID无效';
  if (given(book.category) && !isOneOf(CATEGORY_NAMES, book.category)) return '分类无效，请重新选择分类';
  if (given(book.coverUrl) && (typeof book.coverUrl !== 'string' || book.coverUrl.length > MAX_COVER_ADDRESS_LENGTH)) return '封面地址无效';
  for (const element of elements) {
    const named = text(element.name) ? `元素“${text(element.name)}”的` : '元素';
    if (given(element.id) && !isIdText(element.id)) return `${named}ID无效`;
    if (given(element.type) && !isOneOf(ELEMENT_TYPES, element.type)) return `${named}类型无效`;
    if (given(element.injectionType) && !isOneOf(INJECTION_TYPES, element.injectionType)) return `${named}引入方式无效`;
  }
  return null;
}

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
  const overLong = overLongText(book, elements as Body[]) ?? unboundField(book, elements as Body[]);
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
function foreignElementId(ctx: ServerContext, upload: Upload, among: 'all' | 'listed' = 'all'): string | null {
  if (!tableExists(ctx, 'market_elements')) return null;
  const owner = ctx.db.prepare(
    among === 'all'
      ? 'SELECT lorvane_id FROM market_elements WHERE id = ?'
      : 'SELECT e.lorvane_id FROM market_elements e JOIN market_lorvanes m ON m.id = e.lorvane_id WHERE e.id = ? AND m.publish_status = 4',
  );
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

/** New Lorvane ids one author may start drafts of within the window: a prolific author's day, never a flood. */
const newDraftRule = { limit: 20, windowMs: HOUR_MS } as const;

/** How long the author must wait before a draft of another new id; 0 when one may start now. */
function newDraftWaitMs(ctx: ServerContext, authorId: string): number {
  const recent = ctx.db
    .prepare('SELECT created_ms FROM lorvane_drafts WHERE author_id = ? AND created_ms > ? ORDER BY created_ms DESC LIMIT ?')
    .all(authorId, ctx.now() - newDraftRule.windowMs, newDraftRule.limit) as Array<{ created_ms: number }>;
  if (recent.length < newDraftRule.limit) return 0;
  return recent[recent.length - 1]!.created_ms + newDraftRule.windowMs - ctx.now();
}

const isListed = (ctx: ServerContext, lorvaneId: string) =>
  tableExists(ctx, 'market_lorvanes') && ctx.db.prepare('SELECT 1 FROM market_lorvanes WHERE id = ? AND publish_status = 4').get(lorvaneId) !== undefined;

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

  type Checked = { user: UserRow; upload: Upload } | { response: Response };
  const elementIdTaken = (c: Context) => fail(c, 400, 'VALIDATION_ERROR', '世界元素ID已属于其他Lorvane，请重新生成后再提交');

  /** The caller and an upload that names the caller as its author; or the refusal to answer with. */
  const callerUpload = async (c: Context): Promise<Checked> => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded;
    const upload = readUpload(await readBody(c));
    if ('message' in upload) return { response: fail(c, 400, 'VALIDATION_ERROR', upload.message) };
    if (upload.lorvane.authorId !== guarded.user.id) return { response: notAuthor(c) };
    return { user: guarded.user, upload };
  };

  /** The caller, the upload and the caller's right to it; or the refusal to answer with. */
  const authorUpload = async (c: Context): Promise<Checked> => {
    const checked = await callerUpload(c);
    if ('response' in checked) return checked;
    const owner = ownerOf(ctx, checked.upload.id);
    if (owner !== null && owner !== checked.user.id) return { response: notAuthor(c) };
    if (foreignElementId(ctx, checked.upload) !== null) return { response: elementIdTaken(c) };
    return checked;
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
    const lorvaneJson = JSON.stringify(upload.lorvane);
    const elementsJson = JSON.stringify(upload.elements);
    const bytes = Buffer.byteLength(lorvaneJson) + Buffer.byteLength(elementsJson);
    // Checked and written in one step, so syncs sent together cannot all pass the quota and the rate
    // first; a refused draft claims no id.
    const refusal = ctx.db.transaction((): Response | null => {
      const isNew = ctx.db.prepare('SELECT 1 FROM lorvane_drafts WHERE id = ?').get(upload.id) === undefined;
      const waitMs = isNew ? newDraftWaitMs(ctx, user.id) : 0;
      if (waitMs > 0) return tooManyRequests(c, 'TOO_MANY_DRAFTS', `新建作品过于频繁，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`, waitMs);
      if (!fitsQuota(ctx, user.id, bytes, { draftId: upload.id })) return fail(c, 403, 'QUOTA_EXCEEDED', QUOTA_FULL_MESSAGE);
      if (!claimOwnership(ctx, upload.id, user.id)) return notAuthor(c);
      ctx.db
        .prepare(
          `INSERT INTO lorvane_drafts (id, author_id, version, lorvane_json, elements_json, synced_at, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET version = excluded.version, lorvane_json = excluded.lorvane_json,
             elements_json = excluded.elements_json, synced_at = excluded.synced_at`,
        )
        .run(upload.id, user.id, upload.version, lorvaneJson, elementsJson, now, ctx.now());
      return null;
    })();
    if (refusal) return refusal;
    return ok(c, { lorvaneId: upload.id, syncedAt: now });
  });

  // Another author's Lorvane that is not on the market (a draft, one in review, one taken down) is
  // checked as an unknown id is, and so are element ids of such books: the answer tells nothing of
  // them. Only what anyone can see on the market is refused as another's.
  app.post('/api/v1/lorvane/publish-check', async (c) => {
    const checked = await callerUpload(c);
    if ('response' in checked) return checked.response;
    const { upload, user } = checked;
    const owner = ownerOf(ctx, upload.id);
    const own = owner === user.id;
    if (owner !== null && !own && isListed(ctx, upload.id)) return notAuthor(c);
    if (foreignElementId(ctx, upload, 'listed') !== null) return elementIdTaken(c);
    const words = wordsOf(upload);
    if (words.length > 0) return fail(c, 400, 'SENSITIVE_CONTENT', SENSITIVE_MESSAGE, { sensitiveWords: words });
    if (own && inReview(upload.id)) return ok(c, { passed: false, message: '该Lorvane正在审核中，请等待审核结果' });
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
