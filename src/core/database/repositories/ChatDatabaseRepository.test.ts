/*
 * Runs the chat repository against a SQLite store, covering chat rows, named saves of a session
 * and quick replies. Builders fill in the fields a test does not care about and take times as
 * minutes within one hour. The chat and save groups start from the same five seeded rows, whose
 * round order and time order differ, so a result shows which order a query used. The failure tests
 * compare table contents before and after, to show that a failed save or restore changes nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabasePerTest, ids, NOW } from '#/test/databaseFixtures';
import { ChatDetail, type ChatDetailInit } from '../../models/ChatDetail';
import { QuickReply } from '../../models/QuickReply';
import { ChatDatabaseRepository } from './ChatDatabaseRepository';

const SESSION = 'u1_L1';
const at = (minute: number) => new Date(2025, 2, 1, 8, minute, 0);

/**
 * `minute` sets both timestamps; the other given fields are spread last, so they win over the
 * defaults, as `userContent: ''` does for r0.
 */
function round(init: Partial<ChatDetailInit> & { id: string; chatRound: number | null; minute: number }): ChatDetail {
  const { minute, ...rest } = init;
  return new ChatDetail({
    sessionId: SESSION,
    userId: 'u1',
    username: '读者',
    lorvaneId: 'L1',
    lorvaneName: '雾港',
    userContent: `行动${init.id}`,
    aiContent: `故事${init.id}`,
    isStreaming: false,
    chatTimestamp: at(minute),
    createdAt: at(minute),
    ...rest,
  });
}

function quickReply(id: string, sortOrder: number, minute: number): QuickReply {
  return new QuickReply({ id, userId: 'u1', userName: '读者', replyContent: id, sortOrder, createdAt: at(minute), updatedAt: at(minute) });
}

const store = freshDatabasePerTest({ store: 'chat-repo', now: () => NOW });
let repo: ChatDatabaseRepository;

beforeEach(() => {
  repo = new ChatDatabaseRepository(store.db);
});

/** Round 0 opens the session; round 1 has two rows, written out of order; another session has one. */
async function seedSession(): Promise<void> {
  // By time the session runs r1-early (2), r1-late (5), r2 (7), r0 (9), but by round r0 comes
  // first. The row of u1_L2 is later than all four, so a query without the session condition would
  // show it.
  await repo.insertChatDetail(round({ id: 'r1-late', chatRound: 1, minute: 5 }));
  await repo.insertChatDetail(round({ id: 'r0', chatRound: 0, minute: 9, userContent: '' }));
  await repo.insertChatDetail(round({ id: 'r1-early', chatRound: 1, minute: 2 }));
  await repo.insertChatDetail(round({ id: 'r2', chatRound: 2, minute: 7, isStreaming: true }));
  await repo.insertChatDetail(round({ id: 'other', chatRound: 0, minute: 30, sessionId: 'u1_L2', lorvaneId: 'L2' }));
}

describe('chat rows', () => {
  beforeEach(seedSession);

  it('lists a session by round, then by time within a round', async () => {
    expect(ids(await repo.getChatDetailsBySession(SESSION))).toEqual(['r0', 'r1-early', 'r1-late', 'r2']);
  });

  it('a plain insert of a stored id fails on the key', async () => {
    await expect(repo.insertChatDetail(round({ id: 'r0', chatRound: 0, minute: 1 }))).rejects.toThrow(/UNIQUE|PRIMARY/);
  });

  it('updates, reads and deletes one row by id', async () => {
    const done = (await repo.getChatDetail('r2'))!.copyWith({ aiContent: '完整的故事', isStreaming: false });
    expect(await repo.updateChatDetail(done)).toBe(1);
    expect(await repo.getChatDetail('r2')).toMatchObject({ aiContent: '完整的故事', isStreaming: false });

    expect(await repo.deleteChatDetail('r2')).toBe(1);
    expect(await repo.getChatDetail('r2')).toBeNull();
    expect(await repo.deleteChatsBySession(SESSION)).toBe(3);
    expect(ids(await repo.getChatDetailsBySession('u1_L2'))).toEqual(['other']);
  });

  it('gives the statistics of a session from its latest row, and none for an empty session', async () => {
    // Latest means by time: r0 at minute 9, not r2 of the highest round. Its user text is the
    // empty string, which must stay distinct from the null of a session without rows.
    expect(await repo.getChatSessionStats(SESSION)).toEqual({
      messageCount: 4,
      lastChatTime: at(9),
      lastUserMessage: '',
      lastAiMessage: '故事r0',
    });
    expect(await repo.getChatSessionStats('u9_L9')).toEqual({
      messageCount: 0,
      lastChatTime: null,
      lastUserMessage: null,
      lastAiMessage: null,
    });
  });
});

