import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appEnv } from '../config/AppEnv';
import { setDirectories, type Directories } from '../platform/Directories';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { parseDateTime, parseSqliteUtc } from '../utils/time';
import {
  COLUMNS_ADDED_IN_VERSION_35,
  DATABASE_NAME,
  DATABASE_VERSION,
  DatabaseInit,
  listSchemaObjects,
  openPlatformEngine,
  reshapeAsOlderFile,
  type OlderFileShape,
} from './DatabaseInit';
import type { Database, DatabaseExecutor } from './sqlite/Database';
import { MemorySqlEngine } from './sqlite/MemorySqlEngine';
import type { SqlRow } from './sqlite/SqlEngine';

/**
 * Order counts here: the list is compared as a whole array with what listSchemaObjects returns, so
 * a table created earlier or later than its place here fails the test just as an absent one does.
 */
const EXPECTED_TABLES = [
  'T_LORVANE',
  'T_LORVANE_ELEMENT',
  'T_USER_LORVANE',
  'T_USER_LORVANE_ELEMENT',
  'T_CHAT_DETAIL',
  'T_CHAT_DETAIL_SAVE',
  'T_QUICK_REPLY',
  'T_USER_LORVANE_ELEMENT_SAVE',
  'T_LOCAL_USER',
  'T_LOCAL_AUTH',
  'T_APP_SETTINGS',
  'T_LOCAL_LORVANE_RATING',
  'T_LOCAL_USER_MESSAGE',
  'T_LOCAL_PUSH_SETTINGS',
  'T_LOCAL_USER_FOLLOW',
  'T_USER_CHECKIN',
  'T_AD_CONFIG',
  'T_LORVANE_TYPE',
  'T_LORVANE_COMMENT',
];

// [index, table, UNIQUE]
const EXPECTED_INDEXES: [string, string, boolean][] = [
  ['IDX_LORVANE_USER_ID', 'T_LORVANE', false],
  ['IDX_LORVANE_CATEGORY', 'T_LORVANE', false],
  ['IDX_LORVANE_PUBLISH_STATUS', 'T_LORVANE', false],
  ['IDX_LORVANE_IS_ORIGINAL', 'T_LORVANE', false],
  ['IDX_LORVANE_ELEMENT_USER_ID', 'T_LORVANE_ELEMENT', false],
  ['IDX_LORVANE_ELEMENT_USER_LORVANE', 'T_LORVANE_ELEMENT', false],
  ['IDX_USER_LORVANE_ELEMENTS_USER_ID', 'T_USER_LORVANE_ELEMENT', false],
  ['IDX_USER_LORVANE_ELEMENTS_LORVANE_ID', 'T_USER_LORVANE_ELEMENT', false],
  ['IDX_LVE_USER_BOOK', 'T_USER_LORVANE', false],
  ['IDX_LVE_LORVANE', 'T_USER_LORVANE', false],
  ['IDX_LVE_AUTHOR', 'T_USER_LORVANE', false],
  ['IDX_LVE_STATUS_UPD', 'T_USER_LORVANE', false],
  ['IDX_LVE_RATING', 'T_USER_LORVANE', false],
  ['IDX_CHAT_DETAIL_SESSION_ID', 'T_CHAT_DETAIL', false],
  ['IDX_CHAT_DETAIL_USER_ID', 'T_CHAT_DETAIL', false],
  ['IDX_CHAT_DETAIL_LORVANE_ID', 'T_CHAT_DETAIL', false],
  ['IDX_CHAT_DETAIL_CHAT_TIMESTAMP', 'T_CHAT_DETAIL', false],
  ['IDX_CHAT_DETAIL_SAVE_SESSION_ID', 'T_CHAT_DETAIL_SAVE', false],
  ['IDX_CHAT_DETAIL_SAVE_USER_ID', 'T_CHAT_DETAIL_SAVE', false],
  ['IDX_CHAT_DETAIL_SAVE_LORVANE_ID', 'T_CHAT_DETAIL_SAVE', false],
  ['IDX_CHAT_DETAIL_SAVE_CHAT_TIMESTAMP', 'T_CHAT_DETAIL_SAVE', false],
  ['IDX_USER_LORVANE_ELEMENT_SAVE_USER_ID', 'T_USER_LORVANE_ELEMENT_SAVE', false],
  ['IDX_USER_LORVANE_ELEMENT_SAVE_LORVANE_ID', 'T_USER_LORVANE_ELEMENT_SAVE', false],
  ['IDX_LOCAL_USER_USER_ID', 'T_LOCAL_USER', true],
  ['IDX_LOCAL_USER_USERNAME', 'T_LOCAL_USER', false],
  ['IDX_LOCAL_USER_USER_ACCOUNT', 'T_LOCAL_USER', false],
  ['IDX_LOCAL_AUTH_USER_ID', 'T_LOCAL_AUTH', false],
  ['IDX_LOCAL_AUTH_DEVICE_ID', 'T_LOCAL_AUTH', false],
  ['IDX_LOCAL_AUTH_ACTIVE', 'T_LOCAL_AUTH', false],
  ['IDX_LOCAL_LORVANE_RATING_USER_LORVANE', 'T_LOCAL_LORVANE_RATING', true],
  ['IDX_LOCAL_LORVANE_RATING_USER_ID', 'T_LOCAL_LORVANE_RATING', false],
  ['IDX_LOCAL_LORVANE_RATING_LORVANE_ID', 'T_LOCAL_LORVANE_RATING', false],
  ['idx_message_user', 'T_LOCAL_USER_MESSAGE', false],
  ['idx_message_read', 'T_LOCAL_USER_MESSAGE', false],
  ['idx_message_created', 'T_LOCAL_USER_MESSAGE', false],
  ['idx_follow_user_id', 'T_LOCAL_USER_FOLLOW', false],
  ['idx_followed_user_id', 'T_LOCAL_USER_FOLLOW', false],
  ['idx_follow_top', 'T_LOCAL_USER_FOLLOW', false],
  ['idx_follow_group', 'T_LOCAL_USER_FOLLOW', false],
  ['IDX_USER_CHECKIN_USER', 'T_USER_CHECKIN', false],
  ['IDX_USER_CHECKIN_DATE_ONLY', 'T_USER_CHECKIN', false],
  ['IDX_USER_FULL_ATTENDANCE', 'T_USER_CHECKIN', false],
  ['IDX_COMMENT_LORVANE_ID', 'T_LORVANE_COMMENT', false],
  ['IDX_COMMENT_PARENT_ID', 'T_LORVANE_COMMENT', false],
  ['IDX_COMMENT_CREATED_AT', 'T_LORVANE_COMMENT', false],
  ['IDX_COMMENT_LIKE_COUNT', 'T_LORVANE_COMMENT', false],
  ['IDX_COMMENT_STATUS', 'T_LORVANE_COMMENT', false],
  ['IDX_LORVANE_TYPE_STATUS', 'T_LORVANE_TYPE', false],
  ['IDX_LORVANE_TYPE_SORT', 'T_LORVANE_TYPE', false],
];

/**
 * Common tail of the three element tables: T_LORVANE_ELEMENT, T_USER_LORVANE_ELEMENT and
 * T_USER_LORVANE_ELEMENT_SAVE. The lists are later cut with split(' '), so names must be parted by
 * exactly one space; a doubled space would yield an empty column name, and a lost space at the end
 * of a literal would glue two names together.
 */
