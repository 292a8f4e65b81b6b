/*
 * Drives `DatabaseHelper` over an in-memory store to check that the connection opens late, is
 * shared and is tried again after a failure, that default quick replies are inserted once, and
 * that the repositories do what their callers expect. Each case gets its own store and a schema
 * owner whose opens are counted and can be made to fail. Captured log records show which start-up
 * steps ran. The helper keeps its instance and connection in static fields, so the hooks reset
 * them around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatDetail } from '../models/ChatDetail';
import { LocalUserMessage } from '../models/LocalUserMessage';
import { QuickReply } from '../models/QuickReply';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { DatabaseHelper } from './DatabaseHelper';
import { DatabaseInit } from './DatabaseInit';
import { MemorySqlEngine } from './sqlite/MemorySqlEngine';

let storeName: string;
let opens: number;
/**
 * How many of the next opens throw. Each failure lowers it by one, so with 1 the first open fails
 * and the second succeeds.
 */
let failingOpens: number;
let records: LogRecord[];
let stopListening: () => void;

beforeEach(async () => {
  storeName = `helper-${crypto.randomUUID()}`;
  opens = 0;
  failingOpens = 0;
  await DatabaseHelper.resetForTests(
    () =>
      new DatabaseInit(async () => {
        // Counted before the possible failure, so an open that throws is included in `opens`.
        opens++;
        if (failingOpens > 0) {
          failingOpens--;
          throw new Error('storage unavailable');
        }
        return MemorySqlEngine.open(storeName);
      }),
  );
  records = [];
  stopListening = listenLogRecords((r) => records.push(r));
});

afterEach(async () => {
  stopListening();
  // Closes the connection before the store beneath it is destroyed.
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
});

/**
 * Reduces the log to the helper's own lines without their prefix or timing: a message ending in
 * "[DatabaseHelper] 数据库初始化完成: 12ms" becomes "数据库初始化完成: Nms".
 */
const helperLines = () =>
  records
    .map((r) => r.message)
    .filter((m) => m.includes('[DatabaseHelper]'))
    .map((m) => m.replace(/^.*\[DatabaseHelper\] /, '').replace(/\d+ms$/, 'Nms'));

describe('connection', () => {
  it('is one instance however it is reached', () => {
    expect(new DatabaseHelper()).toBe(DatabaseHelper.instance);
  });

  it('two concurrent first callers share one open and one connection', async () => {
    // Both getters run before the open can finish, so the second caller is handed the pending
    // `_opening` promise.
    const [first, second] = await Promise.all([new DatabaseHelper().database, DatabaseHelper.instance.database]);

    expect(first).toBe(second);
    expect(opens).toBe(1);
    expect(await DatabaseHelper.instance.database).toBe(first);
  });

  it('opens and creates the repositories on the first operation only', async () => {
    const helper = DatabaseHelper.instance;
    await (await helper.tables()).lorvane.getAllLorvanes('u1');
    await (await helper.tables()).message.getUnreadCount('u1');

    expect(opens).toBe(1);
    // The second `tables()` call returns the stored repositories, so neither line is logged twice.
    expect(helperLines()).toEqual(['数据库初始化完成: Nms', 'Repository初始化完成: Nms']);
  });

  it('a raw query as the first call opens the connection and creates no repository', async () => {
    const rows = await (await DatabaseHelper.instance.database).rawQuery('SELECT COUNT(*) AS n FROM T_AD_CONFIG');

    // The new schema already holds one row in this table; nothing here inserts it.
    expect(rows).toEqual([{ n: 1 }]);
    expect(helperLines()).toEqual(['数据库初始化完成: Nms']);
  });

  it('a failed open reaches the caller and the next call opens again', async () => {
    failingOpens = 1;
    const helper = DatabaseHelper.instance;

    await expect(helper.tables()).rejects.toThrow('storage unavailable');
    // Works because `_open` clears `_opening` even when it fails; otherwise this call would
    // receive the same rejected promise.
    expect(await (await helper.tables()).lorvane.getAllLorvanes('u1')).toEqual([]);
    expect(opens).toBe(2);
  });
});