describe('saves', () => {
  beforeEach(seedSession);

  const save = (name: string) => repo.saveChatDetailsToSave(SESSION, 'u1', 'L1', name);
  const restore = (name: string) => repo.loadChatDetailsFromSave(SESSION, 'u1', 'L1', name);
  // Covers every session, so a comparison also catches a change to another session's rows.
  const sessionRows = () => store.db.rawQuery('SELECT * FROM T_CHAT_DETAIL ORDER BY ID');

  it('saving twice under one name leaves only the second copy; another name is untouched', async () => {
    expect(await save('存档一')).toBe(4);
    expect(await save('存档二')).toBe(4);
    // Swaps r2 for r2b, so the copies under the two names differ by one id and a leftover r2 would
    // show.
    await repo.deleteChatDetail('r2');
    await repo.insertChatDetail(round({ id: 'r2b', chatRound: 2, minute: 8 }));

    expect(await save('存档一')).toBe(4);

    // A save lists by time, so r0 at minute 9 comes last although its round is 0.
    expect(ids(await repo.getSaveDetails(SESSION, 'u1', 'L1', '存档一'))).toEqual(['r1-early', 'r1-late', 'r2b', 'r0']);
    expect(ids(await repo.getSaveDetails(SESSION, 'u1', 'L1', '存档二'))).toEqual(['r1-early', 'r1-late', 'r2', 'r0']);
  });

  it('restoring gives back the saved rows with their own ids, none streaming, and drops later rows', async () => {
    await save('存档一');
    const saved = await repo.getChatDetailsBySession(SESSION);
    await repo.insertChatDetail(round({ id: 'r3', chatRound: 3, minute: 20 }));
    await repo.updateChatDetail(saved[0].copyWith({ aiContent: '改写' }));

    expect(await restore('存档一')).toBe(4);

    const restored = await repo.getChatDetailsBySession(SESSION);
    expect(restored.map((r) => [r.id, r.aiContent, r.isStreaming])).toEqual(
      saved.map((r) => [r.id, r.aiContent, false]),
    );
    // Whole rows are compared; only r2 was saved while streaming, so only it differs, by that
    // flag.
    expect(restored).toEqual(saved.map((r) => (r.isStreaming ? r.copyWith({ isStreaming: false }) : r)));
  });

  it('restoring an unknown name empties the session and gives 0; other sessions stay', async () => {
    expect(await restore('没有')).toBe(0);
    expect(await repo.getChatDetailsBySession(SESSION)).toEqual([]);
    expect(ids(await repo.getChatDetailsBySession('u1_L2'))).toEqual(['other']);
  });

  it.each([
    ['save', 'T_CHAT_DETAIL_SAVE', () => save('存档一')],
    ['restore', 'T_CHAT_DETAIL', () => restore('存档一')],
  ])('a %s whose copy fails leaves its target rows as they were', async (_kind, table, run) => {
    await save('存档一');
    // A save that went through would now hold five rows, and a restore would drop r3, so either
    // would differ from `before`.
    await repo.insertChatDetail(round({ id: 'r3', chatRound: 3, minute: 20 }));
    const before = await store.db.rawQuery(`SELECT * FROM ${table} ORDER BY ID`);
    // ABORT undoes only the failing insert; rows deleted by an earlier statement come back only if
    // the whole run is rolled back as one transaction. A TEMP trigger belongs to this connection,
    // not to the file.
    await store.db.execute(`CREATE TEMP TRIGGER fail_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

    await expect(run()).rejects.toThrow('disk full');

    expect(await store.db.rawQuery(`SELECT * FROM ${table} ORDER BY ID`)).toEqual(before);
  });

  it('a restore that meets a key held by another session fails and keeps the session as it was', async () => {
    await save('存档一');
    await repo.deleteChatDetail('r1-late');
    // The saved id r1-late now belongs to u1_L2, whose rows a restore of this session leaves in
    // place, so copying it back collides on the key.
    await repo.insertChatDetail(round({ id: 'r1-late', chatRound: 1, minute: 31, sessionId: 'u1_L2', lorvaneId: 'L2' }));
    const before = await sessionRows();

    await expect(restore('存档一')).rejects.toThrow(/UNIQUE|PRIMARY/);

    expect(await sessionRows()).toEqual(before);
  });

  it('lists each save name once, the newest save first', async () => {
    await save('早');
    // Holds the same four rows as the save before it, so chat rounds and times cannot tell them
    // apart; the later save must still come first.
    await save('同轮次后存');
    await repo.insertChatDetail(round({ id: 'r3', chatRound: 3, minute: 40 }));
    await save('最新');
    await repo.saveChatDetailsToSave('u1_L2', 'u1', 'L2', '别的会话');

    expect(await repo.getSaveNamesBySession(SESSION, 'u1', 'L1')).toEqual(['最新', '同轮次后存', '早']);
  });

  // After the matching case, each one changes a single argument: name, user, lorvane, session.
  it.each([
    [SESSION, 'u1', 'L1', '存档一', true],
    [SESSION, 'u1', 'L1', '存档二', false],
    [SESSION, 'u2', 'L1', '存档一', false],
    [SESSION, 'u1', 'L2', '存档一', false],
    ['u1_L2', 'u1', 'L1', '存档一', false],
  ])('checkSaveNameExists(%s, %s, %s, %s) is %s', async (sessionId, userId, lorvaneId, name, expected) => {
    await save('存档一');
    expect(await repo.checkSaveNameExists(sessionId, userId, lorvaneId, name)).toBe(expected);
  });
});

describe('quick replies', () => {
  it('lists by sort order, then creation time, for one user', async () => {
    await repo.insertQuickReply(quickReply('second-of-1', 1, 5));
    await repo.insertQuickReply(quickReply('first-of-2', 2, 1));
    await repo.insertQuickReply(quickReply('first-of-1', 1, 3));
    // Sort order 0 would put this reply first if the user filter were missing.
    await repo.insertQuickReply(new QuickReply({ ...quickReply('other', 0, 0), userId: 'u2' }));

    expect(ids(await repo.getQuickRepliesByUser('u1'))).toEqual(['first-of-1', 'second-of-1', 'first-of-2']);
  });

  it('an update stamps the time of the write; a delete removes the one reply', async () => {
    const reply = quickReply('q1', 1, 0);
    await repo.insertQuickReply(reply);

    expect(await repo.updateQuickReply(reply.copyWith({ replyContent: '四处张望' }))).toBe(1);
    // The reply was built with minute 0 and the copy was given only new content, so NOW comes from
    // the write itself.
    expect(await repo.getQuickRepliesByUser('u1')).toMatchObject([{ replyContent: '四处张望', updatedAt: NOW }]);

    expect(await repo.deleteQuickReply('q1')).toBe(1);
    expect(await repo.getQuickRepliesByUser('u1')).toEqual([]);
  });
});
