/*
 * Serves a market of books from SQLite tables and seeds them with demo content on first use. Each
 * route first passes through `caller`, which checks the sign-in and makes sure the seed is in
 * place; the handler then finds the book through the visibility rule, reads or writes rows, and
 * shapes them with `lorvaneJson` or `commentJson`. Money-like state lives in the subscription and
 * purchase tables, which the download route changes together in one transaction. Approved
 * submissions enter through `listApprovedLorvane`, which writes the same tables the seeding fills.
 * Tables must exist before seeding runs, and `registerMarket` creates them first.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { isWholeIn, MAX_ENERGY_AMOUNT, readPage } from '../bounds';
import { spendEnergy } from '../energy';
import { fail, ok } from '../envelope';
import { newId } from '../tokens';
import { addColumnIfMissing, ensureUserTables, findUserById, findUserByName, requireUser, type UserRow } from '../users';
import { createUser } from './auth';
import { crowdComments, crowdedLorvaneId, seedAuthors, seedComments, seedLorvanes, seedReaders, type SeedElement, type SeedLorvane, type SeedPerson } from './marketSeed';
import { withoutDirectionControls } from '../names';
import { readBody, sensitiveWordsIn } from '../requests';
import { putObject, storageDomain } from './storage';

/**
 * The shared market: the list with its filters and sorts, details, subscribing (a download charges
 * the price in energy once), subscription versions, the default subscriptions of new users, the
 * batch status of local books, and comments with replies and likes. The acting user is always the
 * bearer token's; user ids in bodies and queries are only checked against it.
 */

type Body = Record<string, unknown>;

/**
 * A row as SQLite returns it: flags are 0 or 1 numbers and times are ISO text in UTC. `SELECT *`
 * also brings `seed_rating` and `seed_votes`, which this type leaves out because only
 * `refreshShownRating` needs them and it reads them with a query of its own.
 */
interface LorvaneRow {
  id: string;
  author_id: string;
  title: string;
  description: string | null;
  category: string;
  tag1: string | null;
  tag2: string | null;
  tag3: string | null;
  world_rules: string;
  protagonist_identity: string;
  start_word: string;
  is_original: number;
  original_id: string | null;
  /**
   * 4 means listed; the seeding gives 1 to books under review. The market list and
   * `listedLorvanesOf` select only 4, while `visibleLorvane` lets an author reach a book of their
   * own with any value.
   */
  publish_status: number;
  boy_girl: number;
  character_count: number;
  scene_count: number;
  event_count: number;
  item_count: number;
  /**
   * A stored, rounded figure and not a live average: `refreshShownRating` has to run after the
   * votes behind it change, since the list filters and sorts on this column directly.
   */
  rating: number;
  download_count: number;
  favorite_count: number;
  chat_count: number;
  price_energy: number;
  version: number;
  auto_subscribe: number;
  /** The cover its author published; null for the demo books, whose covers the stand-in paints. */
  cover_url: string | null;
  created_at: string;
  updated_at: string;
}

interface CommentRow {
  id: string;
  lorvane_id: string;
  user_id: string;
  content: string;
  /**
   * The root of the thread, even when the comment answers another reply, so threads are one level
   * deep. Null marks a root comment.
   */
  parent_comment_id: string | null;
  /**
   * The comment actually answered, which can be the root or a reply in the same thread; null for a
   * root comment.
   */
  target_comment_id: string | null;
  target_user_name: string | null;
  ip_area: string | null;
  created_at: string;
  updated_at: string;
}

const DAY_MS = 24 * 3600 * 1000;
/** "isNew" lists what came to the market within this many days. */
const NEW_WITHIN_DAYS = 30;
/**
 * Handed to `readPage` as the upper bound for every paged route here, whatever default size that
 * route has.
 */
const MAX_PAGE_SIZE = 50;
/**
 * Counted in UTF-16 units, as JavaScript string length is. The refusal text in the comment route
 * spells out 1000, so the two must change together.
 */
const MAX_COMMENT_LENGTH = 1000;

/**
 * Can run any number of times: tables are created only where absent and columns are added only
 * where missing. Both `registerMarket` and `listApprovedLorvane` call it before touching the
 * tables.
 */
