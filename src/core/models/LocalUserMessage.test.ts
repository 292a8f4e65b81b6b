/*
 * Checks that a message survives being stored and read, and how fromMap treats rows that are
 * incomplete or use lower-case keys. The round trip uses an in-memory database because the row id
 * comes from the table, not from the message. The other cases build messages from plain maps, and
 * the last one checks that copyWith returns a new message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../database/sqlite/Database';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { setClock } from '../utils/time';
import { LocalUserMessage } from './LocalUserMessage';

/**
 * Noon on 1 June 2025, as months count from 0; it serves as the fixed clock and as a read time.
 */
const readAt = new Date(2025, 5, 1, 12, 0, 0);

afterEach(() => setClock(undefined));

describe('LocalUserMessage', () => {
  it('reads back the row it writes, the row id assigned by the table', async () => {
    const db = await openDatabase(await MemorySqlEngine.open(), {
      version: 1,
      onCreate: (txn) =>
        txn.execute(`CREATE TABLE T_LOCAL_USER_MESSAGE (ID INTEGER PRIMARY KEY, MESSAGE_ID TEXT NOT NULL, USER_ID TEXT NOT NULL,
          MESSAGE_TYPE TEXT NOT NULL DEFAULT 'system', TITLE TEXT NOT NULL, CONTENT TEXT NOT NULL, DATA TEXT, REFERENCE_TYPE TEXT,
          REFERENCE_ID TEXT, SOURCE_USER_ID TEXT, SOURCE_USER_NAME TEXT, IS_READ INTEGER DEFAULT 0, READ_TIME DATETIME,
          CREATED_AT DATETIME DEFAULT CURRENT_TIMESTAMP, UPDATED_AT DATETIME DEFAULT CURRENT_TIMESTAMP, UNIQUE (MESSAGE_ID, USER_ID))`),
    });
    // The empty id never reaches the table, because toMap leaves ID out.
    const message = new LocalUserMessage({
      id: '', messageId: 'm1', userId: 'u1', messageType: '2', title: 't', content: 'c', data: '{"a":1}',
      sourceUserId: 'a1', isRead: true, readTime: new Date(2025, 0, 2, 3), createdAt: new Date(2025, 0, 1), updatedAt: new Date(2025, 0, 2),
    });
    // With no ID in the row, SQLite numbers it itself, since an INTEGER PRIMARY KEY stands for the
    // row id.
    const rowId = await db.insert('T_LOCAL_USER_MESSAGE', message.toMap());
    const [row] = await db.query('T_LOCAL_USER_MESSAGE');
    // ID comes back as a number and is read as text, so the expected copy takes String(rowId) as
    // its only difference.
    expect(LocalUserMessage.fromMap(row!)).toEqual(message.copyWith({ id: String(rowId) }));
    await db.close();
  });

  it.each([
    ['without IS_READ', {}, false],
    ['with IS_READ 0', { IS_READ: 0 }, false],
    ['with IS_READ 1', { IS_READ: 1 }, true],
    ['with is_read 1', { is_read: 1 }, true],
  ])('reads a row %s', (_name, row, isRead) => {
    const message = LocalUserMessage.fromMap({ MESSAGE_ID: 'm', ...row });
    expect(message.isRead).toBe(isRead);
    // None of these rows has MESSAGE_TYPE, so fromMap supplies "system" itself; the table's
    // default plays no part.
    expect(message.messageType).toBe('system');
  });

  it('reads a map with lower-case keys, its times becoming the time of reading', () => {
    setClock({ now: () => readAt });
    const message = LocalUserMessage.fromMap({ id: 7, message_id: 'm1', user_id: 'u1', title: 't', content: 'c', created_at: '2020-01-01T00:00:00' });
    // created_at is not looked up and its 2020 value is lost: both stamps take the clock's time,
    // while a missing read time stays null.
    expect(message).toMatchObject({ id: '7', messageId: 'm1', userId: 'u1', title: 't', content: 'c', createdAt: readAt, updatedAt: readAt, readTime: null });
  });

  it('fails on a time it cannot parse', () => {
    expect(() => LocalUserMessage.fromMap({ CREATED_AT: 'later' })).toThrow();
  });

  it('marks a copy read and leaves the original and the unnamed fields alone', () => {
    const message = LocalUserMessage.fromMap({ MESSAGE_ID: 'm', TITLE: 't', DATA: '{}', CREATED_AT: '2025-01-01T00:00:00' });
    const read = message.copyWith({ isRead: true, readTime: readAt, data: null });
    // The null given for data counts as not given, so '{}' stays; copyWith cannot clear a field.
    expect(read).toMatchObject({ isRead: true, readTime: readAt, title: 't', data: '{}', createdAt: message.createdAt });
    expect(message.isRead).toBe(false);
  });
});