const ELEMENT_BODY =
  'NAME TYPE DESCRIPTION ICON IS_ENABLED IS_SEQUENCE_INJECTION IS_TRIGGER_INJECTION IS_RANDOM_INJECTION INJECTION_TYPE ' +
  'INJECTION_ROUND INJECTION_ROUND_END TRIGGER_CONDITION TRIGGER_ON PROBABILITY MAX_EFFECT_TIMES CURRENT_EFFECT_TIMES ' +
  'IS_OFFLINE VERSION LAST_SYNC_AT CREATED_AT UPDATED_AT';

// Column names in declaration order, per table.
const EXPECTED_COLUMNS: [string, string][] = [
  [
    'T_LORVANE',
    'ID TITLE DESCRIPTION COVER_URL AUTHOR_NAME AUTHOR_ID USER_ID IS_ORIGINAL ORIGINAL_ID ORIGINAL_AUTHOR_ID ORIGINAL_AUTHOR_NAME ' +
      'CATEGORY TAG1 TAG2 TAG3 WORLD_RULES PROTAGONIST_IDENTITY START_WORD PUBLISH_STATUS BOY_GIRL CHARACTER_COUNT SCENE_COUNT ' +
      'EVENT_COUNT ITEM_COUNT RATING DOWNLOAD_COUNT FAVORITE_COUNT CHAT_COUNT COMMENT_COUNT PRICE_ENERGY PRICE_MONEY VERSION ' +
      'LAST_SYNC_AT CREATED_AT UPDATED_AT',
  ],
  ['T_LORVANE_ELEMENT', 'ID LORVANE_ID LORVANE_NAME AUTHOR_ID AUTHOR_NAME USER_ID USER_NAME ' + ELEMENT_BODY],
  [
    'T_USER_LORVANE',
    'ID USER_ID USER_NAME LORVANE_ID LORVANE_NAME DESCRIPTION COVER_URL AUTHOR_ID AUTHOR_NAME IS_ORIGINAL ORIGINAL_ID ' +
      'ORIGINAL_AUTHOR_ID ORIGINAL_AUTHOR_NAME CATEGORY USER_RATING BOY_GIRL CHARACTER_COUNT SCENE_COUNT EVENT_COUNT ITEM_COUNT ' +
      'STATUS CREATED_AT UPDATED_AT',
  ],
  ['T_USER_LORVANE_ELEMENT', 'ID USER_ID USER_NAME LORVANE_ID LORVANE_NAME AUTHOR_ID AUTHOR_NAME ' + ELEMENT_BODY],
  [
    'T_CHAT_DETAIL',
    'ID SESSION_ID USER_ID USER_NAME LORVANE_ID LORVANE_NAME CHAT_ROUND USER_CONTENT AI_CONTENT AI_CONTENT_SUMMARY ' +
      'USER_SNAPSHOT ACTION_OPTION IS_STREAMING STATUS COST_ENERGY CHAT_TIMESTAMP CREATED_AT',
  ],
  [
    'T_CHAT_DETAIL_SAVE',
    'ID CHAT_ID SAVE_NAME SESSION_ID USER_ID USER_NAME LORVANE_ID LORVANE_NAME CHAT_ROUND USER_CONTENT AI_CONTENT ' +
      'AI_CONTENT_SUMMARY USER_SNAPSHOT ACTION_OPTION STATUS COST_ENERGY CHAT_TIMESTAMP CREATED_AT',
  ],
  ['T_QUICK_REPLY', 'ID USER_ID USER_NAME REPLY_CONTENT SORT_ORDER CREATED_AT UPDATED_AT'],
  ['T_USER_LORVANE_ELEMENT_SAVE', 'ID SAVE_NAME USER_ID USER_NAME LORVANE_ID LORVANE_NAME AUTHOR_ID AUTHOR_NAME ' + ELEMENT_BODY],
  [
    'T_LOCAL_USER',
    'ID USER_ID USER_ACCOUNT USERNAME DISPLAY_NAME TYPE HONOR_NAME ENERGY_BALANCE AVATAR_URL SIGN_NATURE QRCODE_URL GENDER ' +
      'CITY PROVINCE COUNTRY REAL_NAME REAL_PID EMAIL MOBILE IS_GUEST USER_STATUS IS_CHILD CHILD_PASSWORD_HASH CREATED_AT ' +
      'UPDATED_AT LAST_SYNC_AT',
  ],
  ['T_LOCAL_AUTH', 'ID USER_ID ACCESS_TOKEN REFRESH_TOKEN DEVICE_ID EXPIRES_AT CREATED_AT IS_ACTIVE'],
  ['T_APP_SETTINGS', 'ID USER_ID DEVICE_ID SETTING_KEY SETTING_VALUE SETTING_TYPE IS_ENCRYPTED CREATED_AT UPDATED_AT'],
  ['T_LOCAL_LORVANE_RATING', 'ID USER_ID LORVANE_ID RATING CREATED_AT UPDATED_AT'],
  [
    'T_LOCAL_USER_MESSAGE',
    'ID MESSAGE_ID USER_ID MESSAGE_TYPE TITLE CONTENT DATA REFERENCE_TYPE REFERENCE_ID SOURCE_USER_ID SOURCE_USER_NAME ' +
      'IS_READ READ_TIME CREATED_AT UPDATED_AT',
  ],
  ['T_LOCAL_PUSH_SETTINGS', 'ID USER_ID DEVICE_ID SETTING_KEY SETTING_VALUE CREATED_AT UPDATED_AT'],
  [
    'T_LOCAL_USER_FOLLOW',
    'ID USER_ID FOLLOWED_USER_ID FOLLOWED_USER_NAME FOLLOWED_USER_AVATAR_URL FOLLOWED_USER_SIGN_NATURE FOLLOW_AT IS_MUTUAL ' +
      'REMARK_NAME TOP_AT GROUP_ID GROUP_NAME GROUP_TOP_AT CREATED_AT UPDATED_AT',
  ],
  [
    'T_USER_CHECKIN',
    'ID USER_ID USER_NAME CHECKIN_DATE WEEK_DAY ENERGY_REWARD CONTINUOUS_DAYS IS_MAKEUP IS_FULL_ATTENDANCE CREATED_AT',
  ],
  [
    'T_AD_CONFIG',
    'ID SPLASH_PLATFORM SPLASH_AD_ID FEED_PLATFORM FEED_AD_ID REWARD_PLATFORM REWARD_AD_ID CSJP_APP_ID CSJP_SPLASH_AD_ID ' +
      'CSJP_REWARD_AD_ID CSJP_FEED_AD_ID GDT_APP_ID GDT_SPLASH_AD_ID GDT_REWARD_AD_ID GDT_FEED_AD_ID HUAWEI_APP_ID ' +
      'HUAWEI_SPLASH_AD_ID HUAWEI_REWARD_AD_ID MARKET_AD_INTERVAL SPLASH_AD_INTERVAL SSV_ENABLED SSV_URL MEMBER_CHUNK_DELAY ' +
      'CHECKIN_DAILY_REWARD CHECKIN_FULL_ATTENDANCE_REWARD AD_WATCH_DAILY_LIMIT AD_WATCH_ENERGY_REWARD CHAT_RECORD_ENABLED ' +
      'CHAT_RECORD_USER_STATUS CHAT_HISTORY_COMPRESS_INTERVAL CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS UPDATED_AT',
  ],
  ['T_LORVANE_TYPE', 'TYPE_CODE TYPE_NAME PARENT_CODE SORT_ORDER STATUS REMARK'],
  [
    'T_LORVANE_COMMENT',
    'ID LORVANE_ID USER_ID USER_NAME USER_AVATAR_URL CONTENT PARENT_COMMENT_ID TARGET_COMMENT_ID TARGET_USER_NAME LIKE_COUNT ' +
      'REPLY_COUNT IS_LIKED IP_AREA STATUS CREATED_AT UPDATED_AT',
  ],
];

