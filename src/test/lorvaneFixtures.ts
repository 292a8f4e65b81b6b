import { afterEach, beforeEach } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import type { Database } from '#/core/database/sqlite/Database';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { Lorvane, type LorvaneInit } from '#/core/models/Lorvane';
import type { User } from '#/core/models/User';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { MarketService } from '#/core/services/MarketService';
import { setClock } from '#/core/utils/time';
import type { LorvaneEditorDeps } from '#/features/create/state/lorvaneEditorDeps';
import { T0 } from './databaseFixtures';

export interface FreshHelperOptions {
  /** Start of the in-memory store's name, so a leaked store can be traced to its test file. */
  store: string;
  /** The clock while a test runs. */
  now: () => Date;
}

export interface FreshHelper {
  readonly helper: DatabaseHelper;
  /** The helper's open connection, for statements a test runs beside the code under test. */
  database(): Promise<Database>;
  /** How often the helper has opened its store in the running test. */
  readonly opens: number;
}

/** Gives every test the process-wide helper over its own in-memory database, opened on first use. */
export function freshDatabaseHelperPerTest(options: FreshHelperOptions): FreshHelper {
  let storeName = '';
  let opens = 0;

  beforeEach(async () => {
    storeName = `${options.store}-${crypto.randomUUID()}`;
    opens = 0;
    await DatabaseHelper.resetForTests(
      () =>
        new DatabaseInit(() => {
          opens++;
          return MemorySqlEngine.open(storeName);
        }),
    );
    setClock({ now: options.now });
  });

  afterEach(async () => {
    setClock(undefined);
    await DatabaseHelper.resetForTests();
    MemorySqlEngine.destroy(storeName);
  });

  return {
    get helper() {
      return DatabaseHelper.instance;
    },
    database: () => DatabaseHelper.instance.database,
    get opens() {
      return opens;
    },
  };
}

/** Lorvane L1 "雾港", an original of u1 held by u1, with every text filled in. */
export function lorvaneRow(init: Partial<LorvaneInit> = {}): Lorvane {
  return new Lorvane({
    id: 'L1',
    title: '雾港',
    description: '潮湿的港口小镇',
    coverUrl: 'https://img.example/c1.jpg',
    authorName: '作者',
    authorId: 'u1',
    userId: 'u1',
    isOriginal: 1,
    originalAuthorName: null,
    category: '悬疑',
    tag1: '港口',
    tag2: null,
    tag3: null,
    worldRules: '夜里不可出门',
    protagonistIdentity: '新来的灯塔看守',
    startWord: '雾从海上来。',
    publishStatus: 0,
    createdAt: T0,
    updatedAt: T0,
    ...init,
  });
}

/** The editors' outside world over a test's own repository and user; the lists are not watched. */
export function testEditorDeps(repository: () => LorvaneRepository, currentUser: () => User | null): LorvaneEditorDeps {
  return {
    repository,
    currentUser,
    marketService: () => new MarketService(),
    eventBus: () => new LorvaneEventBus(),
    invalidateLorvanes: () => undefined,
    invalidateOwnLists: () => undefined,
  };
}
