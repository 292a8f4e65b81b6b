import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { ChatSession } from '#/core/models/ChatSession';
import type { AuthTokens, User } from '#/core/models/User';
import { setConnectivity } from '#/core/platform/Connectivity';
import { chatSessionIdOf } from '#/core/models/ChatSession';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { MarketRepository } from '#/core/repositories/MarketRepository';
import { RatingRepository } from '#/core/repositories/RatingRepository';
import { queryClient } from '#/core/state/appStore';
import { chatRow, elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { signInAs, standInSession } from '#/test/standInSession';
import { ChatListPageNotifier } from './ChatListPageNotifier';

const server = standInSession({ store: 'chat-list', networkReachable: true });

let user: User;
let tokens: AuthTokens;
let lorvanes: LorvaneRepository;
let chats: ChatRepository;
let notifier: ChatListPageNotifier;
const lorvaneId = 'demo-work-2';

beforeEach(async () => {
  // The random part makes the sign-in differ from test to test, and the SQL below filters by this
  // user's id, so rows left by an earlier test do not enter the counts.
  ({ user, tokens } = await signInAs('shelf-' + crypto.randomUUID().slice(0, 8)));
  setConnectivity({ checkConnectivity: async () => 'wifi' });
  lorvanes = new LorvaneRepository();
  chats = new ChatRepository();
  notifier = new ChatListPageNotifier({
    lorvaneRepository: () => lorvanes,
    marketRepository: () => MarketRepository.instance,
    ratingRepository: () => new RatingRepository(),
  });
  const owner = { userId: user.id, lorvaneId, authorId: 'author-x' };
  // The publish status 4 is the one value checkPublishStatus accepts, so the last test depends on
  // it.
  await lorvanes.createLorvane(lorvaneRow({ id: lorvaneId, userId: user.id, authorId: 'author-x', authorName: '别人', publishStatus: 4 }));
  await lorvanes.createElement(elementRow({ id: 'e1', name: '守夜人', ...owner }));
  const sessionId = chatSessionIdOf(user.id, lorvaneId);
  await chats.createChatDetail(chatRow({ id: 'r0', sessionId, userId: user.id, lorvaneId, chatRound: 0, userContent: '' }));
});

afterEach(() => {
  setConnectivity(undefined);
  // The query client is shared by the whole module; without clearing it, a cached result could
  // outlive the test that loaded it.
  queryClient.clear();
});

async function session(): Promise<ChatSession> {
  // Reads the entry again on each call, so a rating stored in between shows up in the result; a
  // missing entry throws here instead of passing undefined on to the notifier.
  const found = (await chats.getUserChatSessions(user.id)).find((s) => s.lorvaneId === lorvaneId);
  if (!found) throw new Error('no session');
  return found;
}

/**
 * Posts to the server directly with the user's token, past the notifier and the repositories, so a
 * test decides for itself whether the server knows of the subscription.
 */
const subscribeAtServer = () =>
  fetch(`${server.url}/api/v1/market/lorvanes/${lorvaneId}/download`, { method: 'POST', headers: { Authorization: 'Bearer ' + tokens.accessToken } });

/**
 * Takes the first column of the first row, whatever name the database gives COUNT(*). The query
 * must hold exactly one placeholder, which receives the user id.
 */
const count = async (sql: string) => Object.values((await (await DatabaseHelper.instance.database).rawQuery(sql, [user.id]))[0] ?? {})[0] as number;

describe('unsubscribing', () => {
  it.each([
    { name: 'the server confirms', subscribed: true, confirmed: true },
    { name: 'the server refuses', subscribed: false, confirmed: false },
  ])('removes the shelf row, the rounds, the book and its play copy when $name', async ({ subscribed, confirmed }) => {
    // Without this call the server has no subscription to end and does not confirm. The four
    // counts must be zero in both cases, since the notifier only passes the server's answer
    // through to the outcome.
    if (subscribed) expect((await subscribeAtServer()).ok).toBe(true);
    const outcome = await notifier.unsubscribeLorvane(await session(), user.id);
    expect(outcome).toEqual({ serverConfirmed: confirmed });
    expect(await count('SELECT COUNT(*) FROM T_USER_LORVANE WHERE USER_ID = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) FROM T_CHAT_DETAIL WHERE USER_ID = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) FROM T_LORVANE WHERE USER_ID = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) FROM T_USER_LORVANE_ELEMENT WHERE USER_ID = ?')).toBe(0);
  });

  it('fails when the Lorvane is not on the shelf', async () => {
    // Read once and used twice: session() throws when it finds no entry, which would hide the
    // error this test is about.
    const entry = await session();
    await notifier.unsubscribeLorvane(entry, user.id);
    // The second call still goes through the server request and the local deletion before it looks
    // for the shelf row; the missing row is what raises this error.
    await expect(notifier.unsubscribeLorvane(entry, user.id)).rejects.toThrow('书架中没有该Lorvane');
  });
});

describe('the personal rating', () => {
  // Reads the column as stored, in hundredths, beneath any conversion by the models.
  const storedRating = async () => (await (await DatabaseHelper.instance.database).rawQuery('SELECT RATING FROM T_LOCAL_LORVANE_RATING WHERE USER_ID = ?', [user.id]))[0]?.RATING;

  it('stores 0.5 as 50, uploads it and shows it on the entry', async () => {
    expect((await subscribeAtServer()).ok).toBe(true);
    expect(await notifier.updateUserLorvaneRating(user.id, await session(), 0.5)).toEqual({ uploaded: true });
    expect(await storedRating()).toBe(50);
    // The entry is back on the user's scale: 0.5 is stored as 0.5 × 100 = 50 and read as 0.5
    // again.
    expect((await session()).userRating).toBe(0.5);
    const post = server.ctx.requests.find((r) => r.path === '/api/v1/rating/lorvane/rating');
    expect(JSON.parse(post!.body)).toEqual({ lorvane_id: lorvaneId, rating: 0.5 });
  });

  it('keeps the rating when the upload fails and says so', async () => {
    // The fault has to be in place before the rating is sent. The notifier saves locally first and
    // turns a failed upload into `uploaded: false`, so 4.5 remains stored as 450.
    server.fault({ path: '/api/v1/rating/lorvane/rating', status: 500, body: { success: false } });
    expect(await notifier.updateUserLorvaneRating(user.id, await session(), 4.5)).toEqual({ uploaded: false });
    expect(await storedRating()).toBe(450);
  });
});

describe('search and the publish check', () => {
  const entry = (name: string, author: string) =>
    new ChatSession({
      id: name, userId: 'u', userName: 'u', lorvaneId: name, lorvaneName: name, description: null, coverUrl: null, authorId: 'a', authorName: author,
      category: '悬疑', boyGirl: 1, isOriginal: 1, userRating: 0, createdAt: new Date(), updatedAt: new Date(),
    });

  it('keeps a search result until it is reset', () => {
    const list = [entry('abc故事', '甲'), entry('其他', '乙')];
    // The query is in capitals and the name in small letters, so a match shows that case is
    // ignored.
    notifier.search('ABC', list);
    expect(notifier.state.filteredSessions?.map((s) => s.lorvaneName)).toEqual(['abc故事']);
    notifier.search('', list);
    // An empty query gives null, meaning no filter, whereas an empty list would mean a search
    // without hits.
    expect(notifier.state.filteredSessions).toBeNull();
  });

  it('reads the publish status of the local copy', async () => {
    expect(await notifier.checkPublishStatus(lorvaneId, user.id)).toBe(true);
    // An id with no local copy counts as unpublished; the notifier also answers false when the
    // lookup throws.
    expect(await notifier.checkPublishStatus('missing', user.id)).toBe(false);
  });
});