/**
 * The inner single quotes belong to the value, because SQLite reports a text default as the SQL
 * literal it was declared with. It is a function so that the host is read while a test runs, not
 * when the case table is built. A host containing a quote would need it doubled here, which this
 * helper does not do.
 */
const cover = () => `'${appEnv().storageHost}/covers/public/default.jpg'`;
/**
 * Deferred and quoted in the same way as the cover default, but pointing at the profile folder;
 * the column test calls it when it finds a function in the default slot.
 */
const avatar = () => `'${appEnv().storageHost}/profile/public/default.jpg'`;

// [table, column, type, NOT NULL, default as SQLite keeps it, position in the primary key]
const COLUMN_CASES: [string, string, string, number, string | null | (() => string), number][] = [
  ['T_LORVANE', 'ID', 'TEXT', 1, null, 1],
  ['T_LORVANE', 'USER_ID', 'TEXT', 1, null, 2],
  ['T_LORVANE', 'DESCRIPTION', 'TEXT', 0, null, 0],
  ['T_LORVANE', 'COVER_URL', 'TEXT', 1, cover, 0],
  ['T_LORVANE', 'CATEGORY', 'TEXT', 1, "'其他'", 0],
  ['T_LORVANE', 'RATING', 'REAL', 0, '0.0', 0],
  ['T_LORVANE', 'VERSION', 'INTEGER', 0, '1', 0],
  ['T_LORVANE', 'CREATED_AT', 'TEXT', 0, 'CURRENT_TIMESTAMP', 0],
  ['T_LORVANE_ELEMENT', 'ID', 'TEXT', 1, null, 1],
  ['T_LORVANE_ELEMENT', 'USER_ID', 'TEXT', 1, null, 2],
  ['T_LORVANE_ELEMENT', 'INJECTION_TYPE', 'TEXT', 1, null, 0],
  ['T_LORVANE_ELEMENT', 'PROBABILITY', 'INTEGER', 0, null, 0],
  ['T_USER_LORVANE', 'ID', 'TEXT', 0, null, 1],
  ['T_USER_LORVANE', 'COVER_URL', 'TEXT', 1, cover, 0],
  ['T_USER_LORVANE', 'CATEGORY', 'TEXT', 0, "'其他'", 0],
  ['T_USER_LORVANE', 'STATUS', 'TEXT', 0, "'最新'", 0],
  ['T_USER_LORVANE', 'USER_RATING', 'REAL', 0, '0.0', 0],
  ['T_USER_LORVANE_ELEMENT', 'ID', 'TEXT', 1, null, 1],
  ['T_USER_LORVANE_ELEMENT', 'USER_ID', 'TEXT', 1, null, 2],
  ['T_USER_LORVANE_ELEMENT', 'LORVANE_ID', 'TEXT', 1, null, 3],
  ['T_USER_LORVANE_ELEMENT', 'IS_OFFLINE', 'INTEGER', 0, '0', 0],
  ['T_USER_LORVANE_ELEMENT', 'VERSION', 'INTEGER', 0, '1', 0],
  ['T_CHAT_DETAIL', 'STATUS', 'INT', 0, null, 0],
  ['T_CHAT_DETAIL', 'IS_STREAMING', 'INTEGER', 0, '0', 0],
  ['T_CHAT_DETAIL', 'CHAT_TIMESTAMP', 'TEXT', 0, 'CURRENT_TIMESTAMP', 0],
  ['T_CHAT_DETAIL_SAVE', 'ID', 'TEXT', 1, null, 1],
  ['T_CHAT_DETAIL_SAVE', 'SAVE_NAME', 'TEXT', 1, null, 2],
  ['T_CHAT_DETAIL_SAVE', 'AI_CONTENT', 'TEXT', 1, null, 0],
  ['T_CHAT_DETAIL_SAVE', 'STATUS', 'INT', 0, null, 0],
  ['T_QUICK_REPLY', 'SORT_ORDER', 'INTEGER', 0, '0', 0],
  ['T_USER_LORVANE_ELEMENT_SAVE', 'SAVE_NAME', 'TEXT', 1, null, 2],
  ['T_USER_LORVANE_ELEMENT_SAVE', 'DESCRIPTION', 'TEXT', 1, null, 0],
  ['T_LOCAL_USER', 'ID', 'INTEGER', 0, null, 1],
  ['T_LOCAL_USER', 'TYPE', 'TEXT', 0, null, 0],
  ['T_LOCAL_USER', 'AVATAR_URL', 'TEXT', 1, avatar, 0],
  ['T_LOCAL_USER', 'SIGN_NATURE', 'TEXT', 1, "'初来乍到，请多关照^_^'", 0],
  ['T_LOCAL_USER', 'USER_STATUS', 'INTEGER', 0, '1', 0],
  ['T_LOCAL_USER', 'LAST_SYNC_AT', 'DATETIME', 0, 'CURRENT_TIMESTAMP', 0],
  ['T_LOCAL_AUTH', 'EXPIRES_AT', 'TEXT', 0, 'CURRENT_TIMESTAMP', 0],
  ['T_LOCAL_AUTH', 'IS_ACTIVE', 'INTEGER', 0, '1', 0],
  ['T_APP_SETTINGS', 'SETTING_TYPE', 'TEXT', 0, "'STRING'", 0],
  ['T_LOCAL_LORVANE_RATING', 'RATING', 'INTEGER', 1, '0', 0],
  ['T_LOCAL_USER_MESSAGE', 'ID', 'INTEGER', 0, null, 1],
  ['T_LOCAL_USER_MESSAGE', 'MESSAGE_TYPE', 'TEXT', 1, "'system'", 0],
  ['T_LOCAL_USER_MESSAGE', 'READ_TIME', 'DATETIME', 0, null, 0],
  ['T_LOCAL_USER_FOLLOW', 'FOLLOWED_USER_SIGN_NATURE', 'TEXT', 0, null, 0],
  ['T_LOCAL_USER_FOLLOW', 'TOP_AT', 'DATETIME', 0, null, 0],
  ['T_USER_CHECKIN', 'CHECKIN_DATE', 'DATE', 1, null, 0],
  ['T_USER_CHECKIN', 'CONTINUOUS_DAYS', 'INTEGER', 0, '1', 0],
  ['T_AD_CONFIG', 'MEMBER_CHUNK_DELAY', 'INTEGER', 0, '80', 0],
  ['T_AD_CONFIG', 'CHAT_RECORD_USER_STATUS', 'TEXT', 0, "'0,1,2,3,4'", 0],
  ['T_AD_CONFIG', 'CHAT_HISTORY_COMPRESS_INTERVAL', 'INTEGER', 0, null, 0],
  ['T_AD_CONFIG', 'UPDATED_AT', 'DATETIME', 0, 'CURRENT_TIMESTAMP', 0],
  ['T_LORVANE_TYPE', 'TYPE_CODE', 'TEXT', 0, null, 1],
  ['T_LORVANE_TYPE', 'PARENT_CODE', 'TEXT', 0, 'NULL', 0],
  ['T_LORVANE_COMMENT', 'ID', 'TEXT', 1, null, 1],
  ['T_LORVANE_COMMENT', 'STATUS', 'INTEGER', 0, '1', 0],
];

