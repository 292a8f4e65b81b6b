/*
 * Describes a SQLite schema as plain data and renders it to CREATE statements, without running any
 * SQL itself. Column sets used by more than one table are kept once as maps from name to
 * definition, and small helpers turn them into ordered pairs for the table list. That list is
 * built by a function because two column defaults come from the settings, while the index list is
 * a constant. Each renderer takes one definition and gives one statement, and a table's statement
 * has to run before those of its indexes. The name lists are derived from the same definitions, so
 * they follow them without separate upkeep.
 */
import { defaultAvatarUrl, defaultCoverUrl } from '../config/AppEnv';

/** A column as the creation statement spells it: name, then type, constraints and default. */
type Column = readonly [name: string, definition: string];

/**
 * One table in the order createTableSql writes it: the columns first, then the constraints. The
 * strings go into the statement as they stand, so each must already be valid SQL, with quotes
 * inside literals already doubled.
 */
export interface TableDefinition {
  /**
   * Written without quotes, so it has to be a plain identifier: no spaces and no SQL keyword.
   */
  readonly name: string;
  /**
   * The order here becomes the column order of the table, which SELECT * and an INSERT without a
   * column list both follow. A name may appear once only, because SQLite rejects a repeated
   * column.
   */
  readonly columns: readonly Column[];
  /** Table constraints after the columns: keys, UNIQUE clauses. */
  readonly constraints: readonly string[];
  /**
   * Left out, the statement is a plain CREATE TABLE, which SQLite refuses when the table is
   * already there. T_AD_CONFIG is the one table that sets it, so its statement can run again on
   * the same database without an error.
   */
  readonly ifNotExists?: boolean;
}

/**
 * One index as createIndexSql writes it. The table and its columns are given as text, so the type
 * checker does not tie them to the table definitions, and a misspelled one shows up only when
 * SQLite runs the statement.
 */
export interface IndexDefinition {
  /**
   * SQLite keeps index and table names in one namespace per database and ignores their case. The
   * name must therefore be unique across all tables, not just within its own.
   */
  readonly name: string;
  /**
   * Has to match the name of a table that exists by the time the index is created.
   */
  readonly table: string;
  /**
   * The whole text between the parentheses, not a list as in TableDefinition, so it can hold
   * several columns and a sort direction, as in 'STATUS, UPDATED_AT DESC'. SQLite matches column
   * names without regard to case, so 'user_id' finds the column declared as USER_ID.
   */
  readonly columns: string;
  /**
   * Turns the index into a rule: a second row with the same key is a constraint failure, and
   * creating the index fails if duplicates are already stored. For T_LOCAL_USER this is what keeps
   * one row per USER_ID, since that table declares no UNIQUE clause of its own.
   */
  readonly unique?: boolean;
}

/** A text as an SQL string literal; DEFAULT clauses take no bound parameters. */
export function sqlStringLiteral(text: string): string {
  // Doubling is how SQL writes a quote inside a literal, so it's becomes 'it''s'. The g flag
  // matters: with only the first quote doubled, a second one would end the literal early.
  // Backslashes stay as they are, because SQLite gives them no special meaning. An empty text
  // gives '', which is an empty string and not NULL.
  return `'${text.replace(/'/g, "''")}'`;
}

// Foreign keys are declared but never enforced: T_LORVANE's key is (ID, USER_ID), so ID alone is no
// unique parent key, and with enforcement on SQLite would reject every write to these child tables.
const lorvaneForeignKey = 'FOREIGN KEY (LORVANE_ID) REFERENCES T_LORVANE(ID) ON DELETE CASCADE';

/**
 * Key order carries meaning here. T_LORVANE_ELEMENT takes the whole map in this order, and
 * elementBodyColumnNames takes everything from NAME to the end. A column added after NAME
 * therefore reaches all three element tables, while one added before NAME reaches only
 * T_LORVANE_ELEMENT until it is also listed in the two pick calls. ID has no PRIMARY KEY of its
 * own because each of those tables declares a composite key.
 */