describe('initQuickRepliesForUser', () => {
  // Counts the rows in the table itself, independently of the list the helper returns.
  const rowCount = async (userId: string) =>
    (await (await DatabaseHelper.instance.database).rawQuery('SELECT COUNT(*) AS n FROM T_QUICK_REPLY WHERE USER_ID = ?', [userId]))[0].n;

  it('gives a new user the five defaults, and a second call inserts nothing', async () => {
    const helper = DatabaseHelper.instance;
    const first = await helper.initQuickRepliesForUser('u', 'n');

    expect(first.map((r) => [r.id, r.replyContent, r.sortOrder, r.userName])).toEqual([
      ['u_qr_001', '看看周围', 1, 'n'],
      ['u_qr_002', '和他交谈', 2, 'n'],
      ['u_qr_003', '查看物品', 3, 'n'],
      ['u_qr_004', '离开这里', 4, 'n'],
      ['u_qr_005', '继续', 5, 'n'],
    ]);
    // The first call has finished and left the in-flight map, so this one goes to the table, finds
    // five rows and returns them.
    expect((await helper.initQuickRepliesForUser('u', 'n')).map((r) => r.id)).toEqual(first.map((r) => r.id));
    expect(await rowCount('u')).toBe(5);
  });

  it('gives a user with one reply that reply and no defaults', async () => {
    const helper = DatabaseHelper.instance;
    const now = new Date();
    await (await helper.tables()).chat.insertQuickReply(
      new QuickReply({ id: 'own', userId: 'u', userName: 'n', replyContent: '拔剑', sortOrder: 1, createdAt: now, updatedAt: now }),
    );

    // A single stored reply is enough to skip the defaults; the set is not filled up to five.
    expect((await helper.initQuickRepliesForUser('u', 'n')).map((r) => r.replyContent)).toEqual(['拔剑']);
    expect(await rowCount('u')).toBe(1);
  });

  it('two screens asking at once insert the defaults once', async () => {
    const helper = DatabaseHelper.instance;
    // With no await between the calls, the second gets the first one's promise from
    // `_quickReplyInits`. Without that map both could find the table empty and both insert.
    const [a, b] = await Promise.all([helper.initQuickRepliesForUser('u', 'n'), helper.initQuickRepliesForUser('u', 'n')]);

    expect([a.length, b.length]).toEqual([5, 5]);
    expect(await rowCount('u')).toBe(5);
  });
});

describe('forwarding', () => {
  it('hands settings to the settings repository, per user and global', async () => {
    const helper = DatabaseHelper.instance;
    expect(await (await helper.tables()).settings.setSettingValue('font_size_scale', 'large', 'd1', 'u1')).toBe(true);
    expect(await (await helper.tables()).settings.setSettingValue('ad_countdown_end_time', 42)).toBe(true);

    expect(await (await helper.tables()).settings.getSettingValue('normal', 'font_size_scale', 'u1')).toBe('large');
    // The first argument is the fallback. A value stored for u1 is not seen by a read without a
    // user, which therefore gives "normal".
    expect(await (await helper.tables()).settings.getSettingValue('normal', 'font_size_scale')).toBe('normal');
    expect(await (await helper.tables()).settings.deleteAppSetting('ad_countdown_end_time')).toBe(1);
    expect(await (await helper.tables()).settings.getSettingValue(0, 'ad_countdown_end_time')).toBe(0);

    await (await helper.tables()).settings.clearUserAppSettings('u1');
    expect(await (await helper.tables()).settings.getSettingValue('normal', 'font_size_scale', 'u1')).toBe('normal');
  });

  it('maps the three renamed message operations onto the right statements', async () => {
    const helper = DatabaseHelper.instance;
    // Months count from zero, so this is 1 March.
    const at = new Date(2025, 2, 1, 8, 0, 0);
    for (const id of ['m1', 'm2']) {
      await (await helper.tables()).message.insertMessage(new LocalUserMessage({ id: '', messageId: id, userId: 'u1', messageType: '1', title: 't', content: 'c', isRead: false, createdAt: at, updatedAt: at }));
    }

    expect(await (await helper.tables()).message.getUnreadCount('u1')).toBe(2);
    // Only m1 changes, taking the unread count from 2 to 1; marking all then brings it to 0.
    await (await helper.tables()).message.markAsRead('m1', 'u1');
    expect(await (await helper.tables()).message.getUnreadCount('u1')).toBe(1);
    await (await helper.tables()).message.markAllAsRead('u1');
    expect(await (await helper.tables()).message.getUnreadCount('u1')).toBe(0);
  });

  it('passes the save arguments through in their order', async () => {
    const helper = DatabaseHelper.instance;
    const { chat } = await helper.tables();
    const at = new Date(2025, 2, 1, 8, 0, 0);
    await chat.insertChatDetail(
      new ChatDetail({
        id: 'r0',
        sessionId: 'u1_L1',
        userId: 'u1',
        username: 'n',
        lorvaneId: 'L1',
        lorvaneName: '雾港',
        chatRound: 0,
        userContent: '',
        aiContent: '开场',
        isStreaming: false,
        chatTimestamp: at,
        createdAt: at,
      }),
    );

    // These parameters are all strings, so a swapped pair would still compile. Four different
    // values let the results below reveal it.
    expect(await chat.saveChatDetailsToSave('u1_L1', 'u1', 'L1', '存档')).toBe(1);
    expect(await chat.getSaveNamesBySession('u1_L1', 'u1', 'L1')).toEqual(['存档']);
    expect(await chat.checkSaveNameExists('u1_L1', 'u1', 'L1', '存档')).toBe(true);
    expect(await chat.loadChatDetailsFromSave('u1_L1', 'u1', 'L1', '存档')).toBe(1);
    // The count stays 1 after the load: the saved round takes the place of the stored one, where
    // adding it would give 2.
    expect(await chat.getChatSessionStats('u1_L1')).toMatchObject({ messageCount: 1, lastAiMessage: '开场' });
  });
});