// [table, UNIQUE column groups that its constraints make]
const UNIQUE_CONSTRAINT_CASES: [string, string[]][] = [
  ['T_APP_SETTINGS', ['USER_ID,SETTING_KEY']],
  ['T_LOCAL_LORVANE_RATING', ['USER_ID,LORVANE_ID']],
  ['T_LOCAL_USER_MESSAGE', ['MESSAGE_ID,USER_ID']],
  ['T_LOCAL_PUSH_SETTINGS', ['USER_ID,DEVICE_ID,SETTING_KEY']],
  ['T_LOCAL_USER_FOLLOW', ['USER_ID,FOLLOWED_USER_ID']],
  ['T_USER_CHECKIN', ['USER_ID,CHECKIN_DATE']],
];

const FOREIGN_KEY_TABLES = ['T_LORVANE_ELEMENT', 'T_USER_LORVANE', 'T_USER_LORVANE_ELEMENT', 'T_USER_LORVANE_ELEMENT_SAVE'];

/**
 * Level and text are kept together so that one toEqual checks wording, severity and order at once.
 */
type Line = readonly [level: LogRecord['level'], text: string];

/**
 * Filled by the listener that beforeEach installs. Tests may drop earlier output by assigning a
 * new array, since the listener looks the variable up at every call and then pushes into the new
 * one.
 */
let records: LogRecord[] = [];
/**
 * Starts as a function that does nothing, and is replaced by the real unsubscribe function when
 * beforeEach registers the listener.
 */
let unlisten: () => void = () => {};
/**
 * Current test's documents directory. It is still empty while the test tables are being collected,
 * so a case that needs it must read it through a function.
 */
let directory = '';
/**
 * Grows by one per test and is never reset, giving /db-test-1, /db-test-2 and so on. In-memory
 * files are found by path, so a repeated directory could bring one test's data into the next.
 */
let fileCounter = 0;
/**
 * Paths to destroy after the test. A set, because one test often registers the same path several
 * times through filePath().
 */
const usedPaths = new Set<string>();

/**
 * The default for the temporary directory is worked out at the time of the call, so directory must
 * already hold the current test's value. With /db-test-4 the fallback becomes /db-test-4-tmp,
 * which is what the fallback cases expect.
 */
function scriptedDirectories(documents: () => Promise<string>, temporary = `${directory}-tmp`): Directories {
  return { getApplicationDocumentsDirectory: documents, getTemporaryDirectory: async () => temporary };
}

/**
 * Has a side effect besides building the path: it registers the file for destruction. Tests that
 * open a database without going through open() or inspect() therefore call this or add to
 * usedPaths themselves.
 */
function filePath(dir = directory): string {
  const path = `${dir}/${DATABASE_NAME}`;
  usedPaths.add(path);
  return path;
}

/** Log lines of this component, level prefixes stripped and timings made comparable. */
function lines(): Line[] {
  // Two anchors make the text stable. The first replace drops one leading token and the level word
  // up to the colon, leaving text that starts at the component tag; the second turns a duration
  // such as "耗时: 12ms" into "耗时: Nms", since real timings differ between runs. The level is not
  // lost, as it comes from the record itself.
  return records
    .filter((r) => r.message.includes('[DatabaseInit]'))
    .map((r) => [r.level, r.message.replace(/^\S+ (DEBUG|INFO|WARNING|ERROR): /, '').replace(/耗时: \d+ms/, '耗时: Nms')] as const);
}

/**
 * Registers the path before opening, so a rejected initialization is cleaned up as well. The
 * registered path matches the opened one only while the directory lookup still returns the value
 * set by beforeEach; tests that change the lookup handle the path on their own.
 */
async function open(init = new DatabaseInit()): Promise<Database> {
  filePath();
  return init.initDatabase();
}

/**
 * Leaves an older file behind, closed; the caller's next open() is what starts the upgrade.
 * Seeding comes before reshaping because the inserts rely on the complete current schema. The
 * records are cleared last, so that lines() afterwards begins with the second opening and not with
 * the creation done here.
 */
async function reopenAs(shape: OlderFileShape, seed?: (db: Database) => Promise<void>): Promise<void> {
  const db = await open();
  await seed?.(db);
  await reshapeAsOlderFile(db, shape);
  await db.close();
  records = [];
}