const elementColumns: Readonly<Record<string, string>> = {
  ID: 'TEXT NOT NULL',
  LORVANE_ID: 'TEXT NOT NULL',
  LORVANE_NAME: 'TEXT NOT NULL',
  AUTHOR_ID: 'TEXT NOT NULL',
  AUTHOR_NAME: 'TEXT NOT NULL',
  USER_ID: 'TEXT NOT NULL',
  USER_NAME: 'TEXT NOT NULL',
  NAME: 'TEXT NOT NULL',
  TYPE: 'TEXT NOT NULL',
  DESCRIPTION: 'TEXT NOT NULL',
  ICON: 'TEXT',
  IS_ENABLED: 'INTEGER DEFAULT 0',
  IS_SEQUENCE_INJECTION: 'INTEGER DEFAULT 0',
  IS_TRIGGER_INJECTION: 'INTEGER DEFAULT 0',
  IS_RANDOM_INJECTION: 'INTEGER DEFAULT 0',
  INJECTION_TYPE: 'TEXT NOT NULL',
  INJECTION_ROUND: 'INTEGER',
  INJECTION_ROUND_END: 'INTEGER',
  TRIGGER_CONDITION: 'TEXT',
  TRIGGER_ON: 'INTEGER DEFAULT 0',
  PROBABILITY: 'INTEGER',
  MAX_EFFECT_TIMES: 'INTEGER',
  CURRENT_EFFECT_TIMES: 'INTEGER DEFAULT 0',
  IS_OFFLINE: 'INTEGER DEFAULT 0',
  VERSION: 'INTEGER DEFAULT 1',
  LAST_SYNC_AT: 'TEXT',
  CREATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
  UPDATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
};

/** The element columns after the owner columns, shared by the play copy and its saves. */
const elementBodyColumnNames = Object.keys(elementColumns).slice(Object.keys(elementColumns).indexOf('NAME'));

/**
 * T_CHAT_DETAIL uses the whole map, and T_CHAT_DETAIL_SAVE takes all but ID and IS_STREAMING: 17
 * entries give 15, and with its own ID, CHAT_ID and SAVE_NAME that table has 18 columns. ID is
 * left out there because its definition here includes PRIMARY KEY, and SQLite rejects a table that
 * also declares the key (ID, SAVE_NAME). Any other column added here appears in both tables.
 */
const chatDetailColumns: Readonly<Record<string, string>> = {
  ID: 'TEXT PRIMARY KEY',
  SESSION_ID: 'TEXT NOT NULL',
  USER_ID: 'TEXT NOT NULL',
  USER_NAME: 'TEXT NOT NULL',
  LORVANE_ID: 'TEXT NOT NULL',
  LORVANE_NAME: 'TEXT NOT NULL',
  CHAT_ROUND: 'INTEGER',
  USER_CONTENT: 'TEXT NOT NULL',
  AI_CONTENT: 'TEXT NOT NULL',
  AI_CONTENT_SUMMARY: 'TEXT',
  USER_SNAPSHOT: 'TEXT',
  ACTION_OPTION: 'TEXT',
  IS_STREAMING: 'INTEGER DEFAULT 0',
  STATUS: 'INT',
  COST_ENERGY: 'INTEGER',
  CHAT_TIMESTAMP: 'TEXT DEFAULT CURRENT_TIMESTAMP',
  CREATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
};

/**
 * Takes definitions from a shared map in the order of the names, not of the map. USER_ID, for
 * example, is sixth in elementColumns but second in T_USER_LORVANE_ELEMENT, because it is second
 * in the list passed in. Repeated names are not filtered out, so the caller must pass each name
 * once.
 */
function pick(source: Readonly<Record<string, string>>, names: readonly string[]): Column[] {
  return names.map((name) => {
    // A Record keyed by string accepts any text as a key, so a misspelled name passes the type
    // checker and comes back as undefined at run time.
    const definition = source[name];
    // Without this stop the column would be rendered as "NAME undefined", and SQLite would accept
    // that, since it takes almost any word as a type name. The table would then silently lack its
    // NOT NULL or default. Because TABLE_NAMES builds the definitions on load, a wrong name
    // already fails when the module is imported.
    if (definition === undefined) throw new Error(`unknown column ${name}`);
    return [name, definition] as const;
  });
}

/**
 * Turns a whole map into ordered pairs. Object.entries keeps insertion order for keys that do not
 * look like integers, so the order in which an object literal is written is the column order of
 * the table.
 */
function columns(source: Readonly<Record<string, string>>): Column[] {
  return Object.entries(source);
}

