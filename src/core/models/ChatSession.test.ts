/*
 * Follows a chat list entry from its creation out of a shelf entry to its completion with a
 * session id and statistics. It also checks the defaults for entries built directly, and that a
 * null passed to copyWith leaves the field as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { ChatSession } from './ChatSession';
import { UserLorvane } from './UserLorvane';

const t0 = new Date(2025, 2, 1, 8, 0, 0);
const t1 = new Date(2025, 2, 3, 10, 0, 0);

afterEach(() => setClock(undefined));

describe('ChatSession', () => {
  it('is built from a shelf entry without statistics, then completed by the chat list', () => {
    // The clock differs from the shelf entry's own times, so finding t1 below proves that the new
    // entry is stamped at creation and does not inherit t0.
    setClock({ now: () => t1 });
    const shelf = new UserLorvane({
      userId: 'u2',
      userName: '小白',
      lorvaneId: 'b1',
      lorvaneName: '雾城',
      description: '雾',
      coverUrl: null,
      authorId: 'u1',
      authorName: '阿青',
      isOriginal: 0,
      boyGirl: 2,
      userRating: 4.5,
      category: '悬疑',
      createdAt: t0,
      updatedAt: t0,
    });
    const fresh = ChatSession.fromUserLorvane(shelf);
    expect(fresh).toMatchObject({
      userId: 'u2',
      lorvaneName: '雾城',
      isOriginal: 0,
      boyGirl: 2,
      userRating: 4.5,
      category: '悬疑',
      messageCount: 0,
      lastChatTime: null,
      createdAt: t1,
      updatedAt: t1,
    });
    // The id is freshly generated, because the shelf entry's id is not among the copied display
    // fields.
    expect(fresh.id).not.toBe(shelf.id);

    // The given t0 is earlier than the current t1 and still wins: copyWith takes the value as it
    // is and does not stamp a new time.
    const done = fresh.copyWith({ id: 'u2_b1', messageCount: 4, lastAiMessage: '雾散了', updatedAt: t0 });
    expect(done).toMatchObject({ id: 'u2_b1', messageCount: 4, lastAiMessage: '雾散了', updatedAt: t0, lorvaneId: 'b1' });
    // One side has 4 messages and the other 0, yet they are equal because only the id is compared.
    expect(done.equals(fresh.copyWith({ id: 'u2_b1' }))).toBe(true);
    expect(done.toString()).toBe('ChatSession(id: u2_b1, lorvaneName: 雾城, messageCount: 4)');
  });
});

describe('ChatSession built in code', () => {
  it('gives left-out or null statistics their defaults, and copyWith keeps a field given as null', () => {
    const base = {
      userId: 'u2', userName: '小白', lorvaneId: 'b1', lorvaneName: '雾城', description: null, coverUrl: null, authorId: 'u1',
      authorName: '阿青', category: '悬疑', boyGirl: 2, isOriginal: 0, userRating: 0, createdAt: t0, updatedAt: t0,
    };
    const noStats = { messageCount: 0, lastUserMessage: null, lastAiMessage: null, lastChatTime: null };
    expect(new ChatSession(base)).toMatchObject(noStats);
    // Null is treated like a left-out field, so the count becomes 0 and not null.
    expect(new ChatSession({ ...base, id: null, messageCount: null, lastChatTime: null })).toMatchObject(noStats);
    const played = new ChatSession({ ...base, id: 'u2_b1', messageCount: 3, lastChatTime: t1 });
    // Both ways of giving nothing are covered, null for the time and undefined for the count; the
    // played values 3 and t1 must survive.
    expect(played.copyWith({ lastChatTime: null, messageCount: undefined })).toMatchObject({ id: 'u2_b1', messageCount: 3, lastChatTime: t1 });
  });
});