async function columnNames(db: DatabaseExecutor, table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

/** Reads a file without running creation or upgrade, as it lies on disk. */
async function inspect<T>(read: (engine: MemorySqlEngine) => Promise<T>): Promise<T> {
  const engine = await MemorySqlEngine.open(filePath());
  try {
    // The await matters: returning the bare promise would let the finally block close the engine
    // while the queries of the callback were still running.
    return await read(engine);
  } finally {
    await engine.close();
  }
}

/**
 * The two lines that start an opening. They are kept as separate entries because the fallback
 * warning, when there is one, is logged between them and the location test has to splice it in.
 */
const openingLines = (path: string): Line[] => [
  ['info', '[DatabaseInit] 开始数据库初始化...'],
  ['info', `[DatabaseInit] 数据库路径: ${path}`],
];
/**
 * Logged after creation or upgrade has finished, so it closes the expected log of a successful
 * opening.
 */
const openedLine: Line = ['info', '[DatabaseInit] 数据库初始化完成，耗时: Nms'];

// The directory is chosen before scriptedDirectories is called, because its default temporary path
// is derived from that variable at once. The documents lookup, by contrast, reads the variable
// when it is asked.
beforeEach(() => {
  records = [];
  unlisten = listenLogRecords((r) => records.push(r));
  directory = `/db-test-${++fileCounter}`;
  setDirectories(scriptedDirectories(async () => directory));
});

// Logger subscription, directory lookup, environment override and in-memory files all live outside
// the single test, so each has to be put back here or it would carry over into the next one.
afterEach(() => {
  unlisten();
  setDirectories(undefined);
  globalThis.__LORVANE_ENV__ = undefined;
  // Closing a database keeps its contents, as the reopening tests need, so the stores have to be
  // dropped explicitly by path.
  for (const path of usedPaths) MemorySqlEngine.destroy(path);
  usedPaths.clear();
});

describe('DatabaseInit file location', () => {
  it('names the file and the version', () => {
    // Pins both constants. Renaming the file would make an existing installation open a different,
    // empty one, and raising the version requires a matching upgrade step and new expectations
    // below.
    expect([DATABASE_NAME, DATABASE_VERSION]).toEqual(['lorvane.db', 35]);
  });

  // [case, documents directory lookup, expected path suffix after the test directory, falls back]
  const cases: [string, () => Promise<string>, (dir: string) => string, boolean][] = [
    ['a directory without a trailing slash', async () => directory, (d) => `${d}/lorvane.db`, false],
    ['a directory with a trailing slash', async () => `${directory}/`, (d) => `${d}/lorvane.db`, false],
    ['an empty path', async () => '', (d) => `${d}-tmp/lorvane.db`, true],
    [
      'a failing lookup',
      async () => {
        // Inside an async function the throw becomes a rejected promise, so the case stands for a
        // lookup that fails asynchronously.
        throw new Error('no documents directory');
      },
      (d) => `${d}-tmp/lorvane.db`,
      true,
    ],
  ];

  // An empty path and a rejected lookup lead to the same result: a warning and the temporary
  // directory. With the directory /db-test-3, both cases end at /db-test-3-tmp/lorvane.db, while a
  // trailing slash on the documents directory must not produce a double slash in the joined path.
  it.each(cases)('places the file for %s', async (_name, documents, expected, fallsBack) => {
    setDirectories(scriptedDirectories(documents));
    // The expectation is a function of the directory because the case table was built before
    // beforeEach had chosen one. The result is registered by hand, as filePath() would name the
    // documents location even for the fallback cases.
    const path = expected(directory);
    usedPaths.add(path);
    const db = await new DatabaseInit().initDatabase();
    await db.close();
    const warning: Line[] = fallsBack ? [['warning', `[DatabaseInit] 无法获取应用文档目录，改用临时目录: ${directory}-tmp`]] : [];
    // The log is cut to its opening part, two lines or three with the warning, because the
    // creation messages that follow are of no interest here. The warning must stand between the
    // start line and the path line, which shows that the fallback is settled before the path is
    // reported.
    expect(lines().slice(0, fallsBack ? 3 : 2)).toEqual([openingLines(path)[0], ...warning, openingLines(path)[1]]);
  });

  it('puts the file at the root of the storage pool by default', async () => {
    // Removes the scripted lookup, so the default one answers. The path is then /lorvane.db and
    // not unique to this test, which makes registering it for destruction more important than
    // elsewhere.
    setDirectories(undefined);
    usedPaths.add('/lorvane.db');
    const db = await new DatabaseInit().initDatabase();
    await db.close();
    expect(lines().slice(0, 2)).toEqual(openingLines('/lorvane.db'));
  });

  it('opens through the engine factory it is given, with the joined path', async () => {
    const asked: string[] = [];
    const name = filePath();
    // Notes the path and then hands over to the real in-memory engine. Exactly one request is
    // expected, and version 35 afterwards shows that the rest of the initialization ran on the
    // engine that the factory supplied.
    const db = await new DatabaseInit(async (path) => {
      asked.push(path);
      return MemorySqlEngine.open(path);
    }).initDatabase();
    expect([asked, await db.getVersion()]).toEqual([[name], 35]);
    await db.close();
  });

  it('uses the in-memory engine where there is no browser worker', async () => {
    const engine = await openPlatformEngine(filePath());
    expect(engine).toBeInstanceOf(MemorySqlEngine);
    await engine.close();
  });
});

describe('DatabaseInit creation', () => {
  it('creates the nineteen tables and forty-nine indexes in order, at version 35', async () => {
    const db = await open();
    const schema = await listSchemaObjects(db);
    expect(await db.getVersion()).toBe(35);
    expect(schema.tables).toEqual(EXPECTED_TABLES);
    // Reduces each index to name, table and uniqueness, in creation order. The indexed columns are
    // not compared here, so a change to an index's column list alone would pass unnoticed.
    expect(schema.indexes.map((i) => [i.name, i.table, i.unique])).toEqual(EXPECTED_INDEXES);
    await db.close();
  });

  it('logs the creation in order', async () => {
    const db = await open();
    await db.close();
    // The index messages are nested inside the table messages: both start lines come first, then
    // the index part finishes, then the whole creation. The final line belongs to the opening and
    // follows the creation.
    expect(lines()).toEqual([
      ...openingLines(filePath()),
      ['info', '[DatabaseInit] 开始创建数据库表和索引...'],
      ['info', '[DatabaseInit] 开始创建数据库索引...'],
      ['info', '[DatabaseInit] 数据库索引创建完成，耗时: Nms'],
      ['info', '[DatabaseInit] 数据库表和索引创建完成，耗时: Nms'],
      openedLine,
    ]);
  });

  it.each(EXPECTED_COLUMNS)('declares the columns of %s in order', async (table, names) => {
    const db = await open();
    expect(await columnNames(db, table)).toEqual(names.split(' '));
    await db.close();
  });

  // For T_LORVANE the key columns ID and USER_ID give positions 1 and 2, and columns outside the
  // key give 0. NOT NULL is reported as declared, so T_USER_LORVANE.ID has 0 there although it is
  // the primary key: SQLite does not imply NOT NULL for a TEXT key.
  it.each(COLUMN_CASES)('declares %s.%s', async (table, column, type, notNull, dflt, pk) => {
    const db = await open();
    const info = (await db.rawQuery(`PRAGMA table_info(${table})`)).find((r) => r.name === column);
    const expectedDefault = typeof dflt === 'function' ? dflt() : dflt;
    // The guard turns an absent column into undefined, so the comparison fails with a readable
    // difference and not with a TypeError on a property read.
    expect(info && [info.type, info.notnull, info.dflt_value, info.pk]).toEqual([type, notNull, expectedDefault, pk]);
    await db.close();
  });

  it.each(UNIQUE_CONSTRAINT_CASES)('keeps the UNIQUE clause of %s', async (table, groups) => {
    const db = await open();
    // SQLite marks an index with origin "u" when a UNIQUE constraint made it, "c" when CREATE
    // INDEX did and "pk" for a primary key. The filter matters for T_LOCAL_LORVANE_RATING, which
    // also has an explicit unique index that must not be counted here.
    const autoIndexes = (await db.rawQuery(`PRAGMA index_list(${table})`)).filter((r) => r.origin === 'u');
    const found = await Promise.all(
      autoIndexes.map(async (r) => (await db.rawQuery(`PRAGMA index_info(${String(r.name)})`)).map((c) => c.name).join(',')),
    );
    expect(found).toEqual(groups);
    await db.close();
  });

  it.each(FOREIGN_KEY_TABLES)('declares the book reference of %s', async (table) => {
    const db = await open();
    const keys = await db.rawQuery(`PRAGMA foreign_key_list(${table})`);
    // Comparing the entire list also rules out a second foreign key on the table.
    expect(keys.map((k) => [k.table, k.from, k.to, k.on_delete])).toEqual([['T_LORVANE', 'LORVANE_ID', 'ID', 'CASCADE']]);
    await db.close();
  });

  it('writes one default configuration row and no quick replies', async () => {
    const db = await open();
    const env = appEnv();
    const rows = await db.rawQuery('SELECT * FROM T_AD_CONFIG');
    expect(rows).toHaveLength(1);
    // The timestamp is split off because it changes from run to run; the remaining columns can
    // then be compared exactly, and a column added to the table without a new expectation fails
    // the test.
    const { UPDATED_AT: updatedAt, ...row } = rows[0]!;
    expect(row).toEqual({
      ID: 1,
      SPLASH_PLATFORM: 'gdt',
      SPLASH_AD_ID: null,
      FEED_PLATFORM: 'gdt',
      FEED_AD_ID: null,
      REWARD_PLATFORM: 'gdt',
      REWARD_AD_ID: null,
      CSJP_APP_ID: null,
      CSJP_SPLASH_AD_ID: null,
      CSJP_REWARD_AD_ID: null,
      CSJP_FEED_AD_ID: null,
      GDT_APP_ID: env.gdtAppId,
      GDT_SPLASH_AD_ID: env.gdtSplashAdId,
      GDT_REWARD_AD_ID: env.gdtRewardAdId,
      GDT_FEED_AD_ID: env.gdtFeedAdId,
      HUAWEI_APP_ID: null,
      HUAWEI_SPLASH_AD_ID: null,
      HUAWEI_REWARD_AD_ID: null,
      MARKET_AD_INTERVAL: 10,
      SPLASH_AD_INTERVAL: 60,
      SSV_ENABLED: 0,
      SSV_URL: null,
      MEMBER_CHUNK_DELAY: 80,
      CHECKIN_DAILY_REWARD: 20,
      CHECKIN_FULL_ATTENDANCE_REWARD: 70,
      AD_WATCH_DAILY_LIMIT: 15,
      AD_WATCH_ENERGY_REWARD: 20,
      CHAT_RECORD_ENABLED: 1,
      CHAT_RECORD_USER_STATUS: '0,1,2,3,4',
      CHAT_HISTORY_COMPRESS_INTERVAL: null,
      CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS: null,
    });
    // The form with "T" and milliseconds shows that the creation code supplied the time itself.
    // The column default, CURRENT_TIMESTAMP, would have given a space and whole seconds.
    expect(String(updatedAt)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The one-minute tolerance covers slow runs while still catching a reading in the wrong time
    // zone wherever local time differs from UTC, as such an error would amount to at least several
    // minutes.
    expect(Math.abs(parseDateTime(String(updatedAt))!.getTime() - Date.now())).toBeLessThan(60_000);
    // Quick replies belong to a user, who is not known at creation time; they are written by a
    // separate call to insertDefaultQuickReplies.
    expect(await db.rawQuery('SELECT * FROM T_QUICK_REPLY')).toEqual([]);
    await db.close();
  });

  it('takes the advertising ids and the default picture host from the settings, quotes and all', async () => {
    // Must be set before the file is opened, because the picture defaults become part of the
    // CREATE TABLE text and the ids part of the inserted row. The apostrophe in the host would end
    // the SQL literal early if it were not doubled on the way in.
    globalThis.__LORVANE_ENV__ = { storageHost: "https://cdn.example/o'brien", gdtAppId: 'app-7', gdtRewardAdId: 'r-9' };
    const db = await open();
    // Leaves out COVER_URL so that the column default supplies it; the user insert below does the
    // same for AVATAR_URL and SIGN_NATURE. Reading the values back shows the apostrophe once,
    // which means the escaping exists only in the SQL text and not in the stored data.
    await db.execute(
      "INSERT INTO T_LORVANE (ID, TITLE, AUTHOR_NAME, AUTHOR_ID, USER_ID, WORLD_RULES, PROTAGONIST_IDENTITY, START_WORD) VALUES ('b', 't', 'a', 'a', 'u', '', '', '')",
    );
    await db.execute("INSERT INTO T_LOCAL_USER (USER_ID, USER_ACCOUNT, USERNAME) VALUES ('u', 'acc', 'name')");
    const [book] = await db.rawQuery('SELECT COVER_URL FROM T_LORVANE');
    const [user] = await db.rawQuery('SELECT AVATAR_URL, SIGN_NATURE FROM T_LOCAL_USER');
    const [ad] = await db.rawQuery('SELECT GDT_APP_ID, GDT_REWARD_AD_ID FROM T_AD_CONFIG');
    expect([book, user, ad]).toEqual([
      { COVER_URL: "https://cdn.example/o'brien/covers/public/default.jpg" },
      { AVATAR_URL: "https://cdn.example/o'brien/profile/public/default.jpg", SIGN_NATURE: '初来乍到，请多关照^_^' },
      { GDT_APP_ID: 'app-7', GDT_REWARD_AD_ID: 'r-9' },
    ]);
    await db.close();
  });

  it('leaves a file whose creation fails at version 0 and empty, and creates it on the next open', async () => {
    // Replaces the index step with a failure. Indexes need their tables, so by then the tables
    // have already been created, and the test can tell a rollback from a creation that never
    // began.
    class FailingIndexes extends DatabaseInit {
      override async _createIndexes(): Promise<void> {
        throw new Error('index creation failed');
      }
    }
    filePath();
    await expect(new FailingIndexes().initDatabase()).rejects.toThrow('index creation failed');
    // A normal opening would create the schema again and hide the result, so the file is read
    // through inspect(). The expected pair is version 0 and zero tables.
    const onDisk = await inspect(async (engine) => [
      (await engine.all('PRAGMA user_version'))[0]!.user_version,
      (await engine.all("SELECT name FROM sqlite_master WHERE type = 'table'")).length,
    ]);
    expect(onDisk).toEqual([0, 0]);
    // Version 0 is what makes the next opening run creation again. A half-created file or a
    // version written too early would break this second attempt.
    const db = await open();
    expect((await listSchemaObjects(db)).tables).toHaveLength(19);
    await db.close();
  });
});

describe('DatabaseInit opening an existing file', () => {
  it('runs neither creation nor upgrade on a file at version 35', async () => {
    const first = await open();
    await first.execute("INSERT INTO T_QUICK_REPLY (ID, USER_ID, USER_NAME, REPLY_CONTENT) VALUES ('q', 'u', 'n', 'x')");
    await first.close();
    // Drops the log of the first opening, so the expectation below covers the second one alone:
    // start, path and completion, with nothing in between.
    records = [];
    const db = await open();
    expect(lines()).toEqual([...openingLines(filePath()), openedLine]);
    expect(await db.rawQuery('SELECT ID FROM T_QUICK_REPLY')).toEqual([{ ID: 'q' }]);
    // A count of one proves that the default configuration row was not inserted a second time.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM T_AD_CONFIG')).toEqual([{ n: 1 }]);
    await db.close();
  });

  const step35: Line[] = [
    ['info', '[DatabaseInit] 执行数据库迁移至版本 35'],
    ['info', '[DatabaseInit] 已添加列 T_LOCAL_USER_FOLLOW.FOLLOWED_USER_SIGN_NATURE (TEXT)'],
    ['info', '[DatabaseInit] 已添加列 T_AD_CONFIG.CHAT_HISTORY_COMPRESS_INTERVAL (INTEGER)'],
    ['info', '[DatabaseInit] 已添加列 T_AD_CONFIG.CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS (INTEGER)'],
  ];

  // [case, shape of the older file, lines between "开始数据库升级" and "数据库升级完成"]
  const upgrades: [string, OlderFileShape, Line[]][] = [
    ['a version-34 file', { version: 34, missingColumns: COLUMNS_ADDED_IN_VERSION_35 }, step35],
    [
      'a version-32 file',
      { version: 32, missingColumns: COLUMNS_ADDED_IN_VERSION_35 },
      [
        ['info', '[DatabaseInit] 执行数据库迁移至版本 33'],
        ['warning', '[DatabaseInit] 未知的迁移版本: 33'],
        ['info', '[DatabaseInit] 执行数据库迁移至版本 34'],
        ['warning', '[DatabaseInit] 未知的迁移版本: 34'],
        ...step35,
      ],
    ],
    [
      'a version-34 file that already has the new columns',
      { version: 34 },
      [
        ['info', '[DatabaseInit] 执行数据库迁移至版本 35'],
        ['debug', '[DatabaseInit] 列 T_LOCAL_USER_FOLLOW.FOLLOWED_USER_SIGN_NATURE 已存在，跳过'],
        ['debug', '[DatabaseInit] 列 T_AD_CONFIG.CHAT_HISTORY_COMPRESS_INTERVAL 已存在，跳过'],
        ['debug', '[DatabaseInit] 列 T_AD_CONFIG.CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS 已存在，跳过'],
      ],
    ],
    [
      'a version-34 file without T_AD_CONFIG',
      { version: 34, missingTables: ['T_AD_CONFIG'], missingColumns: [COLUMNS_ADDED_IN_VERSION_35[0]!] },
      step35.slice(0, 2),
    ],
  ];

  // From version 32 the steps 33, 34 and 35 run in turn; the first two have no work of their own
  // and only warn, and the upgrade goes on. Columns that already exist are reported at debug level
  // and skipped, so they do not stop it. A file without T_AD_CONFIG gets just the follow column,
  // which is why its expected log is the first two entries of step35.
  it.each(upgrades)('upgrades %s to version 35, keeping its rows', async (_name, shape, stepLines) => {
    // The row is inserted before the file is cut back to the older shape, so it has to survive
    // both the reshaping and the upgrade.
    await reopenAs(shape, (db) =>
      db.execute("INSERT INTO T_LOCAL_USER_FOLLOW (ID, USER_ID, FOLLOWED_USER_ID, FOLLOWED_USER_NAME) VALUES ('f', 'u', 'v', 'V')"),
    );
    const db = await open();
    expect(lines()).toEqual([
      ...openingLines(filePath()),
      ['info', `[DatabaseInit] 开始数据库升级: ${shape.version} -> 35`],
      ...stepLines,
      ['info', '[DatabaseInit] 数据库升级完成，总耗时: Nms'],
      openedLine,
    ]);
    expect(await db.getVersion()).toBe(35);
    expect(await columnNames(db, 'T_LOCAL_USER_FOLLOW')).toContain('FOLLOWED_USER_SIGN_NATURE');
    // A column added to existing rows without a default reads as NULL, and the row keeps its id.
    expect(await db.rawQuery('SELECT ID, FOLLOWED_USER_SIGN_NATURE FROM T_LOCAL_USER_FOLLOW')).toEqual([
      { ID: 'f', FOLLOWED_USER_SIGN_NATURE: null },
    ]);
    // In the case without T_AD_CONFIG the expected log has no entry for that table, so there are
    // no added columns to look for.
    if (!shape.missingTables?.includes('T_AD_CONFIG')) {
      expect(await columnNames(db, 'T_AD_CONFIG')).toEqual(
        expect.arrayContaining(['CHAT_HISTORY_COMPRESS_INTERVAL', 'CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS']),
      );
    }
    await db.close();
  });

  it('rolls a failing upgrade back whole: the file keeps its version and rows, the error propagates', async () => {
    // Without the follow table the first ALTER TABLE of step 35 fails with "no such table". That
    // is not tolerated, unlike an absent T_AD_CONFIG in the cases above, so the whole opening is
    // rejected.
    await reopenAs({ version: 34, missingTables: ['T_LOCAL_USER_FOLLOW'] }, (db) =>
      db.execute("INSERT INTO T_QUICK_REPLY (ID, USER_ID, USER_NAME, REPLY_CONTENT) VALUES ('q', 'u', 'n', 'x')"),
    );
    await expect(open()).rejects.toThrow(/no such table: T_LOCAL_USER_FOLLOW/);
    const errors = lines().filter(([level]) => level === 'error');
    expect(errors).toEqual([
      [
        'error',
        '[DatabaseInit] 添加列 T_LOCAL_USER_FOLLOW.FOLLOWED_USER_SIGN_NATURE 失败: SqliteException: SQLITE_ERROR: sqlite3 result code 1: no such table: T_LOCAL_USER_FOLLOW',
      ],
    ]);
    // The completion message must not appear after a failure, since a reader of the log would take
    // the file for an upgraded one.
    expect(lines().map(([, text]) => text)).not.toContain('[DatabaseInit] 数据库升级完成，总耗时: Nms');
    // Reads version and rows straight from the file. Version 34 is essential: had 35 been stored,
    // later openings would skip the step and the columns would never be added.
    const onDisk = await inspect(async (engine) => [
      (await engine.all('PRAGMA user_version'))[0]!.user_version,
      await engine.all('SELECT ID FROM T_QUICK_REPLY'),
    ]);
    expect(onDisk).toEqual([34, [{ ID: 'q' }]]);
  });

  it('undoes the columns added before a later step of the upgrade fails', async () => {
    // Lets the follow column go through the real method and fails at the first T_AD_CONFIG column,
    // before the database is touched. The failure thus falls between two changes of the same
    // upgrade.
    class FailingAdConfig extends DatabaseInit {
      override async _addColumnIfNotExists(db: DatabaseExecutor, table: string, column: string, type: string): Promise<void> {
        if (table === 'T_AD_CONFIG') throw new Error('disk full');
        await super._addColumnIfNotExists(db, table, column, type);
      }
    }
    await reopenAs({ version: 34, missingColumns: COLUMNS_ADDED_IN_VERSION_35 });
    await expect(open(new FailingAdConfig())).rejects.toThrow('disk full');
    // This line proves that the first ALTER TABLE did run. Only with that known does the absence
    // of the column on disk show a rollback and not a step that was skipped.
    expect(lines()).toContainEqual(['info', '[DatabaseInit] 已添加列 T_LOCAL_USER_FOLLOW.FOLLOWED_USER_SIGN_NATURE (TEXT)']);
    const onDisk = await inspect(async (engine) => [
      (await engine.all('PRAGMA user_version'))[0]!.user_version,
      (await engine.all('PRAGMA table_info(T_LOCAL_USER_FOLLOW)')).map((r) => r.name),
    ]);
    expect(onDisk[0]).toBe(34);
    expect(onDisk[1]).not.toContain('FOLLOWED_USER_SIGN_NATURE');
  });
});

describe('DatabaseInit._addColumnIfNotExists', () => {
  // Offers nothing but execute, hence the cast through unknown. Any other call by the method under
  // test would end in a TypeError, so the stub also limits what these cases let it use.
  const failingWith = (message: string): DatabaseExecutor =>
    ({
      execute: async () => {
        throw new Error(message);
      },
    }) as unknown as DatabaseExecutor;

  // [case, error text, tolerated]
  const cases: [string, string, boolean][] = [
    ["SQLite's duplicate column", 'SQLITE_ERROR: duplicate column name: X', true],
    ['another engine saying already exists', 'Column X Already Exists', true],
    ['a missing table', 'SQLITE_ERROR: no such table: T', false],
    ['a syntax error', 'near "ADD": syntax error', false],
  ];

  // A column that is already there is recognised from the error text, without regard to case, as
  // "Column X Already Exists" shows. Other errors are logged at error level and passed on to the
  // caller; swallowing them would let an upgrade finish without its column.
  it.each(cases)('handles %s', async (_name, message, tolerated) => {
    const call = new DatabaseInit()._addColumnIfNotExists(failingWith(message), 'T', 'X', 'TEXT');
    if (tolerated) await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toThrow(message);
    expect(lines()).toEqual([
      tolerated ? ['debug', '[DatabaseInit] 列 T.X 已存在，跳过'] : ['error', `[DatabaseInit] 添加列 T.X 失败: Error: ${message}`],
    ]);
  });

  it('adds a new column and tolerates it the second time on a real file', async () => {
    const db = await open();
    const init = new DatabaseInit();
    // Clears the creation messages, so that the two calls below account for the entire remaining
    // log.
    records = [];
    await init._addColumnIfNotExists(db, 'T_QUICK_REPLY', 'EXTRA', 'INTEGER');
    // Here SQLite itself reports the duplicate, which ties the wording used in the stubbed cases
    // to the real engine.
    await init._addColumnIfNotExists(db, 'T_QUICK_REPLY', 'EXTRA', 'INTEGER');
    expect(lines()).toEqual([
      ['info', '[DatabaseInit] 已添加列 T_QUICK_REPLY.EXTRA (INTEGER)'],
      ['debug', '[DatabaseInit] 列 T_QUICK_REPLY.EXTRA 已存在，跳过'],
    ]);
    await db.close();
  });
});

describe('DatabaseInit.insertDefaultQuickReplies', () => {
  // Sorting by rowid gives the order of insertion, which differs from the order of the ids when a
  // row was present beforehand. The clash test depends on this.
  const quickReplies = (db: Database): Promise<SqlRow[]> =>
    db.rawQuery('SELECT ID, USER_ID, USER_NAME, REPLY_CONTENT, SORT_ORDER FROM T_QUICK_REPLY ORDER BY rowid');

  it('writes the five defaults in order, times left to the store', async () => {
    const db = await open();
    await new DatabaseInit().insertDefaultQuickReplies(db, 'u1', '小明');
    // The ids join the user id and a fixed ending, for example u1_qr_001, so two users do not
    // collide. The short tuples are widened into full rows by the map, with user id and name the
    // same in each.
    expect(await quickReplies(db)).toEqual(
      [
        ['u1_qr_001', '看看周围', 1],
        ['u1_qr_002', '和他交谈', 2],
        ['u1_qr_003', '查看物品', 3],
        ['u1_qr_004', '离开这里', 4],
        ['u1_qr_005', '继续', 5],
      ].map(([ID, REPLY_CONTENT, SORT_ORDER]) => ({ ID, USER_ID: 'u1', USER_NAME: '小明', REPLY_CONTENT, SORT_ORDER })),
    );
    // A space between date and time and no milliseconds is the format of CURRENT_TIMESTAMP, so the
    // insert left these columns out. DISTINCT may yield more than one row if the inserts cross a
    // second, and the check therefore looks at the first.
    const times = await db.rawQuery('SELECT DISTINCT CREATED_AT, UPDATED_AT FROM T_QUICK_REPLY');
    expect(String(times[0]!.CREATED_AT)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await db.close();
  });

  // [case, ids present before the call, ids after the failed call]
  const failures: [string, string[], string[]][] = [
    ['a second call', ['u1_qr_001', 'u1_qr_002', 'u1_qr_003', 'u1_qr_004', 'u1_qr_005'], ['u1_qr_001', 'u1_qr_002', 'u1_qr_003', 'u1_qr_004', 'u1_qr_005']],
    ['a clash on the third id', ['u1_qr_003'], ['u1_qr_003', 'u1_qr_001', 'u1_qr_002']],
  ];

  // The five inserts are not undone together. With u1_qr_003 present, 001 and 002 are written, 003
  // fails, and 004 and 005 are not reached; in insertion order the table then holds 003, 001, 002.
  // With the five ids already present the first insert fails and nothing changes. A caller needing
  // all or nothing has to wrap the call in a transaction.
  it.each(failures)('stops at the first duplicate id on %s and keeps the rows before it', async (_name, before, after) => {
    const db = await open();
    for (const id of before) {
      await db.insert('T_QUICK_REPLY', { ID: id, USER_ID: 'u1', USER_NAME: '小明', REPLY_CONTENT: 'x' });
    }
    await expect(new DatabaseInit().insertDefaultQuickReplies(db, 'u1', '小明')).rejects.toThrow(/UNIQUE constraint failed: T_QUICK_REPLY\.ID/);
    expect((await quickReplies(db)).map((r) => r.ID)).toEqual(after);
    await db.close();
  });
});

describe('the created tables', () => {
  // Code that deletes a book must remove the dependent rows itself, because the declared cascade
  // does not run. Turning enforcement on would change this behaviour and also make inserts fail
  // when the referenced book is absent.
  it('keep foreign keys unenforced: deleting a book leaves its dependent rows', async () => {
    const db = await open();
    // SQLite keeps this setting per connection and not in the file, so it describes the database
    // as DatabaseInit opened it.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    // Shared owner columns for the three element tables; together with body they supply the values
    // those inserts need, while id and save name are added at each call.
    const element = { LORVANE_ID: 'b', LORVANE_NAME: 't', AUTHOR_ID: 'a', AUTHOR_NAME: 'A', USER_ID: 'u', USER_NAME: 'U' };
    const body = { NAME: 'n', TYPE: '角色', DESCRIPTION: 'd', INJECTION_TYPE: 'none' };
    await db.insert('T_LORVANE', { ID: 'b', TITLE: 't', AUTHOR_NAME: 'A', AUTHOR_ID: 'a', USER_ID: 'u', WORLD_RULES: '', PROTAGONIST_IDENTITY: '', START_WORD: '' });
    await db.insert('T_LORVANE_ELEMENT', { ID: 'e', ...element, ...body });
    await db.insert('T_USER_LORVANE', { ID: 'b', USER_ID: 'u', USER_NAME: 'U', LORVANE_ID: 'b', LORVANE_NAME: 't', AUTHOR_ID: 'a', AUTHOR_NAME: 'A' });
    await db.insert('T_USER_LORVANE_ELEMENT', { ID: 'e', ...element, ...body });
    await db.insert('T_USER_LORVANE_ELEMENT_SAVE', { ID: 'e', SAVE_NAME: 's', ...element, ...body });
    // The result counts the rows removed from T_LORVANE itself. It says nothing about dependants,
    // which is why they are counted separately below.
    expect(await db.delete('T_LORVANE', { where: 'ID = ?', whereArgs: ['b'] })).toBe(1);
    const counts = await db.rawQuery(
      `SELECT (SELECT COUNT(*) FROM T_LORVANE_ELEMENT) AS elements, (SELECT COUNT(*) FROM T_USER_LORVANE) AS shelf,
              (SELECT COUNT(*) FROM T_USER_LORVANE_ELEMENT) AS copy, (SELECT COUNT(*) FROM T_USER_LORVANE_ELEMENT_SAVE) AS saves`,
    );
    expect(counts).toEqual([{ elements: 1, shelf: 1, copy: 1, saves: 1 }]);
    await db.close();
  });

  // [case, USER_ID of both rows, accepted]
  const settingCases: [string, string | null, boolean][] = [
    ['global', null, true],
    ['per user', 'u1', false],
  ];

  // In a UNIQUE constraint SQLite treats NULLs as different from one another. Two rows with a NULL
  // user and the key "theme" are therefore both kept, giving a count of 2, while a second row for
  // u1 is refused and the count stays 1. Uniqueness of global settings is not guaranteed by the
  // table, so writers have to see to it.
  it.each(settingCases)('T_APP_SETTINGS with two %s rows of one key', async (_name, userId, accepted) => {
    const db = await open();
    // A function, so that each call performs a new insert; a stored promise would merely be
    // awaited twice.
    const write = () => db.insert('T_APP_SETTINGS', { USER_ID: userId, SETTING_KEY: 'theme', SETTING_VALUE: 'clean_sky' });
    await write();
    if (accepted) await write();
    else await expect(write()).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM T_APP_SETTINGS')).toEqual([{ n: accepted ? 2 : 1 }]);
    await db.close();
  });

  // Two time formats can stand in the same column, and they need different parsers: the store's
  // own value is UTC with a space and whole seconds, while the app's text has a "T" and
  // milliseconds. Comparing them as plain text would mix time zones and separators.
  it("stores SQLite's UTC time in a time column an insert leaves out, and the app's local text as written", async () => {
    const db = await open();
    await db.insert('T_LOCAL_USER_MESSAGE', { MESSAGE_ID: 'm1', USER_ID: 'u', TITLE: 't', CONTENT: 'c' });
    await db.insert('T_LOCAL_USER_MESSAGE', { MESSAGE_ID: 'm2', USER_ID: 'u', TITLE: 't', CONTENT: 'c', CREATED_AT: '2025-03-01T08:15:30.123' });
    // ID is an INTEGER PRIMARY KEY assigned by SQLite, so sorting by it puts m1, which relied on
    // the default, before m2.
    const rows = await db.rawQuery('SELECT MESSAGE_ID, CREATED_AT FROM T_LOCAL_USER_MESSAGE ORDER BY ID');
    const stamped = String(rows[0]!.CREATED_AT);
    expect(stamped).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Reading the value as local time would move it by the zone offset, so away from UTC this
    // bound fails unless the text is parsed as UTC.
    expect(Math.abs(parseSqliteUtc(stamped)!.getTime() - Date.now())).toBeLessThan(60_000);
    // The text comes back unchanged, milliseconds included: the DATETIME type of a column does not
    // make SQLite convert or normalise it.
    expect(rows[1]).toEqual({ MESSAGE_ID: 'm2', CREATED_AT: '2025-03-01T08:15:30.123' });
    await db.close();
  });
});
