/*
 * Pins down how a chat round travels between its database row and the object, and how copies and
 * equality behave. Each case starts from one complete sample round, changes a few fields or
 * columns, and compares either single properties or whole rows through toMap. Cases that depend on
 * the current time replace the shared clock, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { ChatDetail, MessageStatus, type ChatDetailInit } from './ChatDetail';

/**
 * Local time, with months counted from 0, so this is 1 March. The 123 milliseconds show that the
 * row text keeps fractions of a second.
 */
const t0 = new Date(2025, 2, 1, 8, 15, 30, 123);

/**
 * The overrides are spread last and so win over the sample values. Status, energy and the other
 * optional fields are left out here, which leaves them to the constructor's defaults.
 */
function round(overrides: Partial<ChatDetailInit> = {}): ChatDetail {
  return new ChatDetail({
    id: 'r1',
    sessionId: 'u2_b1',
    userId: 'u2',
    username: '小白',
    lorvaneId: 'b1',
    lorvaneName: '雾城',
    chatRound: 1,
    userContent: '推门进去',
    aiContent: '门后是一条长廊。',
    isStreaming: false,
    chatTimestamp: t0,
    createdAt: t0,
    ...overrides,
  });
}

// The clock is shared module state; a fixed time left in place would leak into later tests.
afterEach(() => setClock(undefined));

describe('ChatDetail rows', () => {
  it('writes the seventeen columns and reads them back unchanged', () => {
    const row = round({ actionOption: '左转|||右转', costEnergy: 3, isStreaming: true }).toMap();
    expect(Object.keys(row)).toHaveLength(17);
    expect(row).toMatchObject({ USER_NAME: '小白', IS_STREAMING: 1, STATUS: 1, CHAT_TIMESTAMP: '2025-03-01T08:15:30.123' });
    expect(ChatDetail.fromMap(row).toMap()).toEqual(row);
  });

  it('reads missing times as now and missing status as sent', () => {
    setClock({ now: () => t0 });
    // The underscored names exist only to drop three columns; the rest of the row stays valid, so
    // only the missing values can cause the defaults.
    const { CHAT_TIMESTAMP: _t, CREATED_AT: _c, STATUS: _s, ...row } = round().toMap();
    const read = ChatDetail.fromMap(row);
    expect(read.chatTimestamp).toEqual(t0);
    expect(read.createdAt).toEqual(t0);
    expect(read.status).toBe(MessageStatus.sent);
  });

  it.each([
    [{ IS_STREAMING: 2 }, 'isStreaming', false],
    [{ IS_STREAMING: undefined }, 'isStreaming', false],
    [{ CHAT_ROUND: 3.0 }, 'chatRound', 3],
    [{ CHAT_ROUND: null }, 'chatRound', null],
    [{ COST_ENERGY: 2.9 }, 'costEnergy', 2],
    [{ STATUS: 3 }, 'status', MessageStatus.failed],
  ] as const)('reads %j as %s %s', (patch, field, expected) => {
    // The patch comes after the full row and overrides a single column. A cost of 2.9 is cut to 2,
    // not rounded to 3, and a streaming flag of 2 counts as false because only 1 means true.
    expect(ChatDetail.fromMap({ ...round().toMap(), ...patch })[field]).toBe(expected);
  });

  it('writes a null round back as null', () => {
    expect(ChatDetail.fromMap({ ...round().toMap(), CHAT_ROUND: null }).toMap().CHAT_ROUND).toBeNull();
  });

  it('reads save-table rows, ignoring their extra columns', () => {
    // The source round is streaming, so the false read below must come from the absent column and
    // not from the sample's own value.
    const { IS_STREAMING: _i, ...saved } = round({ isStreaming: true }).toMap();
    const read = ChatDetail.fromMap({ ...saved, CHAT_ID: 'r1', SAVE_NAME: '存档1' });
    expect(read.isStreaming).toBe(false);
    expect(read.toMap()).toEqual({ ...round().toMap() });
  });

  it('fails on a status that was never written', () => {
    // Index 7 lies past the last status, 3. It must throw instead of falling back to sent, which
    // is reserved for a missing status.
    expect(() => ChatDetail.fromMap({ ...round().toMap(), STATUS: 7 })).toThrow(RangeError);
  });
});

describe('ChatDetail copyWith and equality', () => {
  it('changes only the answer and the streaming flag', () => {
    const before = round({ isStreaming: true });
    const after = before.copyWith({ aiContent: '门后是一条长廊。尽头有光。', isStreaming: false });
    // Comparing whole rows proves that no other column moved, the id included.
    expect(after.toMap()).toEqual({ ...before.toMap(), AI_CONTENT: '门后是一条长廊。尽头有光。', IS_STREAMING: 0 });
    expect(before.copyWith().toMap()).toEqual(before.toMap());
  });

  it('compares by id', () => {
    expect(round().equals(round({ aiContent: '别的' }))).toBe(true);
    expect(round().equals(round({ id: 'r2' }))).toBe(false);
    expect(round().toString()).toBe('ChatDetail(id: r1, sessionId: u2_b1, chatRound: 1)');
    expect(String(MessageStatus.delivered)).toBe('MessageStatus.delivered');
  });
});
