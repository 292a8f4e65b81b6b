import { QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { T0 } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { LorvaneRepository } from '../repositories/LorvaneRepository';
import { queryClient } from '../state/appStore';
import {
  downloadedLorvanesProvider,
  modifiedLorvanesProvider,
  originalLorvanesProvider,
} from './lorvaneDataProviders';

const server = standInSession({ store: 'lorvane-data-providers', networkReachable: true });
const STATUS_PATH = '/api/v1/market/lorvanes/check-status-batch';
let counter = 0;
let userId: string;
/**
 * The console spy reads this variable at call time, so replacing the array before each test also
 * redirects where lines are collected.
 */
let printed: string[];

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterAll(() => vi.restoreAllMocks());

beforeEach(async () => {
  printed = [];
  // A new account each time keeps rows of earlier tests out of this user's lists, and ids built
  // from the user id stay distinct.
  userId = (await signInAs(`shelfowner${++counter}`)).user.id;
});

afterEach(() => {
  // A list cached by one test would otherwise outlive it in the app-wide client.
  queryClient.clear();
});

const repo = () => new LorvaneRepository(DatabaseHelper.instance);
const statusRequests = () => server.ctx.requests.filter((r) => r.path === STATUS_PATH);

/** The user's Lorvane as the market knows it: submitted by that user, in the given review state. */
function inMarket(id: string, publishStatus: number, version = 1): void {
  // The four bound values are id, author, publish status and version; the remaining columns are
  // fixed because the tests do not look at them.
  server.ctx.db
    .prepare(
      `INSERT INTO market_lorvanes (id, author_id, title, category, world_rules, protagonist_identity, start_word, is_original,
         publish_status, boy_girl, character_count, scene_count, event_count, item_count, rating, download_count, favorite_count,
         chat_count, price_energy, version, created_at, updated_at)
       VALUES (?, ?, '雾港', '悬疑', '规则', '身份', '开场', 1, ?, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, ?, '2025-03-01', '2025-03-01')`,
    )
    .run(id, userId, publishStatus, version);
}

/**
 * Holder and author are the same user, which makes the row the user's own work and not a download;
 * init can override any of it.
 */
const own = (id: string, init: Parameters<typeof lorvaneRow>[0] = {}) =>
  repo().createLorvane(lorvaneRow({ id, userId, authorId: userId, ...init }));

/**
 * Reads the row straight from the repository, so it shows what was written and not what the list
 * cache holds.
 */
const storedStatus = async (id: string, holder = userId) => (await repo().getLorvane(id, holder))?.publishStatus;

describe('the original and modified lists', () => {
  it('ask the market in one request and store a changed status before the list shows', async () => {
    const [approved, unknown] = [`${userId}-approved`, `${userId}-unknown`];
    await own(approved, { publishStatus: 1, version: 3 });
    await own(unknown, { publishStatus: 1, updatedAt: new Date(2025, 2, 2) });
    // Only this row exists on the market. The other one gets no status in the answer, is skipped
    // by the reconciliation and keeps its local 1.
    inMarket(approved, 2, 3);

    const list = await originalLorvanesProvider.fetch(userId);

    expect(list.map((l) => [l.id, l.publishStatus])).toEqual([
      [unknown, 1],
      [approved, 2],
    ]);
    expect(await storedStatus(approved)).toBe(2);
    expect(statusRequests()).toHaveLength(1);
    // The batch is mapped from the list just read, so its items come in list order and carry the
    // local versions.
    expect(JSON.parse(statusRequests()[0]!.body)).toEqual({
      items: [
        { lorvaneId: unknown, version: 1 },
        { lorvaneId: approved, version: 3 },
      ],
    });
    expect(printed).toContain(`=== 更新本地状态: lorvaneId=${approved}, newPublishStatus=2 ===`);
  });

  it('make no market request for an empty list', async () => {
    // A row with isOriginal 0 belongs to the modified list, which leaves the original list empty
    // and gives the second fetch something to ask about.
    await own(`${userId}-copy`, { isOriginal: 0 });
    expect(await originalLorvanesProvider.fetch(userId)).toEqual([]);
    expect(statusRequests()).toHaveLength(0);
    expect((await modifiedLorvanesProvider.fetch(userId)).map((l) => l.isOriginal)).toEqual([0]);
    expect(statusRequests()).toHaveLength(1);
  });

  it('show the local statuses when the market fails', async () => {
    const id = `${userId}-local`;
    await own(id, { publishStatus: 3 });
    // The market's 4 differs from the local 3, so a 3 in the list proves that the failed answer
    // changed nothing.
    inMarket(id, 4);
    server.fault({ path: STATUS_PATH, status: 500, body: { success: false, error: { code: 'DOWN', message: '维护中' } } });

    expect((await originalLorvanesProvider.fetch(userId)).map((l) => l.publishStatus)).toEqual([3]);
    expect(printed).toContain('=== 批量查询状态失败 ===');
    // The failure is printed and swallowed, which is why the fetch above resolves instead of
    // rejecting.
    expect(printed.some((line) => line.startsWith('error: '))).toBe(true);
  });

  it('keep an edit saved while the market answers, and write only the status of that user’s row', async () => {
    const id = `${userId}-edited`;
    await own(id, { publishStatus: 1 });
    // Another account on this device holds a copy of the same Lorvane.
    await repo().createLorvane(lorvaneRow({ id, userId: 'other-user', authorId: userId, publishStatus: 1 }));
    inMarket(id, 2);
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before the fetch starts; the
    // market's answer waits until it is called.
    server.fault({ path: STATUS_PATH, hold: new Promise<void>((resolve) => (release = resolve)) });

    const building = originalLorvanesProvider.fetch(userId);
    // Once the request is recorded, the build has already read the old row, so the edit below
    // falls between that read and the status write.
    await expect.poll(() => statusRequests().length).toBe(1);
    const edited = (await repo().getLorvane(id, userId))!.copyWith({ title: '雾港·改', worldRules: '新规则', updatedAt: T0 });
    await repo().updateLorvane(edited);
    release();
    const list = await building;

    // The new title and rules come from the second read after reconciliation. The unchanged
    // updatedAt shows that writing a status does not count as an edit.
    expect(list[0]).toMatchObject({ title: '雾港·改', worldRules: '新规则', publishStatus: 2, updatedAt: T0 });
    expect(await storedStatus(id, 'other-user')).toBe(1);
  });

  it('ask the market once when one change reloads a shown list twice at once, and again for a reload while it answers', async () => {
    const id = `${userId}-reloaded`;
    await own(id, { publishStatus: 1 });
    inMarket(id, 2);
    // The observer keeps the list in use, as an open page would, so an invalidation leads to a
    // reload and not just a stale mark.
    const watching = new QueryObserver(queryClient, originalLorvanesProvider.options(userId));
    const shown = () => watching.getCurrentResult();
    const stop = watching.subscribe(() => undefined);
    try {
      await expect.poll(() => shown().data?.map((l) => l.publishStatus)).toEqual([2]);
      expect(statusRequests()).toHaveLength(1);

      // The refresh listener and the create page hear the same change in the same moment.
      server.ctx.db.prepare('UPDATE market_lorvanes SET publish_status = 4 WHERE id = ?').run(id);
      // Both calls start a build in the same moment. The first finds itself replaced after its
      // local read and skips the market, so the request count goes from 1 to 2, not 3.
      void originalLorvanesProvider.invalidate(userId);
      void originalLorvanesProvider.invalidate(userId);
      await expect.poll(() => shown().data?.map((l) => l.publishStatus)).toEqual([4]);
      // Waiting for the fetch to end gives a surplus request time to appear before the count is
      // taken.
      await expect.poll(() => shown().isFetching).toBe(false);
      expect(statusRequests()).toHaveLength(2);

      // A change that comes while the market answers reloads the list once more.
      let release!: () => void;
      server.fault({ path: STATUS_PATH, hold: new Promise<void>((resolve) => (release = resolve)) });
      void originalLorvanesProvider.invalidate(userId);
      // The third request must be on its way before the next invalidation. That build has then
      // passed its replaced check, so its successor has to ask again and makes the fourth.
      await expect.poll(() => statusRequests().length).toBe(3);
      void originalLorvanesProvider.invalidate(userId);
      await expect.poll(() => statusRequests().length).toBe(4);
      release();
      await expect.poll(() => shown().isFetching).toBe(false);
      expect(shown().data?.map((l) => l.publishStatus)).toEqual([4]);
    } finally {
      // Unsubscribes even when an expectation fails, so the list is not left watched for later
      // tests.
      stop();
    }
  });

  it('leave a status that already matches untouched', async () => {
    const id = `${userId}-same`;
    await own(id, { publishStatus: 2 });
    inMarket(id, 2);
    await originalLorvanesProvider.fetch(userId);
    // The update line is printed only when the repository reports a changed row, so its absence
    // means the matching status was not rewritten.
    expect(printed.filter((line) => line.startsWith('=== 更新本地状态'))).toEqual([]);
  });
});

describe('list families', () => {
  it('keep one value per user and build another user’s list on its own', async () => {
    await own(`${userId}-mine`);
    // Held by u-else but written by someone else, so this row is a download and not an original.
    await repo().createLorvane(lorvaneRow({ id: 'theirs', userId: 'u-else', authorId: 'someone' }));
    expect((await originalLorvanesProvider.fetch(userId)).length).toBe(1);
    expect(await originalLorvanesProvider.fetch('u-else')).toEqual([]);
    expect((await downloadedLorvanesProvider.fetch('u-else')).map((l) => l.id)).toEqual(['theirs']);
    // Keys are compared by value: the same user id must lead to the same cache entry on every
    // call.
    expect(originalLorvanesProvider.queryKey(userId)).toEqual(originalLorvanesProvider.queryKey(userId));
  });
});