function ensureMarketTables(ctx: ServerContext): void {
  // The paired primary keys carry rules the routes depend on: one subscription, one purchase and
  // one like per user and target. The download's `ON CONFLICT` upsert and the `INSERT OR IGNORE`
  // statements work only because of these keys. Times are stored as ISO text of fixed width, so
  // comparing or sorting them as text gives time order.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS market_lorvanes (
      id TEXT PRIMARY KEY,
      author_id TEXT NOT NULL,
      title TEXT NOT NULL,
      description TEXT,
      category TEXT NOT NULL,
      tag1 TEXT, tag2 TEXT, tag3 TEXT,
      world_rules TEXT NOT NULL,
      protagonist_identity TEXT NOT NULL,
      start_word TEXT NOT NULL,
      is_original INTEGER NOT NULL,
      original_id TEXT,
      publish_status INTEGER NOT NULL,
      boy_girl INTEGER NOT NULL,
      character_count INTEGER NOT NULL, scene_count INTEGER NOT NULL, event_count INTEGER NOT NULL, item_count INTEGER NOT NULL,
      rating REAL NOT NULL,
      download_count INTEGER NOT NULL,
      favorite_count INTEGER NOT NULL,
      chat_count INTEGER NOT NULL,
      price_energy INTEGER NOT NULL,
      version INTEGER NOT NULL,
      auto_subscribe INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS market_elements (
      id TEXT PRIMARY KEY,
      lorvane_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      json TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS market_subscriptions (
      user_id TEXT NOT NULL,
      lorvane_id TEXT NOT NULL,
      version INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (user_id, lorvane_id)
    );
    CREATE TABLE IF NOT EXISTS market_purchases (
      user_id TEXT NOT NULL,
      lorvane_id TEXT NOT NULL,
      price_paid INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, lorvane_id)
    );
    CREATE TABLE IF NOT EXISTS market_comments (
      id TEXT PRIMARY KEY,
      lorvane_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      content TEXT NOT NULL,
      parent_comment_id TEXT,
      target_comment_id TEXT,
      target_user_name TEXT,
      ip_area TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS market_comment_likes (
      comment_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      PRIMARY KEY (comment_id, user_id)
    );
  `);
  // `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is, so columns that an older table
  // lacks are added one by one. They are nullable because SQLite refuses to add a `NOT NULL`
  // column without a default.
  addColumnIfMissing(ctx, 'market_lorvanes', 'cover_url', 'TEXT');
  // A demo book's seeded rating and the votes it stands for; empty for every book an author listed.
  addColumnIfMissing(ctx, 'market_lorvanes', 'seed_rating', 'REAL');
  addColumnIfMissing(ctx, 'market_lorvanes', 'seed_votes', 'INTEGER');
}

/**
 * Preparing a query on an absent table throws, so `refreshShownRating` asks SQLite's catalogue
 * before it reads `lorvane_ratings`.
 */
const tableExists = (ctx: ServerContext, name: string) => ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * Sets the rating a book shows: the mean of its readers' ratings, a demo book's seeded rating
 * counting as the votes it was seeded with, so that a new vote moves it by its share.
 */
export function refreshShownRating(ctx: ServerContext, lorvaneId: string): void {
  const seed = ctx.db.prepare('SELECT seed_rating, seed_votes FROM market_lorvanes WHERE id = ?').get(lorvaneId) as
    | { seed_rating: number | null; seed_votes: number | null }
    | undefined;
  // An unknown book id is ignored quietly, so callers need not check that the book is on the
  // market.
  if (!seed) return;
  // `COALESCE` matters when nobody has voted: `SUM` over no rows is null, while the mean below
  // needs 0.
  const votes = tableExists(ctx, 'lorvane_ratings')
    ? (ctx.db.prepare('SELECT COALESCE(SUM(rating), 0) AS total, COUNT(*) AS n FROM lorvane_ratings WHERE lorvane_id = ?').get(lorvaneId) as { total: number; n: number })
    : { total: 0, n: 0 };
  const seedVotes = seed.seed_votes ?? 0;
  const count = seedVotes + votes.n;
  // Without any votes there is no mean; leaving here avoids dividing by zero and keeps the stored
  // rating as it was.
  if (count === 0) return;
  // For example, a seeded 4.6 standing for 10 votes plus two reader ratings adding up to 6 gives
  // (46 + 6) / 12 = 4.33, stored as 4.3 after rounding to one decimal.
  const mean = ((seed.seed_rating ?? 0) * seedVotes + votes.total) / count;
  ctx.db.prepare('UPDATE market_lorvanes SET rating = ? WHERE id = ?').run(Math.round(mean * 10) / 10, lorvaneId);
}

// ---- covers ----

const CATEGORY_HUES: Record<string, number> = { 古代: 18, 古风: 350, 现代: 205, 玄幻: 275, 奇幻: 300, 科幻: 190, 军事: 95, 体育: 30, 游戏: 320, 悬疑: 230, 其他: 160 };
const COVER_SIZE = 324;
/**
 * The CJK families come first because titles, categories and author names are Chinese; the generic
 * `serif` is used only when none of them is installed.
 */
const COVER_FONT = '"Noto Serif CJK SC", "Noto Serif CJK JP", "Noto Sans CJK SC", "Noto Sans CJK JP", serif';

/**
 * `seedLorvane` stores the painted cover under this key and `lorvaneJson` builds the picture
 * address from it, so both have to go through this one function.
 */
const coverKey = (lorvaneId: string) => `covers/market/${lorvaneId}.jpg`;

/** The title in at most three lines of even length, a "·" or "：" in it starting a new line. */
function titleLines(title: string): string[] {
  const lines: string[] = [];
  for (const part of title.split(/[·：]/).filter(Boolean)) {
    // Aims at no more than five characters a line, then spreads the part evenly. Seven characters
    // give 2 lines of size 4, cut as 4 and 3, where plain cutting at five would leave 5 and 2.
    const count = Math.ceil(part.length / 5);
    const size = Math.ceil(part.length / count);
    for (let i = 0; i < part.length; i += size) lines.push(part.slice(i, i + size));
  }
  // The limit covers the whole title, not each part, so whatever falls after the third line is
  // left off the cover.
  return lines.slice(0, 3);
}

/** A square cover: the category's colours, a moon and hills, the title and the author. */
function paintCover(seed: SeedLorvane, authorName: string, index: number): Buffer {
  const size = COVER_SIZE;
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  // The place in the list shifts the hue by 0, 12 or 24 degrees, so neighbouring books of one
  // category differ. An unlisted category gets hue 160. The same seed and index give the same
  // colours each time.
  const hue = (CATEGORY_HUES[seed.category] ?? 160) + (index % 3) * 12;
  const sky = g.createLinearGradient(0, 0, 0, size);
  sky.addColorStop(0, `hsl(${hue}, 55%, 28%)`);
  sky.addColorStop(1, `hsl(${(hue + 30) % 360}, 60%, 55%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, size, size);
  g.fillStyle = 'rgba(255, 255, 255, 0.18)';
  g.beginPath();
  // The moon's centre moves through five positions, from 20% to 80% of the width, as the index
  // grows.
  g.arc(size * (0.2 + (index % 5) * 0.15), size * 0.24, size * 0.12, 0, Math.PI * 2);
  g.fill();
  for (let layer = 0; layer < 2; layer++) {
    g.fillStyle = `hsla(${hue}, 40%, ${12 + layer * 8}%, ${0.55 + layer * 0.2})`;
    g.beginPath();
    g.moveTo(0, size);
    // Seven points 54 pixels apart form each ridge. The second layer sits lower, at 80% of the
    // height against 72%, and is lighter and less transparent; adding `index` and `layer` to the
    // sine's phase makes the ridges differ between books and between layers.
    for (let x = 0; x <= size; x += size / 6) g.lineTo(x, size * (0.72 + layer * 0.08) - Math.sin(x / 40 + index + layer) * 18);
    g.lineTo(size, size);
    g.closePath();
    g.fill();
  }
  // The app lays its badge over the top-left corner and its counts over the bottom edge, so the
  // cover's own texts keep to the top-right corner and the middle.
  g.fillStyle = 'rgba(0, 0, 0, 0.28)';
  // The label box spans x 252 to 308 and y 16 to 42 on the 324 pixel square, so the text drawn at
  // (280, 29) below is exactly centred in it.
  g.fillRect(size - 72, 16, 56, 26);
  g.fillStyle = '#fff';
  g.font = `16px ${COVER_FONT}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(seed.category, size - 44, 29);
  const lines = titleLines(seed.title);
  // Three lines need the smaller font and the tighter line height below, otherwise the block with
  // the author line would reach into the bottom edge that the app covers.
  g.font = `bold ${lines.length > 2 ? 38 : 44}px ${COVER_FONT}`;
  g.shadowColor = 'rgba(0, 0, 0, 0.45)';
  g.shadowBlur = 8;
  const lineHeight = lines.length > 2 ? 48 : 56;
  // Text is drawn around its middle, so the first line goes up by half the distance between first
  // and last. Two lines land at 134 and 190 with the author at 250; three land at 114, 162 and 210
  // with the author at 262.
  const top = size * 0.5 - ((lines.length - 1) * lineHeight) / 2;
  lines.forEach((line, i) => g.fillText(line, size / 2, top + i * lineHeight));
  // The canvas keeps its shadow setting between calls, so it is cleared here to draw the small
  // author line without the title's blur.
  g.shadowBlur = 0;
  g.font = `15px ${COVER_FONT}`;
  g.fillText(authorName + ' 著', size / 2, top + lines.length * lineHeight + 4);
  return canvas.encodeSync('jpeg', 82);
}

// ---- seeding ----

const seeded = new WeakSet<ServerContext>();

/**
 * Reuses an account that already has the username, and fills in picture, level and display name
 * only while it has no avatar. The user is read again at the end because the row in hand predates
 * that update, and later seeding steps use its display name.
 */
function seedPerson(ctx: ServerContext, person: SeedPerson, avatarBase: string): UserRow {
  const user = findUserByName(ctx, person.username) ?? createUser(ctx, { username: person.username, displayName: person.displayName });
  if (!user.avatar_url) {
    // Picture files carry two-digit numbers, so avatar 3 becomes `avatar_03.png`.
    const avatar = `${avatarBase}/profile/public/avatar_${String(person.avatar).padStart(2, '0')}.png`;
    ctx.db.prepare('UPDATE users SET avatar_url = ?, user_level = ?, display_name = ? WHERE id = ?').run(avatar, person.level, person.displayName, user.id);
  }
  return findUserById(ctx, user.id)!;
}

/**
 * Decodes the compact rule in an element's fourth field. `seq:2` is a sequence injection in round
 * 2, `trg:` is followed by a trigger condition, and any other kind is read as random with a
 * probability and a maximum number of effects. The field is split at each colon, so a condition
 * must not contain one.
 */
function injectionOf(element: SeedElement): Record<string, unknown> {
  const [kind, first, second] = element[3].split(':');
  if (kind === 'seq') {
    const round = Number(first);
    // Only round 1 gets `isOffline` 0; later rounds get 1, like the trigger and random kinds.
    return { injectionType: 'sequence', injectionRound: round, isSequenceInjection: true, isEnabled: false, isOffline: round === 1 ? 0 : 1 };
  }
  if (kind === 'trg') return { injectionType: 'trigger', triggerCondition: first, isTriggerInjection: true, isEnabled: true, isOffline: 1 };
  return { injectionType: 'random', probability: Number(first), maxEffectTimes: Number(second), isRandomInjection: true, isEnabled: true, isOffline: 1 };
}

/**
 * Builds the element as the client receives it, since the download route returns this stored JSON
 * unchanged. The neutral injection fields are written first and `injectionOf` is spread over them,
 * so each element has the full set of fields and only its own kind's are filled. Moving the spread
 * above the defaults would wipe them.
 */
function elementJson(seed: SeedLorvane, author: UserRow, element: SeedElement, position: number, at: string): Record<string, unknown> {
  return {
    id: `${seed.id}-e${position + 1}`,
    lorvaneId: seed.id,
    lorvaneName: seed.title,
    authorId: author.id,
    authorName: author.display_name ?? author.username,
    userId: author.id,
    userName: author.display_name ?? author.username,
    name: element[0],
    type: element[1],
    description: element[2],
    icon: null,
    isEnabled: false,
    isSequenceInjection: false,
    isTriggerInjection: false,
    isRandomInjection: false,
    injectionRound: null,
    injectionRoundEnd: null,
    triggerCondition: null,
    triggerOn: 0,
    probability: null,
    maxEffectTimes: null,
    currentEffectTimes: 0,
    ...injectionOf(element),
    version: seed.version ?? 1,
    lastSyncAt: null,
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * Counts by the element's type label, which must match the Chinese labels exactly; an element with
 * another label is stored but appears in none of the four counts.
 */
const countOf = (seed: SeedLorvane, type: SeedElement[1]) => seed.elements.filter((e) => e[1] === type).length;

/** A demo book's counts, made up from its place in the list. */
function seedCounts(seed: SeedLorvane, index: number) {
  // Popularity falls between 3 and 99 and depends only on the index, so
  // `giveSeededRatingsTheirVotes` can work out the same vote count later. Index 1 gives 7919 % 97
  // + 3 = 65, hence 715 downloads and 143 votes; reordering the seed list would change these
  // numbers.
  const popularity = ((index * 7919) % 97) + 3;
  const downloads = seed.underReview ? 0 : popularity * (index % 4 === 0 ? 173 : 11);
  // A fifth of its readers rated it, so its rating stands for that many votes.
  return { popularity, downloads, ratingVotes: Math.round(downloads / 5) };
}

function seedLorvane(ctx: ServerContext, seed: SeedLorvane, author: UserRow, index: number): void {
  const nowMs = ctx.now();
  // Spreads the books over the past 90 days and adds an hour per index so that times differ. Index
  // 3 lies 21 days and 3 hours back; its update comes 19 days later, and the line below caps
  // updates at the present.
  const created = new Date(nowMs - ((index * 37) % 90) * DAY_MS - index * 3600_000).toISOString();
  const updated = new Date(Math.min(nowMs, Date.parse(created) + ((index * 13) % 20) * DAY_MS)).toISOString();
  const { popularity, downloads, ratingVotes } = seedCounts(seed, index);
  ctx.db
    .prepare(
      `INSERT INTO market_lorvanes (id, author_id, title, description, category, tag1, tag2, tag3, world_rules, protagonist_identity, start_word,
        is_original, original_id, publish_status, boy_girl, character_count, scene_count, event_count, item_count, rating, download_count,
        favorite_count, chat_count, price_energy, version, auto_subscribe, created_at, updated_at, seed_rating, seed_votes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      seed.id,
      author.id,
      seed.title,
      seed.description,
      seed.category,
      seed.tags[0],
      seed.tags[1] ?? null,
      seed.tags[2] ?? null,
      seed.worldRules,
      seed.protagonist,
      seed.startWord,
      seed.modifiedFrom ? 0 : 1,
      seed.modifiedFrom ?? null,
      seed.underReview ? 1 : 4,
      seed.boyGirl,
      countOf(seed, '角色'),
      countOf(seed, '场景'),
      countOf(seed, '事件'),
      countOf(seed, '道具'),
      seed.rating,
      downloads,
      popularity * 3,
      seed.underReview ? 0 : popularity * (index % 5 === 0 ? 311 : 27),
      seed.priceEnergy ?? 0,
      seed.version ?? 1,
      seed.autoSubscribe ? 1 : 0,
      created,
      updated,
      seed.rating,
      ratingVotes,
    );
  // The row id is taken from the JSON so that the two agree, and `position` keeps the seed's order
  // for the download route's `ORDER BY`.
  const insertElement = ctx.db.prepare('INSERT INTO market_elements (id, lorvane_id, position, json) VALUES (?, ?, ?, ?)');
  seed.elements.forEach((element, position) => {
    const json = elementJson(seed, author, element, position, created);
    insertElement.run(json.id, seed.id, position, JSON.stringify(json));
  });
  // Seeded rows leave `cover_url` null, so `lorvaneJson` points to this stored picture; the key
  // must therefore be derived from the same book id.
  putObject(ctx, coverKey(seed.id), 'image/jpeg', paintCover(seed, author.display_name ?? author.username, index), author.id);
}

/**
 * Writes the comments in list order and remembers each one's id and thread root by index. A
 * `replyTo` is an index into that list and must point to an earlier entry, because `ids` holds
 * only what has already been written.
 */
function seedCommentRows(ctx: ServerContext, people: Map<string, UserRow>): void {
  const insert = ctx.db.prepare(
    `INSERT INTO market_comments (id, lorvane_id, user_id, content, parent_comment_id, target_comment_id, target_user_name, ip_area, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const like = ctx.db.prepare('INSERT OR IGNORE INTO market_comment_likes (comment_id, user_id) VALUES (?, ?)');
  const at = (hoursAgo: number) => new Date(ctx.now() - hoursAgo * 3600_000).toISOString();
  const ids: string[] = [];
  const roots: Array<string | null> = [];
  seedComments.forEach((comment, index) => {
    const id = `seed-comment-${index + 1}`;
    const writer = people.get(comment.author)!;
    const answered = comment.replyTo === undefined ? null : comment.replyTo;
    // A reply to a root takes that root's id, and a reply to a reply takes over the root of the
    // comment it answers. If comment 1 answers 0 and comment 2 answers 1, both get
    // `seed-comment-1` as parent, while comment 2 has `seed-comment-2` as its target.
    const root = answered === null ? null : (roots[answered] ?? ids[answered]!);
    const target = answered === null ? null : ids[answered]!;
    // Only a reply to a reply names whom it answers; a reply to the first comment is plain.
    const targetName = answered !== null && roots[answered] ? (people.get(seedComments[answered]!.author)!.display_name ?? null) : null;
    insert.run(id, comment.lorvaneId, writer.id, comment.content, root, target, targetName, comment.ipArea, at(comment.hoursAgo), at(comment.hoursAgo));
    for (const liker of comment.likedBy ?? []) like.run(id, people.get(liker)!.id);
    ids.push(id);
    roots.push(root);
  });
  const readers = seedReaders.map((r) => people.get(r.username)!);
  crowdComments.forEach((content, index) => {
    const id = `seed-crowd-${index + 1}`;
    insert.run(id, crowdedLorvaneId, readers[index % readers.length]!.id, content, null, null, null, '江苏', at(index * 5 + 1), at(index * 5 + 1));
    // Likes run from 0 to 3 in a repeating pattern, so sorting by popularity has something to tell
    // apart. The modulo wraps around a short reader list, and `OR IGNORE` absorbs a reader who
    // comes up twice.
    for (let n = 0; n < index % 4; n++) like.run(id, readers[(index + n + 1) % readers.length]!.id);
  });
  // The first crowd comment gets a long thread, so replies page too.
  const threadRoot = 'seed-crowd-1';
  // Up to 13 replies against a default page of 10 in the replies route leaves a second page to
  // fetch.
  crowdComments.slice(0, 13).forEach((content, index) => {
    const writer = readers[(index + 2) % readers.length]!;
    insert.run(`seed-crowd-reply-${index + 1}`, crowdedLorvaneId, writer.id, '同感，' + content, threadRoot, threadRoot, null, '浙江', at(index), at(index));
  });
}

/**
 * Seeds on the first market request, when the server's own address (for picture addresses) is
 * known; tests that change the demo market before any request call it first.
 */
export function ensureMarketSeeded(ctx: ServerContext): void {
  // The set remembers finished contexts for this process only, which saves the queries on later
  // requests; the check on the table below is what keeps a restart from seeding twice.
  if (seeded.has(ctx)) return;
  if (!ctx.db.prepare('SELECT 1 FROM market_lorvanes LIMIT 1').get()) {
    // People come first, because books need their authors' ids and comments need their writers'.
    // All rows go in as one transaction, so an error midway leaves the book table empty and the
    // next call tries again from the start.
    ctx.db.transaction(() => {
      const people = new Map<string, UserRow>();
      for (const person of [...seedAuthors, ...seedReaders]) people.set(person.username, seedPerson(ctx, person, storageDomain(ctx)));
      seedLorvanes.forEach((seed, index) => seedLorvane(ctx, seed, people.get(seed.author)!, index));
      seedCommentRows(ctx, people);
    })();
  }
  giveSeededRatingsTheirVotes(ctx);
  // Marked only after both steps have succeeded, so an exception above leaves the context open for
  // another attempt.
  seeded.add(ctx);
}

/** A store seeded before the demo ratings stood for votes gets them, and its shown ratings are worked out again. */
function giveSeededRatingsTheirVotes(ctx: ServerContext): void {
  // The author has to match as well as the id, so a book that someone else has listed under a demo
  // id is left alone. `seed_votes IS NULL` makes the repair happen once; freshly seeded books
  // already have votes and are skipped.
  const lacking = ctx.db.prepare('SELECT 1 FROM market_lorvanes WHERE id = ? AND author_id = ? AND seed_votes IS NULL');
  const author = ctx.db.prepare('SELECT id FROM users WHERE username = ?');
  ctx.db.transaction(() => {
    seedLorvanes.forEach((seed, index) => {
      const authorId = (author.get(seed.author) as { id: string } | undefined)?.id;
      if (!authorId || !lacking.get(seed.id, authorId)) return;
      ctx.db.prepare('UPDATE market_lorvanes SET seed_rating = ?, seed_votes = ? WHERE id = ?').run(seed.rating, seedCounts(seed, index).ratingVotes, seed.id);
      // Must follow the update above, since it reads the seeded rating and votes back from the row
      // and mixes in the readers' own votes.
      refreshShownRating(ctx, seed.id);
    });
  })();
}

// ---- answers ----

const isoNow = (ctx: ServerContext) => new Date(ctx.now()).toISOString();
const nameOf = (user: Pick<UserRow, 'display_name' | 'username'>) => user.display_name ?? user.username;

/**
 * Counts replies as well as roots, so this figure can be larger than the `total` of the paged
 * comment list, which counts only threads.
 */
function commentCountOf(ctx: ServerContext, lorvaneId: string): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM market_comments WHERE lorvane_id = ?').get(lorvaneId) as { n: number }).n;
}

/**
 * The free reads (list, detail, an author's works) send what the detail page shows; the world rules,
 * the book's own text that a price pays for, come only with the download.
 */
type LorvaneView = 'shown' | 'download';

/**
 * Turns a row into the client's shape, looking up the author, the original book with its author,
 * and the comment count for each row. A deleted author or original does not fail the answer: the
 * name falls back to a fixed label and the original's fields to null. In the `shown` view the
 * `worldRules` key is absent altogether, so a caller that needs it has to ask for `download`.
 */
function lorvaneJson(ctx: ServerContext, row: LorvaneRow, view: LorvaneView): Record<string, unknown> {
  const author = findUserById(ctx, row.author_id);
  const original = row.original_id
    ? (ctx.db.prepare('SELECT id, title, author_id FROM market_lorvanes WHERE id = ?').get(row.original_id) as { id: string; title: string; author_id: string } | undefined)
    : undefined;
  const originalAuthor = original ? findUserById(ctx, original.author_id) : undefined;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    coverUrl: row.cover_url ?? `${storageDomain(ctx)}/${coverKey(row.id)}`,
    authorName: author ? nameOf(author) : '未知作者',
    authorLevel: author?.user_level ?? 0,
    authorId: row.author_id,
    userId: row.author_id,
    isOriginal: row.is_original,
    originalId: row.original_id,
    originalTitle: original?.title ?? null,
    originalAuthorId: original?.author_id ?? null,
    originalAuthorName: originalAuthor ? nameOf(originalAuthor) : null,
    category: row.category,
    tag1: row.tag1,
    tag2: row.tag2,
    tag3: row.tag3,
    ...(view === 'download' ? { worldRules: row.world_rules } : {}),
    protagonistIdentity: row.protagonist_identity,
    startWord: row.start_word,
    publishStatus: row.publish_status,
    boyGirl: row.boy_girl,
    characterCount: row.character_count,
    sceneCount: row.scene_count,
    eventCount: row.event_count,
    itemCount: row.item_count,
    rating: row.rating,
    downloadCount: row.download_count,
    favoriteCount: row.favorite_count,
    chatCount: row.chat_count,
    commentCount: commentCountOf(ctx, row.id),
    priceEnergy: row.price_energy,
    priceMoney: 0,
    version: row.version,
    lastSyncAt: row.updated_at,
    onMarket: row.publish_status === 4,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** An author's listed books, newest first, as the market lists them. */
export function listedLorvanesOf(ctx: ServerContext, authorId: string): Record<string, unknown>[] {
  // Callers reach this function without passing through the market's own route guard, so it makes
  // sure of the demo content itself.
  ensureMarketSeeded(ctx);
  const rows = ctx.db.prepare('SELECT * FROM market_lorvanes WHERE author_id = ? AND publish_status = 4 ORDER BY created_at DESC, id').all(authorId) as LorvaneRow[];
  return rows.map((row) => lorvaneJson(ctx, row, 'shown'));
}

/** A listed book, or the caller's own book in any state; others' unlisted books do not exist for the caller. */
function visibleLorvane(ctx: ServerContext, lorvaneId: string, user: UserRow): LorvaneRow | undefined {
  // Returns undefined both for an unknown id and for someone else's unlisted book, so the routes
  // answer the two alike and do not reveal that an unlisted book exists.
  const row = ctx.db.prepare('SELECT * FROM market_lorvanes WHERE id = ?').get(lorvaneId) as LorvaneRow | undefined;
  return row && (row.publish_status === 4 || row.author_id === user.id) ? row : undefined;
}

/**
 * Adds the live counts and the viewer's own like to a comment row. Replies store the thread root
 * as parent, so a root's `replyCount` covers the whole thread and a reply's is 0. A comment whose
 * writer is gone keeps its text under an anonymous name.
 */
function commentJson(ctx: ServerContext, row: CommentRow, viewer: UserRow): Record<string, unknown> {
  const writer = findUserById(ctx, row.user_id);
  const likeCount = (ctx.db.prepare('SELECT COUNT(*) AS n FROM market_comment_likes WHERE comment_id = ?').get(row.id) as { n: number }).n;
  const replyCount = (ctx.db.prepare('SELECT COUNT(*) AS n FROM market_comments WHERE parent_comment_id = ?').get(row.id) as { n: number }).n;
  const isLiked = ctx.db.prepare('SELECT 1 FROM market_comment_likes WHERE comment_id = ? AND user_id = ?').get(row.id, viewer.id) !== undefined;
  return {
    id: row.id,
    lorvaneId: row.lorvane_id,
    userId: row.user_id,
    userName: writer ? nameOf(writer) : '匿名用户',
    userAvatarUrl: writer?.avatar_url ?? null,
    content: row.content,
    parentCommentId: row.parent_comment_id,
    targetCommentId: row.target_comment_id,
    targetUserName: row.target_user_name,
    likeCount,
    replyCount,
    isLiked,
    status: 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ipArea: row.ip_area,
    userLevel: writer?.user_level ?? 0,
  };
}

const pageArgs = (c: Context, fallbackSize: number) => readPage(c, fallbackSize, MAX_PAGE_SIZE);

/**
 * With 41 rows and a size of 20 this gives 3 pages; an empty result gives 0 pages, not 1.
 */
const pagination = (page: number, pageSize: number, total: number) => ({ page, pageSize, total, totalPages: Math.ceil(total / pageSize) });

/**
 * One rating point weighs as much as 2000 downloads or 10000 chats. A book rated 4.5 with 1000
 * downloads and 5000 chats scores 90 + 10 + 10 = 110.
 */
const DEFAULT_SORT = 'rating * 20 + download_count * 0.01 + chat_count * 0.002';

/**
 * Sort keys of the list; anything else sorts as the default. Only these fragments reach the SQL
 * text, and a Map answers only for its own keys ("constructor" is not one).
 */
const LIST_SORTS = new Map<string, string>([
  ['compositeScore', DEFAULT_SORT],
  ['chatCount', 'chat_count'],
  ['downloadCount', 'download_count'],
  ['rating', 'rating'],
  ['commentCount', '(SELECT COUNT(*) FROM market_comments mc WHERE mc.lorvane_id = market_lorvanes.id)'],
  ['createdAt', 'created_at'],
  ['updatedAt', 'updated_at'],
]);

/** The most ids one status check may ask about; the app sends its own books in batches of this size. */
export const MAX_STATUS_BATCH = 100;

/**
 * Escapes the LIKE wildcards so that they match as plain characters: `50%` becomes `%50\%%`.
 * SQLite has no default escape character, so each LIKE using this pattern must declare `ESCAPE
 * '\'`.
 */
const likePattern = (text: string) => '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';

/** The WHERE clause and its bound values for the list's filters. */
function listFilter(ctx: ServerContext, c: Context): { where: string; values: Array<string | number> } {
  // Listed books only, with no exception for the caller's own. Each clause added below pushes its
  // values at the same moment, because the placeholders are bound by position.
  const clauses = ['publish_status = 4'];
  const values: Array<string | number> = [];
  const query = (key: string) => c.req.query(key);
  const category = query('category');
  if (category) {
    clauses.push('category = ?');
    values.push(category);
  }
  // A missing parameter becomes NaN and an unknown number matches neither value, so both leave the
  // list unfiltered instead of refusing the request.
  const boyGirl = Number(query('boyGirl'));
  if (boyGirl === 1 || boyGirl === 2) {
    clauses.push('boy_girl = ?');
    values.push(boyGirl);
  }
  const isOriginal = query('isOriginal');
  if (isOriginal === '1' || isOriginal === '0') {
    clauses.push('is_original = ?');
    values.push(Number(isOriginal));
  }
  if (query('isNew') === '1') {
    clauses.push('created_at >= ?');
    // Works as a text comparison because `created_at` is stored in the same ISO form.
    values.push(new Date(ctx.now() - NEW_WITHIN_DAYS * DAY_MS).toISOString());
  }
  // The operators come from this fixed list and only the number is bound from the request. A bound
  // that is not a finite number is ignored.
  for (const [key, op] of [['minRating', '>='], ['maxRating', '<=']] as const) {
    const bound = Number(query(key));
    if (query(key) !== undefined && Number.isFinite(bound)) {
      clauses.push(`rating ${op} ?`);
      values.push(bound);
    }
  }
  const keyword = query('keyword')?.trim();
  if (keyword) {
    clauses.push(
      `(title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\' OR tag1 LIKE ? ESCAPE '\\' OR tag2 LIKE ? ESCAPE '\\' OR tag3 LIKE ? ESCAPE '\\'
        OR author_id IN (SELECT id FROM users WHERE display_name LIKE ? ESCAPE '\\'))`,
    );
    // Six copies for the six placeholders above: title, description, three tags and the author's
    // display name. A field added to the search needs another copy here. Null columns simply do
    // not match.
    values.push(...Array<string>(6).fill(likePattern(keyword)));
  }
  return { where: clauses.join(' AND '), values };
}

/** A user id sent along must be the caller's own. */
function foreignUserId(value: unknown, user: UserRow): boolean {
  return value !== undefined && value !== null && value !== '' && String(value) !== user.id;
}

/**
 * Asks for the book as well as the comment, so a comment id cannot be used under another book's
 * path.
 */
function findComment(ctx: ServerContext, lorvaneId: string, commentId: string): CommentRow | undefined {
  return ctx.db.prepare('SELECT * FROM market_comments WHERE id = ? AND lorvane_id = ?').get(commentId, lorvaneId) as CommentRow | undefined;
}

function versionItem(row: { id: string; title: string; version: number }) {
  return { lorvaneId: row.id, title: row.title, currentVersion: row.version };
}

export function registerMarket(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureMarketTables(ctx);

  /** Every market call: signed in, demo content in place. */
  const caller = (c: Context): { user: UserRow } | { response: Response } => {
    // Sign-in is checked before seeding, so a refused request does not set off the demo content.
    // Handlers tell the two results apart by the `response` key and return it at once.
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded;
    ensureMarketSeeded(ctx);
    return guarded;
  };

  app.get('/api/v1/market/lorvanes', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const paged = pageArgs(c, 20);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset } = paged;
    // The count and the page below share this clause and its values; using different ones would
    // make `total` disagree with the rows.
    const { where, values } = listFilter(ctx, c);
    const sort = LIST_SORTS.get(c.req.query('sortBy') ?? '') ?? DEFAULT_SORT;
    // Only the two fixed words can reach the SQL text; anything but `asc` sorts downwards.
    const order = c.req.query('sortOrder') === 'asc' ? 'ASC' : 'DESC';
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM market_lorvanes WHERE ${where}`).get(...values) as { n: number }).n;
    const rows = ctx.db
      .prepare(`SELECT * FROM market_lorvanes WHERE ${where} ORDER BY ${sort} ${order}, id ASC LIMIT ? OFFSET ?`)
      .all(...values, pageSize, offset) as LorvaneRow[];
    return ok(c, { items: rows.map((row) => lorvaneJson(ctx, row, 'shown')), pagination: pagination(page, pageSize, total) });
  });

  app.get('/api/v1/market/subscribed-lorvanes/versions', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    // The inner join leaves out subscriptions whose book row no longer exists. Publish status is
    // not filtered, so a subscriber still sees the version of an unlisted book.
    const rows = ctx.db
      .prepare(
        `SELECT m.id, m.title, m.version FROM market_subscriptions s JOIN market_lorvanes m ON m.id = s.lorvane_id
         WHERE s.user_id = ? ORDER BY s.created_at, m.id`,
      )
      .all(guarded.user.id) as Array<{ id: string; title: string; version: number }>;
    return ok(c, { items: rows.map(versionItem) });
  });

  app.get('/api/v1/market/auto-subscribe', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const rows = ctx.db
      .prepare('SELECT id, title, version FROM market_lorvanes WHERE auto_subscribe = 1 AND publish_status = 4 ORDER BY id')
      .all() as Array<{ id: string; title: string; version: number }>;
    return ok(c, { items: rows.map(versionItem) });
  });

  app.post('/api/v1/market/lorvanes/check-status-batch', async (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const items = (await readBody(c)).items;
    if (!Array.isArray(items)) return fail(c, 400, 'VALIDATION_ERROR', 'items 必须是数组');
    if (items.length > MAX_STATUS_BATCH) return fail(c, 400, 'VALIDATION_ERROR', `每次最多查询${MAX_STATUS_BATCH}个Lorvane`);
    const results: Record<string, unknown> = {};
    // One malformed entry refuses the whole batch. Results are keyed by book id, so a repeated id
    // yields one entry, taken from its last occurrence.
    for (const item of items) {
      const entry = item as Body | null;
      if (!entry || typeof entry.lorvaneId !== 'string' || entry.lorvaneId === '') return fail(c, 400, 'VALIDATION_ERROR', '每一项都需要 lorvaneId');
      const row = visibleLorvane(ctx, entry.lorvaneId, guarded.user);
      // A book the caller cannot see gets its own version echoed back, or 1 if that was no
      // integer; a visible book gets the market's version instead.
      const askedVersion = Number.isInteger(entry.version) ? (entry.version as number) : 1;
      results[entry.lorvaneId] = row
        ? { existsInMarket: true, publishStatus: row.publish_status, version: row.version }
        : { existsInMarket: false, publishStatus: null, version: askedVersion };
    }
    return ok(c, { results });
  });

  app.get('/api/v1/market/lorvanes/:id', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const row = visibleLorvane(ctx, c.req.param('id'), guarded.user);
    if (!row) return fail(c, 404, 'LORVANE_NOT_FOUND', 'Lorvane不存在或已下架');
    return ok(c, lorvaneJson(ctx, row, 'shown'));
  });

  app.post('/api/v1/market/lorvanes/:id/download', async (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const { user } = guarded;
    const row = visibleLorvane(ctx, c.req.param('id'), user);
    if (!row) return fail(c, 404, 'LORVANE_NOT_FOUND', 'Lorvane不存在或已下架');
    if (foreignUserId((await readBody(c)).userId, user)) return fail(c, 403, 'FORBIDDEN', '用户身份不匹配');
    const now = isoNow(ctx);
    // Read and written in one transaction, so downloads sent together find the first one's purchase.
    const outcome = ctx.db.transaction((): { price: number; subscribed: boolean } | { refusedPrice: number } => {
      // Whether the user is subscribed decides three things: the price, the wording of the answer
      // and whether the download is counted.
      const subscribed = ctx.db.prepare('SELECT 1 FROM market_subscriptions WHERE user_id = ? AND lorvane_id = ?').get(user.id, row.id) !== undefined;
      // A book is paid for once: a subscriber's update, a buyer's download after unsubscribing and the author's own copy are free.
      const bought = subscribed || ctx.db.prepare('SELECT 1 FROM market_purchases WHERE user_id = ? AND lorvane_id = ?').get(user.id, row.id) !== undefined;
      // A first download of a book priced 30 costs 30. After unsubscribing, the purchase row still
      // exists, so downloading again costs 0. The author pays 0 as well, and `Math.max` turns a
      // negative price into 0.
      const price = bought || row.author_id === user.id ? 0 : Math.max(0, row.price_energy);
      // Payment comes before any market row is written, so a refusal leaves neither a subscription
      // nor a purchase behind.
      if (price > 0 && !spendEnergy(ctx, user.id, price)) return { refusedPrice: price };
      // A repeated download moves the existing subscription to the current version and keeps its
      // `created_at`, which orders the version list.
      ctx.db
        .prepare(
          `INSERT INTO market_subscriptions (user_id, lorvane_id, version, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, lorvane_id) DO UPDATE SET version = excluded.version, updated_at = excluded.updated_at`,
        )
        .run(user.id, row.id, row.version, now, now);
      // `changes` is above 0 only when the purchase row is new. A later download is ignored here
      // and so keeps the price first paid, even though its own `price` is 0.
      const firstDownload = ctx.db.prepare('INSERT OR IGNORE INTO market_purchases (user_id, lorvane_id, price_paid, created_at) VALUES (?, ?, ?, ?)').run(user.id, row.id, price, now).changes > 0;
      // The count counts users: a subscription from before purchases were kept has been counted already.
      if (firstDownload && !subscribed) ctx.db.prepare('UPDATE market_lorvanes SET download_count = download_count + 1 WHERE id = ?').run(row.id);
      return { price, subscribed };
    })();
    if ('refusedPrice' in outcome) {
      // Looked up only for the message, after the refused transaction has ended.
      const balance = findUserById(ctx, user.id)?.energy ?? 0;
      return fail(c, 400, 'INSUFFICIENT_ENERGY', `火种不足，订阅需要${outcome.refusedPrice}火种，当前余额${balance}火种`);
    }
    const { price, subscribed } = outcome;
    const elements = (ctx.db.prepare('SELECT json FROM market_elements WHERE lorvane_id = ? ORDER BY position').all(row.id) as Array<{ json: string }>).map((e) =>
      JSON.parse(e.json),
    );
    const message = subscribed ? '已更新到最新版本' : price > 0 ? `订阅成功，消耗${price}火种` : '订阅成功';
    // Read again because the row from the start of the request lacks the download just counted.
    const fresh = ctx.db.prepare('SELECT * FROM market_lorvanes WHERE id = ?').get(row.id) as LorvaneRow;
    return ok(c, { lorvane: lorvaneJson(ctx, fresh, 'download'), elements, consumedEnergy: price, message });
  });

  app.delete('/api/v1/market/lorvanes/:id/subscribe', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    // Only the subscription goes. The purchase stays, which makes a later download free, and the
    // download count is not lowered. There is no visibility check, so a user can also drop a book
    // that has since been unlisted.
    const removed = ctx.db.prepare('DELETE FROM market_subscriptions WHERE user_id = ? AND lorvane_id = ?').run(guarded.user.id, c.req.param('id')).changes;
    if (removed === 0) return fail(c, 404, 'NOT_SUBSCRIBED', '未订阅该Lorvane');
    return ok(c, null);
  });

  app.get('/api/v1/market/lorvanes/:id/comments/count', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const row = visibleLorvane(ctx, c.req.param('id'), guarded.user);
    if (!row) return fail(c, 404, 'LORVANE_NOT_FOUND', 'Lorvane不存在或已下架');
    return ok(c, { total: commentCountOf(ctx, row.id) });
  });

  app.get('/api/v1/market/lorvanes/:id/comments', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const { user } = guarded;
    if (foreignUserId(c.req.query('userId'), user)) return fail(c, 403, 'FORBIDDEN', '用户身份不匹配');
    const row = visibleLorvane(ctx, c.req.param('id'), user);
    if (!row) return fail(c, 404, 'LORVANE_NOT_FOUND', 'Lorvane不存在或已下架');
    const paged = pageArgs(c, 20);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset } = paged;
    // `hot` ranks by likes, then by replies, then by newest; any other value means newest first.
    // Both are fixed fragments, so no request text enters the SQL.
    const order =
      c.req.query('sortBy') === 'hot'
        ? `(SELECT COUNT(*) FROM market_comment_likes l WHERE l.comment_id = market_comments.id) DESC,
           (SELECT COUNT(*) FROM market_comments r WHERE r.parent_comment_id = market_comments.id) DESC, created_at DESC`
        : 'created_at DESC';
    // Only roots are paged and counted here; replies are fetched per thread through the replies
    // route.
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM market_comments WHERE lorvane_id = ? AND parent_comment_id IS NULL').get(row.id) as { n: number }).n;
    const rows = ctx.db
      .prepare(`SELECT * FROM market_comments WHERE lorvane_id = ? AND parent_comment_id IS NULL ORDER BY ${order}, id LIMIT ? OFFSET ?`)
      .all(row.id, pageSize, offset) as CommentRow[];
    return ok(c, { items: rows.map((r) => commentJson(ctx, r, user)), pagination: pagination(page, pageSize, total) });
  });

  app.get('/api/v1/market/lorvanes/:id/comments/:commentId/replies', (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const { user } = guarded;
    if (foreignUserId(c.req.query('userId'), user)) return fail(c, 403, 'FORBIDDEN', '用户身份不匹配');
    const row = visibleLorvane(ctx, c.req.param('id'), user);
    const root = row ? findComment(ctx, row.id, c.req.param('commentId')) : undefined;
    // Replies hang directly on a root, so asking for the replies of a reply is answered as not
    // found, the same as an unknown comment or an invisible book.
    if (!root || root.parent_comment_id !== null) return fail(c, 404, 'COMMENT_NOT_FOUND', '评论不存在');
    const paged = pageArgs(c, 10);
    if ('refusal' in paged) return paged.refusal;
    const { page, pageSize, offset } = paged;
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM market_comments WHERE parent_comment_id = ?').get(root.id) as { n: number }).n;
    const rows = ctx.db
      .prepare('SELECT * FROM market_comments WHERE parent_comment_id = ? ORDER BY created_at ASC, id LIMIT ? OFFSET ?')
      .all(root.id, pageSize, offset) as CommentRow[];
    return ok(c, { items: rows.map((r) => commentJson(ctx, r, user)), pagination: pagination(page, pageSize, total) });
  });

  app.post('/api/v1/market/lorvanes/:id/comments', async (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const { user } = guarded;
    const body = await readBody(c);
    if (foreignUserId(body.userId, user)) return fail(c, 403, 'FORBIDDEN', '用户身份不匹配');
    if (user.is_guest === 1) return fail(c, 403, 'GUEST_FORBIDDEN', '游客无法发表评论，请先注册');
    const row = visibleLorvane(ctx, c.req.param('id'), user);
    if (!row) return fail(c, 404, 'LORVANE_NOT_FOUND', 'Lorvane不存在或已下架');
    // Marks that would turn the text around the comment are dropped: it is shown among other people's.
    const content = typeof body.content === 'string' ? withoutDirectionControls(body.content) : null;
    if (content === null || content.trim() === '') return fail(c, 400, 'VALIDATION_ERROR', '评论内容不能为空');
    if (content.length > MAX_COMMENT_LENGTH) return fail(c, 400, 'VALIDATION_ERROR', '评论内容不能超过1000字');
    // Moderation refuses in the envelope of a normal answer; the client reads the words from it.
    const words = sensitiveWordsIn(content);
    if (words.length > 0) {
      // Answers with HTTP status 200 although `success` is false, and nothing is stored.
      return c.json({ success: false, data: null, error: { code: 'SENSITIVE_WORDS', message: '评论包含敏感词，请修改后重试', details: { sensitiveWords: words } } });
    }
    let parent: CommentRow | undefined;
    if (body.parentCommentId !== undefined && body.parentCommentId !== null && body.parentCommentId !== '') {
      // The answered comment must belong to this same book; an id from another book is answered as
      // not found.
      parent = findComment(ctx, row.id, String(body.parentCommentId));
      if (!parent) return fail(c, 404, 'COMMENT_NOT_FOUND', '回复的评论不存在');
    }
    // Flattens the thread: answering root A stores parent A, and answering reply B under A also
    // stores parent A, with B kept as the target. `removeComment` and the reply counts rely on
    // this single level.
    const root = parent ? (parent.parent_comment_id ?? parent.id) : null;
    // A name is kept only when a reply is answered, as under a root the addressee is plain. It is
    // copied into the row, so a later change of display name does not alter it.
    const answeredWriter = parent?.parent_comment_id ? findUserById(ctx, parent.user_id) : undefined;
    const targetUserName = answeredWriter ? nameOf(answeredWriter) : null;
    const id = newId();
    const now = isoNow(ctx);
    ctx.db
      .prepare(
        `INSERT INTO market_comments (id, lorvane_id, user_id, content, parent_comment_id, target_comment_id, target_user_name, ip_area, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, row.id, user.id, content, root, parent?.id ?? null, targetUserName, user.province_name, now, now);
    return ok(c, { commentId: id, parentCommentId: root, targetCommentId: parent?.id ?? null, targetUserName }, 201);
  });

  app.delete('/api/v1/market/lorvanes/:id/comments/:commentId', async (c) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const { user } = guarded;
    if (foreignUserId((await readBody(c)).userId, user)) return fail(c, 403, 'FORBIDDEN', '用户身份不匹配');
    // The book's visibility is not asked for, so writers can remove their own comments even after
    // the book has been unlisted.
    const comment = findComment(ctx, c.req.param('id'), c.req.param('commentId'));
    if (!comment) return fail(c, 404, 'COMMENT_NOT_FOUND', '评论不存在');
    if (comment.user_id !== user.id) return fail(c, 403, 'FORBIDDEN', '只能删除自己的评论');
    removeComment(ctx, comment.id);
    return ok(c, null);
  });

  // Builds the handler for both liking and unliking. Repeating either changes nothing: a second
  // like is ignored and a missing one deletes no row, and the answer still carries the current
  // count.
  const like = (liked: boolean) => async (c: Context) => {
    const guarded = caller(c);
    if ('response' in guarded) return guarded.response;
    const { user } = guarded;
    if (foreignUserId((await readBody(c)).userId, user)) return fail(c, 403, 'FORBIDDEN', '用户身份不匹配');
    const row = visibleLorvane(ctx, c.req.param('id') ?? '', user);
    const comment = row ? findComment(ctx, row.id, c.req.param('commentId') ?? '') : undefined;
    if (!comment) return fail(c, 404, 'COMMENT_NOT_FOUND', '评论不存在');
    // Both statements take the comment id first and the user id second, so the single `run` below
    // serves either one.
    const statement = liked
      ? 'INSERT OR IGNORE INTO market_comment_likes (comment_id, user_id) VALUES (?, ?)'
      : 'DELETE FROM market_comment_likes WHERE comment_id = ? AND user_id = ?';
    ctx.db.prepare(statement).run(comment.id, user.id);
    const likeCount = (ctx.db.prepare('SELECT COUNT(*) AS n FROM market_comment_likes WHERE comment_id = ?').get(comment.id) as { n: number }).n;
    return ok(c, { liked, likeCount });
  };
  app.post('/api/v1/market/lorvanes/:id/comments/:commentId/like', like(true));
  app.delete('/api/v1/market/lorvanes/:id/comments/:commentId/like', like(false));
}

/** What a moderator's approval puts on the market: the submitted book and its elements. */
/** A comment goes with its replies and their likes, so no reply is left under a missing root. */
export function removeComment(ctx: ServerContext, commentId: string): void {
  ctx.db.transaction(() => {
    // One level of lookup is enough because replies carry the root as their parent. Given a
    // reply's id, the list holds that reply alone, and replies that targeted it stay in the
    // thread.
    const doomed = [commentId, ...(ctx.db.prepare('SELECT id FROM market_comments WHERE parent_comment_id = ?').all(commentId) as Array<{ id: string }>).map((r) => r.id)];
    for (const id of doomed) {
      ctx.db.prepare('DELETE FROM market_comment_likes WHERE comment_id = ?').run(id);
      ctx.db.prepare('DELETE FROM market_comments WHERE id = ?').run(id);
    }
  })();
}

/**
 * The book and its elements arrive as loose records; `listApprovedLorvane` checks the fields it
 * copies into columns and puts a fallback where the type is wrong. Elements are stored as the JSON
 * they came with.
 */
export interface ApprovedLorvane {
  lorvane: Record<string, unknown>;
  elements: Array<Record<string, unknown>>;
  authorId: string;
  version: number;
}

/**
 * Lists an approved submission (status 4), replacing an earlier printing of the same id with its
 * counts kept, so the author's batch status check sees the book as listed.
 */
/** Only a web address is listed as a cover: anything else would be a path of the author's phone. */
function webAddress(value: unknown): string | null {
  return typeof value === 'string' && /^https?:\/\//.test(value) ? value : null;
}

/**
 * Writes the book row and replaces its elements in one transaction, so readers do not find a new
 * book with old elements. Fields of the wrong type become null, an empty string or a default
 * instead of failing the approval.
 */
export function listApprovedLorvane(ctx: ServerContext, approved: ApprovedLorvane): void {
  ensureMarketTables(ctx);
  const book = approved.lorvane;
  const str = (value: unknown, fallback: string | null = null) => (typeof value === 'string' ? value : fallback);
  const id = String(book.id);
  const typed = (type: string) => approved.elements.filter((e) => e.type === type).length;
  const at = isoNow(ctx);
  // Has to be read before the write below, because `INSERT OR REPLACE` deletes the old row and its
  // counts would be gone.
  const earlier = ctx.db.prepare('SELECT * FROM market_lorvanes WHERE id = ?').get(id) as LorvaneRow | undefined;
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT OR REPLACE INTO market_lorvanes (id, author_id, title, description, category, tag1, tag2, tag3, world_rules, protagonist_identity, start_word,
          is_original, original_id, publish_status, boy_girl, character_count, scene_count, event_count, item_count, rating, download_count,
          favorite_count, chat_count, price_energy, version, auto_subscribe, cover_url, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 4, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        id,
        approved.authorId,
        str(book.title, '')!,
        str(book.description),
        str(book.category, '其他')!,
        str(book.tag1),
        str(book.tag2),
        str(book.tag3),
        str(book.worldRules, '')!,
        str(book.protagonistIdentity, '')!,
        str(book.startWord, '')!,
        book.isOriginal === 0 || book.isOriginal === false ? 0 : 1,
        str(book.originalId),
        book.boyGirl === 2 ? 2 : 1,
        typed('角色'),
        typed('场景'),
        typed('事件'),
        typed('道具'),
        earlier?.rating ?? 0,
        earlier?.download_count ?? 0,
        earlier?.favorite_count ?? 0,
        earlier?.chat_count ?? 0,
        isWholeIn(book.priceEnergy, 0, MAX_ENERGY_AMOUNT) ? book.priceEnergy : 0,
        approved.version,
        webAddress(book.coverUrl),
        earlier?.created_at ?? at,
        at,
      );
    // Clears the book's own elements before ids are checked. Otherwise a relisted book would find
    // its previous ids taken and hand out new ones to each element.
    ctx.db.prepare('DELETE FROM market_elements WHERE lorvane_id = ?').run(id);
    const insert = ctx.db.prepare('INSERT INTO market_elements (id, lorvane_id, position, json) VALUES (?, ?, ?, ?)');
    const taken = ctx.db.prepare('SELECT 1 FROM market_elements WHERE id = ?');
    approved.elements.forEach((element, position) => {
      // An id that another book (or an earlier element of this one) holds gets a fresh one: an
      // approval never rewrites rows that are not its own book's.
      const given = element.id !== undefined && element.id !== null && element.id !== '' ? String(element.id) : `${id}-e${position + 1}`;
      // The lookup runs for each element after the ones before it were inserted, so a duplicate
      // within the same book is caught too. In book `b7`, a second element without an id gets
      // `b7-e2`; if that is held already, it becomes `b7-` followed by a new id.
      const elementId = taken.get(given) ? `${id}-${newId()}` : given;
      // When the id changes, the stored JSON gets the new one as well, since the download route
      // returns the JSON and not the row's id.
      insert.run(elementId, id, position, JSON.stringify(elementId === given ? element : { ...element, id: elementId }));
    });
  })();
}
