import { afterEach, beforeEach } from 'vitest';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import type { Database } from '#/core/database/sqlite/Database';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { ChatDetail, type ChatDetailInit } from '#/core/models/ChatDetail';
import { LorvaneElement, type LorvaneElementInit } from '#/core/models/LorvaneElement';
import { setClock } from '#/core/utils/time';

/** When the fixture rows were written, well before `NOW`, so that an update shows in their times. */
export const T0 = new Date(2025, 2, 1, 8, 0, 0);
/** The clock the repositories read while a test runs. */
export const NOW = new Date(2025, 2, 9, 12, 30, 0);

export interface FreshDatabaseOptions {
  /** Start of the in-memory store's name, so a leaked store can be traced to its test file. */
  store: string;
  /** The clock while a test runs; left alone when not given. */
  now?: () => Date;
}

/**
 * Gives every test its own in-memory database, built by the real start-up path so that it has the
 * app's current schema. Hooks the file registers afterwards run inside this set-up.
 */
export function freshDatabasePerTest(options: FreshDatabaseOptions): { readonly db: Database } {
  let storeName = '';
  let db: Database | undefined;

  beforeEach(async () => {
    storeName = `${options.store}-${crypto.randomUUID()}`;
    db = await new DatabaseInit(() => MemorySqlEngine.open(storeName)).initDatabase();
    if (options.now) setClock({ now: options.now });
  });

  afterEach(async () => {
    if (options.now) setClock(undefined);
    await db?.close();
    db = undefined;
    MemorySqlEngine.destroy(storeName);
  });

  return {
    get db() {
      if (!db) throw new Error('the database is open only while a test runs');
      return db;
    },
  };
}

/** An element of book L1 by author u1, held by u1 itself, with no injection; named after its id. */
export function elementRow(init: Partial<LorvaneElementInit> & { id: string }): LorvaneElement {
  return new LorvaneElement({
    lorvaneId: 'L1',
    lorvaneName: '雾港',
    authorId: 'u1',
    authorName: '作者',
    userId: 'u1',
    userName: '作者',
    name: init.id,
    type: '角色',
    description: '描述',
    icon: null,
    isEnabled: true,
    isSequenceInjection: false,
    isTriggerInjection: false,
    isRandomInjection: false,
    injectionType: 'none',
    injectionRound: null,
    injectionRoundEnd: null,
    triggerCondition: null,
    triggerOn: 0,
    probability: null,
    maxEffectTimes: null,
    currentEffectTimes: 0,
    isOffline: 0,
    createdAt: T0,
    updatedAt: T0,
    ...init,
  });
}

/** Round 1 of u1's chat with L1 ("u1_L1"), complete, written at T0. */
export function chatRow(init: Partial<ChatDetailInit> & { id: string }): ChatDetail {
  return new ChatDetail({
    sessionId: 'u1_L1',
    userId: 'u1',
    username: '读者',
    lorvaneId: 'L1',
    lorvaneName: '雾港',
    chatRound: 1,
    userContent: '我推开门',
    aiContent: '门外是雾。',
    isStreaming: false,
    chatTimestamp: T0,
    createdAt: T0,
    ...init,
  });
}

export const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);