/** The nineteen tables in creation order; the default addresses are read from the settings now. */
export function tableDefinitions(): readonly TableDefinition[] {
  // Shared by T_LORVANE and T_USER_LORVANE. SQLite stores the default with the table, so an
  // address changed in the settings later does not alter a table that already exists. The default
  // applies when an INSERT leaves the column out; passing NULL explicitly breaks the NOT NULL rule
  // instead.
  const coverDefault = `TEXT NOT NULL DEFAULT ${sqlStringLiteral(defaultCoverUrl())}`;
  // Used for AVATAR_URL in T_LOCAL_USER alone. The avatar columns of the comment and follow tables
  // have no default and may be NULL, so code reading those has to handle a missing address.
  const avatarDefault = `TEXT NOT NULL DEFAULT ${sqlStringLiteral(defaultAvatarUrl())}`;
  // Composite keys decide which rows may coexist: (ID, USER_ID) lets two users hold the same ID,
  // and (ID, SAVE_NAME) lets one ID appear in several saves. CURRENT_TIMESTAMP gives UTC text such
  // as 2024-01-31 08:05:00, which sorts in time order. It fills a column only on insert, so a
  // statement that updates a row must set UPDATED_AT itself. AUTOINCREMENT never hands out a used
  // id again, whereas the plain INTEGER PRIMARY KEY of T_LOCAL_USER_MESSAGE can reuse the highest
  // one after its row is deleted.
  return [
    {
      name: 'T_LORVANE',
      columns: columns({
        ID: 'TEXT NOT NULL',
        TITLE: 'TEXT NOT NULL',
        DESCRIPTION: 'TEXT',
        COVER_URL: coverDefault,
        AUTHOR_NAME: 'TEXT NOT NULL',
        AUTHOR_ID: 'TEXT NOT NULL',
        USER_ID: 'TEXT NOT NULL',
        IS_ORIGINAL: 'INTEGER DEFAULT 1',
        ORIGINAL_ID: 'TEXT',
        ORIGINAL_AUTHOR_ID: 'TEXT',
        ORIGINAL_AUTHOR_NAME: 'TEXT',
        CATEGORY: "TEXT NOT NULL DEFAULT '其他'",
        TAG1: 'TEXT',
        TAG2: 'TEXT',
        TAG3: 'TEXT',
        WORLD_RULES: 'TEXT NOT NULL',
        PROTAGONIST_IDENTITY: 'TEXT NOT NULL',
        START_WORD: 'TEXT NOT NULL',
        PUBLISH_STATUS: 'INTEGER DEFAULT 1',
        BOY_GIRL: 'INTEGER DEFAULT 1',
        CHARACTER_COUNT: 'INTEGER DEFAULT 0',
        SCENE_COUNT: 'INTEGER DEFAULT 0',
        EVENT_COUNT: 'INTEGER DEFAULT 0',
        ITEM_COUNT: 'INTEGER DEFAULT 0',
        RATING: 'REAL DEFAULT 0.0',
        DOWNLOAD_COUNT: 'INTEGER DEFAULT 0',
        FAVORITE_COUNT: 'INTEGER DEFAULT 0',
        CHAT_COUNT: 'INTEGER DEFAULT 0',
        COMMENT_COUNT: 'INTEGER DEFAULT 0',
        PRICE_ENERGY: 'INTEGER DEFAULT 0',
        PRICE_MONEY: 'INTEGER DEFAULT 0',
        VERSION: 'INTEGER DEFAULT 1',
        LAST_SYNC_AT: 'TEXT',
        CREATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: ['PRIMARY KEY (ID, USER_ID)'],
    },
    {
      name: 'T_LORVANE_ELEMENT',
      columns: columns(elementColumns),
      constraints: ['PRIMARY KEY (ID, USER_ID)', lorvaneForeignKey],
    },
    {
      name: 'T_USER_LORVANE',
      columns: columns({
        ID: 'TEXT PRIMARY KEY',
        USER_ID: 'TEXT NOT NULL',
        USER_NAME: 'TEXT NOT NULL',
        LORVANE_ID: 'TEXT NOT NULL',
        LORVANE_NAME: 'TEXT NOT NULL',
        DESCRIPTION: 'TEXT',
        COVER_URL: coverDefault,
        AUTHOR_ID: 'TEXT NOT NULL',
        AUTHOR_NAME: 'TEXT NOT NULL',
        IS_ORIGINAL: 'INTEGER DEFAULT 1',
        ORIGINAL_ID: 'TEXT',
        ORIGINAL_AUTHOR_ID: 'TEXT',
        ORIGINAL_AUTHOR_NAME: 'TEXT',
        CATEGORY: "TEXT DEFAULT '其他'",
        USER_RATING: 'REAL DEFAULT 0.0',
        BOY_GIRL: 'INTEGER DEFAULT 1',
        CHARACTER_COUNT: 'INTEGER DEFAULT 0',
        SCENE_COUNT: 'INTEGER DEFAULT 0',
        EVENT_COUNT: 'INTEGER DEFAULT 0',
        ITEM_COUNT: 'INTEGER DEFAULT 0',
        STATUS: "TEXT DEFAULT '最新'",
        CREATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: [lorvaneForeignKey],
    },
    {
      name: 'T_USER_LORVANE_ELEMENT',
      columns: pick(elementColumns, [
        'ID',
        'USER_ID',
        'USER_NAME',
        'LORVANE_ID',
        'LORVANE_NAME',
        'AUTHOR_ID',
        'AUTHOR_NAME',
        ...elementBodyColumnNames,
      ]),
      constraints: ['PRIMARY KEY (ID, USER_ID, LORVANE_ID)', lorvaneForeignKey],
    },
    {
      name: 'T_CHAT_DETAIL',
      columns: columns(chatDetailColumns),
      constraints: [],
    },
    {
      name: 'T_CHAT_DETAIL_SAVE',
      columns: [
        ['ID', 'TEXT NOT NULL'],
        ['CHAT_ID', 'TEXT NOT NULL'],
        ['SAVE_NAME', 'TEXT NOT NULL'],
        ...pick(
          chatDetailColumns,
          Object.keys(chatDetailColumns).filter((name) => name !== 'ID' && name !== 'IS_STREAMING'),
        ),
      ],
      constraints: ['PRIMARY KEY (ID, SAVE_NAME)'],
    },
    {
      name: 'T_QUICK_REPLY',
      columns: columns({
        ID: 'TEXT PRIMARY KEY',
        USER_ID: 'TEXT NOT NULL',
        USER_NAME: 'TEXT NOT NULL',
        REPLY_CONTENT: 'TEXT NOT NULL',
        SORT_ORDER: 'INTEGER DEFAULT 0',
        CREATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: [],
    },
    {
      name: 'T_USER_LORVANE_ELEMENT_SAVE',
      columns: [
        ['ID', 'TEXT NOT NULL'],
        ['SAVE_NAME', 'TEXT NOT NULL'],
        ...pick(elementColumns, ['USER_ID', 'USER_NAME', 'LORVANE_ID', 'LORVANE_NAME', 'AUTHOR_ID', 'AUTHOR_NAME', ...elementBodyColumnNames]),
      ],
      constraints: ['PRIMARY KEY (ID, SAVE_NAME)', lorvaneForeignKey],
    },
    {
      name: 'T_LOCAL_USER',
      columns: columns({
        ID: 'INTEGER PRIMARY KEY AUTOINCREMENT',
        USER_ID: 'TEXT NOT NULL',
        USER_ACCOUNT: 'TEXT NOT NULL',
        USERNAME: 'TEXT NOT NULL',
        DISPLAY_NAME: 'TEXT',
        TYPE: 'TEXT',
        HONOR_NAME: 'TEXT',
        ENERGY_BALANCE: 'INTEGER DEFAULT 0',
        AVATAR_URL: avatarDefault,
        SIGN_NATURE: "TEXT NOT NULL DEFAULT '初来乍到，请多关照^_^'",
        QRCODE_URL: 'TEXT',
        GENDER: 'INTEGER DEFAULT 0',
        CITY: 'TEXT',
        PROVINCE: 'TEXT',
        COUNTRY: 'TEXT',
        REAL_NAME: 'TEXT',
        REAL_PID: 'TEXT',
        EMAIL: 'TEXT',
        MOBILE: 'TEXT',
        IS_GUEST: 'INTEGER DEFAULT 0',
        USER_STATUS: 'INTEGER DEFAULT 1',
        IS_CHILD: 'INTEGER DEFAULT 0',
        CHILD_PASSWORD_HASH: 'TEXT',
        CREATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
        LAST_SYNC_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: [],
    },
    {
      name: 'T_LOCAL_AUTH',
      columns: columns({
        ID: 'INTEGER PRIMARY KEY AUTOINCREMENT',
        USER_ID: 'TEXT NOT NULL',
        ACCESS_TOKEN: 'TEXT NOT NULL',
        REFRESH_TOKEN: 'TEXT NOT NULL',
        DEVICE_ID: 'TEXT NOT NULL',
        EXPIRES_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
        CREATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
        IS_ACTIVE: 'INTEGER DEFAULT 1',
      }),
      constraints: [],
    },
    {
      name: 'T_APP_SETTINGS',
      columns: columns({
        ID: 'INTEGER PRIMARY KEY AUTOINCREMENT',
        USER_ID: 'TEXT',
        DEVICE_ID: 'TEXT',
        SETTING_KEY: 'TEXT NOT NULL',
        SETTING_VALUE: 'TEXT',
        SETTING_TYPE: "TEXT DEFAULT 'STRING'",
        IS_ENCRYPTED: 'INTEGER DEFAULT 0',
        CREATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
      }),
      // NULLs are distinct under UNIQUE, so this does not keep global keys single; the write path does.
      constraints: ['UNIQUE (USER_ID, SETTING_KEY)'],
    },
    {
      name: 'T_LOCAL_LORVANE_RATING',
      columns: columns({
        ID: 'INTEGER PRIMARY KEY AUTOINCREMENT',
        USER_ID: 'TEXT NOT NULL',
        LORVANE_ID: 'TEXT NOT NULL',
        RATING: 'INTEGER DEFAULT 0 NOT NULL',
        CREATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: ['UNIQUE (USER_ID, LORVANE_ID)'],
    },
    {
      name: 'T_LOCAL_USER_MESSAGE',
      columns: columns({
        ID: 'INTEGER PRIMARY KEY',
        MESSAGE_ID: 'TEXT NOT NULL',
        USER_ID: 'TEXT NOT NULL',
        MESSAGE_TYPE: "TEXT NOT NULL DEFAULT 'system'",
        TITLE: 'TEXT NOT NULL',
        CONTENT: 'TEXT NOT NULL',
        DATA: 'TEXT',
        REFERENCE_TYPE: 'TEXT',
        REFERENCE_ID: 'TEXT',
        SOURCE_USER_ID: 'TEXT',
        SOURCE_USER_NAME: 'TEXT',
        IS_READ: 'INTEGER DEFAULT 0',
        READ_TIME: 'DATETIME',
        CREATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: ['UNIQUE (MESSAGE_ID, USER_ID)'],
    },
    {
      name: 'T_LOCAL_PUSH_SETTINGS',
      columns: columns({
        ID: 'INTEGER PRIMARY KEY AUTOINCREMENT',
        USER_ID: 'TEXT',
        DEVICE_ID: 'TEXT',
        SETTING_KEY: 'TEXT NOT NULL',
        SETTING_VALUE: 'TEXT',
        CREATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: ['UNIQUE (USER_ID, DEVICE_ID, SETTING_KEY)'],
    },
    {
      name: 'T_LOCAL_USER_FOLLOW',
      columns: columns({
        ID: 'TEXT PRIMARY KEY',
        USER_ID: 'TEXT NOT NULL',
        FOLLOWED_USER_ID: 'TEXT NOT NULL',
        FOLLOWED_USER_NAME: 'TEXT NOT NULL',
        FOLLOWED_USER_AVATAR_URL: 'TEXT',
        FOLLOWED_USER_SIGN_NATURE: 'TEXT',
        FOLLOW_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
        IS_MUTUAL: 'INTEGER DEFAULT 0',
        REMARK_NAME: 'TEXT',
        TOP_AT: 'DATETIME',
        GROUP_ID: 'TEXT',
        GROUP_NAME: 'TEXT',
        GROUP_TOP_AT: 'DATETIME',
        CREATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: ['UNIQUE (USER_ID, FOLLOWED_USER_ID)'],
    },
    {
      name: 'T_USER_CHECKIN',
      columns: columns({
        ID: 'TEXT PRIMARY KEY',
        USER_ID: 'TEXT NOT NULL',
        USER_NAME: 'TEXT NOT NULL',
        CHECKIN_DATE: 'DATE NOT NULL',
        WEEK_DAY: 'INTEGER NOT NULL',
        ENERGY_REWARD: 'INTEGER NOT NULL',
        CONTINUOUS_DAYS: 'INTEGER DEFAULT 1',
        IS_MAKEUP: 'INTEGER DEFAULT 0',
        IS_FULL_ATTENDANCE: 'INTEGER DEFAULT 0',
        CREATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: ['UNIQUE (USER_ID, CHECKIN_DATE)'],
    },
    {
      name: 'T_AD_CONFIG',
      ifNotExists: true,
      columns: columns({
        ID: 'INTEGER PRIMARY KEY AUTOINCREMENT',
        SPLASH_PLATFORM: 'TEXT',
        SPLASH_AD_ID: 'TEXT',
        FEED_PLATFORM: 'TEXT',
        FEED_AD_ID: 'TEXT',
        REWARD_PLATFORM: 'TEXT',
        REWARD_AD_ID: 'TEXT',
        CSJP_APP_ID: 'TEXT',
        CSJP_SPLASH_AD_ID: 'TEXT',
        CSJP_REWARD_AD_ID: 'TEXT',
        CSJP_FEED_AD_ID: 'TEXT',
        GDT_APP_ID: 'TEXT',
        GDT_SPLASH_AD_ID: 'TEXT',
        GDT_REWARD_AD_ID: 'TEXT',
        GDT_FEED_AD_ID: 'TEXT',
        HUAWEI_APP_ID: 'TEXT',
        HUAWEI_SPLASH_AD_ID: 'TEXT',
        HUAWEI_REWARD_AD_ID: 'TEXT',
        MARKET_AD_INTERVAL: 'INTEGER DEFAULT 10',
        SPLASH_AD_INTERVAL: 'INTEGER DEFAULT 60',
        SSV_ENABLED: 'INTEGER DEFAULT 0',
        SSV_URL: 'TEXT',
        MEMBER_CHUNK_DELAY: 'INTEGER DEFAULT 80',
        CHECKIN_DAILY_REWARD: 'INTEGER DEFAULT 20',
        CHECKIN_FULL_ATTENDANCE_REWARD: 'INTEGER DEFAULT 70',
        AD_WATCH_DAILY_LIMIT: 'INTEGER DEFAULT 15',
        AD_WATCH_ENERGY_REWARD: 'INTEGER DEFAULT 20',
        CHAT_RECORD_ENABLED: 'INTEGER DEFAULT 1',
        CHAT_RECORD_USER_STATUS: "TEXT DEFAULT '0,1,2,3,4'",
        CHAT_HISTORY_COMPRESS_INTERVAL: 'INTEGER',
        CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS: 'INTEGER',
        UPDATED_AT: 'DATETIME DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: [],
    },
    {
      name: 'T_LORVANE_TYPE',
      columns: columns({
        TYPE_CODE: 'TEXT PRIMARY KEY',
        TYPE_NAME: 'TEXT NOT NULL',
        PARENT_CODE: 'TEXT DEFAULT NULL',
        SORT_ORDER: 'INTEGER DEFAULT 0',
        STATUS: 'INTEGER DEFAULT 1',
        REMARK: 'TEXT DEFAULT NULL',
      }),
      constraints: [],
    },
    {
      name: 'T_LORVANE_COMMENT',
      columns: columns({
        ID: 'TEXT NOT NULL PRIMARY KEY',
        LORVANE_ID: 'TEXT NOT NULL',
        USER_ID: 'TEXT NOT NULL',
        USER_NAME: 'TEXT NOT NULL',
        USER_AVATAR_URL: 'TEXT',
        CONTENT: 'TEXT NOT NULL',
        PARENT_COMMENT_ID: 'TEXT',
        TARGET_COMMENT_ID: 'TEXT',
        TARGET_USER_NAME: 'TEXT',
        LIKE_COUNT: 'INTEGER DEFAULT 0',
        REPLY_COUNT: 'INTEGER DEFAULT 0',
        IS_LIKED: 'INTEGER DEFAULT 0',
        IP_AREA: 'TEXT',
        STATUS: 'INTEGER DEFAULT 1',
        CREATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
        UPDATED_AT: 'TEXT DEFAULT CURRENT_TIMESTAMP',
      }),
      constraints: [],
    },
  ];
}

/**
 * Gives one statement without a closing semicolon. A table T with the columns ID TEXT and N
 * INTEGER and the constraint PRIMARY KEY (ID) becomes CREATE TABLE T (ID TEXT, N INTEGER, PRIMARY
 * KEY (ID)), with each entry on its own line. Names and definitions are neither quoted nor checked
 * here.
 */
export function createTableSql(table: TableDefinition): string {
  // SQLite accepts table constraints only after the last column, so the order of the two spreads
  // matters. Joining them as one list puts a comma between the last column and the first
  // constraint but none at the end, where it would be a syntax error. An empty constraint list
  // simply adds nothing.
  const lines = [...table.columns.map(([name, definition]) => `${name} ${definition}`), ...table.constraints];
  // IF NOT EXISTS looks at the name only: a table that is already there keeps its old columns even
  // when the definition has changed, so a new column needs an ALTER TABLE on existing databases.
  return `CREATE TABLE ${table.ifNotExists ? 'IF NOT EXISTS ' : ''}${table.name} (\n  ${lines.join(',\n  ')}\n)`;
}

/** The forty-nine indexes in creation order. */
export const INDEX_DEFINITIONS: readonly IndexDefinition[] = [
  { name: 'IDX_LORVANE_USER_ID', table: 'T_LORVANE', columns: 'USER_ID' },
  { name: 'IDX_LORVANE_CATEGORY', table: 'T_LORVANE', columns: 'CATEGORY' },
  { name: 'IDX_LORVANE_PUBLISH_STATUS', table: 'T_LORVANE', columns: 'PUBLISH_STATUS' },
  { name: 'IDX_LORVANE_IS_ORIGINAL', table: 'T_LORVANE', columns: 'IS_ORIGINAL' },
  { name: 'IDX_LORVANE_ELEMENT_USER_ID', table: 'T_LORVANE_ELEMENT', columns: 'USER_ID' },
  { name: 'IDX_LORVANE_ELEMENT_USER_LORVANE', table: 'T_LORVANE_ELEMENT', columns: 'USER_ID, LORVANE_ID' },
  { name: 'IDX_USER_LORVANE_ELEMENTS_USER_ID', table: 'T_USER_LORVANE_ELEMENT', columns: 'USER_ID' },
  { name: 'IDX_USER_LORVANE_ELEMENTS_LORVANE_ID', table: 'T_USER_LORVANE_ELEMENT', columns: 'LORVANE_ID' },
  { name: 'IDX_LVE_USER_BOOK', table: 'T_USER_LORVANE', columns: 'USER_ID, LORVANE_ID' },
  { name: 'IDX_LVE_LORVANE', table: 'T_USER_LORVANE', columns: 'LORVANE_ID' },
  { name: 'IDX_LVE_AUTHOR', table: 'T_USER_LORVANE', columns: 'AUTHOR_ID' },
  { name: 'IDX_LVE_STATUS_UPD', table: 'T_USER_LORVANE', columns: 'STATUS, UPDATED_AT DESC' },
  { name: 'IDX_LVE_RATING', table: 'T_USER_LORVANE', columns: 'USER_RATING DESC' },
  { name: 'IDX_CHAT_DETAIL_SESSION_ID', table: 'T_CHAT_DETAIL', columns: 'SESSION_ID' },
  { name: 'IDX_CHAT_DETAIL_USER_ID', table: 'T_CHAT_DETAIL', columns: 'USER_ID' },
  { name: 'IDX_CHAT_DETAIL_LORVANE_ID', table: 'T_CHAT_DETAIL', columns: 'LORVANE_ID' },
  { name: 'IDX_CHAT_DETAIL_CHAT_TIMESTAMP', table: 'T_CHAT_DETAIL', columns: 'CHAT_TIMESTAMP DESC' },
  { name: 'IDX_CHAT_DETAIL_SAVE_SESSION_ID', table: 'T_CHAT_DETAIL_SAVE', columns: 'SESSION_ID' },
  { name: 'IDX_CHAT_DETAIL_SAVE_USER_ID', table: 'T_CHAT_DETAIL_SAVE', columns: 'USER_ID' },
  { name: 'IDX_CHAT_DETAIL_SAVE_LORVANE_ID', table: 'T_CHAT_DETAIL_SAVE', columns: 'LORVANE_ID' },
  { name: 'IDX_CHAT_DETAIL_SAVE_CHAT_TIMESTAMP', table: 'T_CHAT_DETAIL_SAVE', columns: 'CHAT_TIMESTAMP DESC' },
  { name: 'IDX_USER_LORVANE_ELEMENT_SAVE_USER_ID', table: 'T_USER_LORVANE_ELEMENT_SAVE', columns: 'USER_ID' },
  { name: 'IDX_USER_LORVANE_ELEMENT_SAVE_LORVANE_ID', table: 'T_USER_LORVANE_ELEMENT_SAVE', columns: 'LORVANE_ID' },
  { name: 'IDX_LOCAL_USER_USER_ID', table: 'T_LOCAL_USER', columns: 'user_id', unique: true },
  { name: 'IDX_LOCAL_USER_USERNAME', table: 'T_LOCAL_USER', columns: 'username' },
  { name: 'IDX_LOCAL_USER_USER_ACCOUNT', table: 'T_LOCAL_USER', columns: 'user_account' },
  { name: 'IDX_LOCAL_AUTH_USER_ID', table: 'T_LOCAL_AUTH', columns: 'user_id' },
  { name: 'IDX_LOCAL_AUTH_DEVICE_ID', table: 'T_LOCAL_AUTH', columns: 'device_id' },
  { name: 'IDX_LOCAL_AUTH_ACTIVE', table: 'T_LOCAL_AUTH', columns: 'is_active' },
  { name: 'IDX_LOCAL_LORVANE_RATING_USER_LORVANE', table: 'T_LOCAL_LORVANE_RATING', columns: 'USER_ID, LORVANE_ID', unique: true },
  { name: 'IDX_LOCAL_LORVANE_RATING_USER_ID', table: 'T_LOCAL_LORVANE_RATING', columns: 'USER_ID' },
  { name: 'IDX_LOCAL_LORVANE_RATING_LORVANE_ID', table: 'T_LOCAL_LORVANE_RATING', columns: 'LORVANE_ID' },
  { name: 'idx_message_user', table: 'T_LOCAL_USER_MESSAGE', columns: 'USER_ID' },
  { name: 'idx_message_read', table: 'T_LOCAL_USER_MESSAGE', columns: 'IS_READ' },
  { name: 'idx_message_created', table: 'T_LOCAL_USER_MESSAGE', columns: 'CREATED_AT DESC' },
  { name: 'idx_follow_user_id', table: 'T_LOCAL_USER_FOLLOW', columns: 'USER_ID' },
  { name: 'idx_followed_user_id', table: 'T_LOCAL_USER_FOLLOW', columns: 'FOLLOWED_USER_ID' },
  { name: 'idx_follow_top', table: 'T_LOCAL_USER_FOLLOW', columns: 'TOP_AT DESC' },
  { name: 'idx_follow_group', table: 'T_LOCAL_USER_FOLLOW', columns: 'GROUP_ID' },
  { name: 'IDX_USER_CHECKIN_USER', table: 'T_USER_CHECKIN', columns: 'USER_ID' },
  { name: 'IDX_USER_CHECKIN_DATE_ONLY', table: 'T_USER_CHECKIN', columns: 'CHECKIN_DATE DESC' },
  { name: 'IDX_USER_FULL_ATTENDANCE', table: 'T_USER_CHECKIN', columns: 'USER_ID, IS_FULL_ATTENDANCE' },
  { name: 'IDX_COMMENT_LORVANE_ID', table: 'T_LORVANE_COMMENT', columns: 'LORVANE_ID' },
  { name: 'IDX_COMMENT_PARENT_ID', table: 'T_LORVANE_COMMENT', columns: 'PARENT_COMMENT_ID' },
  { name: 'IDX_COMMENT_CREATED_AT', table: 'T_LORVANE_COMMENT', columns: 'CREATED_AT DESC' },
  { name: 'IDX_COMMENT_LIKE_COUNT', table: 'T_LORVANE_COMMENT', columns: 'LIKE_COUNT DESC' },
  { name: 'IDX_COMMENT_STATUS', table: 'T_LORVANE_COMMENT', columns: 'STATUS' },
  { name: 'IDX_LORVANE_TYPE_STATUS', table: 'T_LORVANE_TYPE', columns: 'STATUS' },
  { name: 'IDX_LORVANE_TYPE_SORT', table: 'T_LORVANE_TYPE', columns: 'SORT_ORDER' },
];

/**
 * Runs tableDefinitions once on import, so both default addresses are asked for at that moment and
 * the settings module must be able to answer by then. Only the names are kept; a later call to
 * tableDefinitions reads the addresses afresh. The line must stay below the column maps, which are
 * constants and cannot be read before they are set.
 */
export const TABLE_NAMES: readonly string[] = tableDefinitions().map((table) => table.name);
/**
 * Follows the order of INDEX_DEFINITIONS and has to stand after it for the same reason. The names
 * keep their written case, such as idx_message_user, which matters when they are compared with the
 * names in sqlite_master, where text comparison is case-sensitive by default.
 */
export const INDEX_NAMES: readonly string[] = INDEX_DEFINITIONS.map((index) => index.name);

/**
 * The entry IDX_LVE_STATUS_UPD gives CREATE INDEX IDX_LVE_STATUS_UPD ON T_USER_LORVANE (STATUS,
 * UPDATED_AT DESC). There is no IF NOT EXISTS form, so running the statement twice on one database
 * fails, as does running it before the table exists.
 */
export function createIndexSql(index: IndexDefinition): string {
  // The space belongs to the optional word, so leaving out unique gives a single space between
  // CREATE and INDEX.
  return `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX ${index.name} ON ${index.table} (${index.columns})`;
}

/** The five quick replies a user starts with: id suffix after the user id, text, sort order. */
export const DEFAULT_QUICK_REPLIES: readonly (readonly [idSuffix: string, content: string, sortOrder: number])[] = [
  ['_qr_001', '看看周围', 1],
  ['_qr_002', '和他交谈', 2],
  ['_qr_003', '查看物品', 3],
  ['_qr_004', '离开这里', 4],
  ['_qr_005', '继续', 5],
];
