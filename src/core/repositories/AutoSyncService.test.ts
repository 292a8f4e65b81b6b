import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import type { JsonMap } from '../models/json';
import { AppLifecycle } from '../platform/AppLifecycle';
import { LorvaneRepository } from './LorvaneRepository';
import { AutoSyncService } from './AutoSyncService';

const server = standInSession({ store: 'auto-sync', networkReachable: true });
const SYNC_PATH = '/api/v1/lorvane/auto-sync';

let printed: string[] = [];
/**
 * Not reset between tests, so each signed-in name and stored id in the run differs.
 */
let counter = 0;

beforeEach(() => {
  printed = [];
  // The service tells skipping, refusal and giving up apart only in its log lines, so the tests
  // match whole lines.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  // Only the service's own waits are faked: requests to the stand-in and the database run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  AppLifecycle.resetForTests();
});

afterEach(() => {
  // Runs while the timers are still faked: the pending timers came from the faked setTimeout, so
  // the faked clearTimeout has to clear them.
  AutoSyncService.resetForTests();
  AppLifecycle.resetForTests();
  vi.useRealTimers();
});

/**
 * Looked up on each call, since a reset drops the instance and a kept reference would be a service
 * that no longer hears the lifecycle.
 */
const service = () => AutoSyncService.instance;

/** A signed-in author with `count` stored Lorvanes of their own. */
async function authorWithBooks(count = 1, init: Partial<Parameters<typeof lorvaneRow>[0]> = {}) {
  const { user } = await signInAs(`syncer${++counter}`);
  const repo = new LorvaneRepository();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `sync-${counter}-${i}-${crypto.randomUUID()}`;
    await repo.createLorvane(lorvaneRow({ id, authorId: user.id, userId: user.id, authorName: user.username, ...init }));
    ids.push(id);
  }
  return { userId: user.id, ids, repo };
}

/** The Lorvane bodies the stand-in received, oldest first. */
const uploaded = (): JsonMap[] =>
  server.ctx.requests.filter((r) => r.path === SYNC_PATH).map((r) => (JSON.parse(r.body) as { lorvane: JsonMap }).lorvane);

/** Moves the clock and lets every upload that started meanwhile finish against the stand-in. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The faked clock stands still during this wait, so a retry armed at the end of an upload counts
  // from exactly the moment the clock was moved to.
  await service().whenSettled();
}

describe('the wait', () => {
  it('three edits 10 s apart give one upload 60 s after the last', async () => {
    const { userId, ids } = await authorWithBooks();
    for (let i = 0; i < 3; i++) {
      service().scheduleSync(ids[0]!, userId);
      await advance(10_000);
    }
    // The edits fall at 0, 10 and 20 s and the loop ends at 30 s, so the upload is due at 80 s; 30
    // + 49.999 stops one millisecond short.
    await advance(49_999);
    expect(uploaded()).toHaveLength(0);
    await advance(1);
    expect(uploaded().map((l) => l.id)).toEqual([ids[0]]);
    expect(service().pendingLorvaneIds).toEqual([]);
    expect(printed).toContain(`[AutoSyncService] ${ids[0]} 自动同步完成`);
  });

  it('two Lorvanes have independent timers', async () => {
    const { userId, ids } = await authorWithBooks(2);
    service().scheduleSync(ids[0]!, userId);
    await advance(20_000);
    service().scheduleSync(ids[1]!, userId);
    await advance(40_000);
    expect(uploaded().map((l) => l.id)).toEqual([ids[0]]);
    await advance(20_000);
    expect(uploaded().map((l) => l.id)).toEqual([ids[0], ids[1]]);
  });

  it('pausing 30 s after an edit and resuming a minute later starts a new full 60 s wait', async () => {
    const { userId, ids } = await authorWithBooks();
    service().scheduleSync(ids[0]!, userId);
    await advance(30_000);
    AppLifecycle.emit('paused');
    await advance(60_000);
    expect(uploaded()).toHaveLength(0);
    AppLifecycle.emit('resumed');
    // Paused at 30 s and resumed at 90 s, the upload is due at 150 s. Had the wait kept its
    // remaining 30 s, it would have gone out at 120 s and the next check would fail.
    await advance(59_999);
    expect(uploaded()).toHaveLength(0);
    await advance(1);
    expect(uploaded()).toHaveLength(1);
    expect(printed).toContain('[AutoSyncService] 已暂停所有定时器 (1 个)');
  });

  it('a cancelled wait never fires; cancelling an unknown id only logs', async () => {
    const { userId, ids } = await authorWithBooks();
    service().cancelSync('nothing-here');
    expect(printed).toContain('[AutoSyncService] 已取消 nothing-here 的自动同步');
    service().scheduleSync(ids[0]!, userId);
    await advance(30_000);
    service().cancelSync(ids[0]!);
    await advance(120_000);
    expect(uploaded()).toHaveLength(0);
    expect(service().pendingLorvaneIds).toEqual([]);
  });
});

describe('what is uploaded', () => {
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
  ])('publish status %i → sent: %s; the entry is gone afterwards', async (publishStatus, sent) => {
    const { userId, ids } = await authorWithBooks(1, { publishStatus });
    service().scheduleSync(ids[0]!, userId);
    await advance(60_000);
    expect(uploaded()).toHaveLength(sent ? 1 : 0);
    expect(service().pendingLorvaneIds).toEqual([]);
    if (!sent) expect(printed).toContain(`[AutoSyncService] ${ids[0]} 审核状态为${publishStatus}，跳过同步`);
  });

  it("another author's Lorvane and a missing one are not sent", async () => {
    const { userId, repo } = await authorWithBooks(0);
    const foreign = `foreign-${crypto.randomUUID()}`;
    // Stored under the signed-in user, so the lookup by id and user finds it and the author check
    // is what stops the upload.
    await repo.createLorvane(lorvaneRow({ id: foreign, authorId: 'someone-else', userId }));
    service().scheduleSync(foreign, userId);
    service().scheduleSync('missing', userId);
    await advance(60_000);
    expect(uploaded()).toHaveLength(0);
    expect(service().pendingLorvaneIds).toEqual([]);
    expect(printed).toContain(`[AutoSyncService] ${foreign} 作者(someone-else)与用户(${userId})不一致，跳过同步`);
    expect(printed).toContain('[AutoSyncService] missing Lorvane不存在，跳过同步');
  });
});

describe('no edit is lost', () => {
  /** Holds the next upload at the stand-in until `release` is called. */
  function slowAnswer(): () => void {
    let release!: () => void;
    server.fault({ path: SYNC_PATH, hold: new Promise<void>((resolve) => (release = resolve)) });
    return () => release();
  }

  /** Lets the held request reach the stand-in without moving the clock. */
  async function untilRequested(count: number): Promise<void> {
    // setImmediate is not faked, so each turn lets real I/O proceed. After 200 turns the loop ends
    // without an error and leaves the verdict to the test's own checks.
    for (let i = 0; i < 200 && server.ctx.requests.filter((r) => r.path === SYNC_PATH).length < count; i++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  it('an edit during a running upload is uploaded after it', async () => {
    const { userId, ids, repo } = await authorWithBooks();
    const id = ids[0]!;
    const release = slowAnswer();
    service().scheduleSync(id, userId);
    // `advance` would not return here: it waits for running uploads, and this one stays open until
    // `release`.
    await vi.advanceTimersByTimeAsync(60_000);
    await untilRequested(1);
    const stored = (await repo.getLorvane(id, userId))!;
    await repo.updateLorvane(stored.copyWith({ title: '雾港·新版' }));
    // Finds the entry syncing, so it marks it dirty and sets no timer; the body with the old title
    // has already been received.
    service().scheduleSync(id, userId);
    expect(printed).toContain(`[AutoSyncService] ${id} 正在同步中，本次同步完成后将再次同步`);
    release();
    await service().whenSettled();
    expect(uploaded().map((l) => l.title)).toEqual(['雾港']);
    await advance(60_000);
    expect(uploaded().map((l) => l.title)).toEqual(['雾港', '雾港·新版']);
    expect(service().pendingLorvaneIds).toEqual([]);
  });

  it('the follow-up of an upload that ends in the background waits for the app to return', async () => {
    const { userId, ids } = await authorWithBooks();
    const release = slowAnswer();
    service().scheduleSync(ids[0]!, userId);
    await vi.advanceTimersByTimeAsync(60_000);
    await untilRequested(1);
    service().scheduleSync(ids[0]!, userId);
    AppLifecycle.emit('paused');
    // The pause stops timers, not the running upload. When that ends, the dirty entry stays in the
    // map without a timer, so 300 s bring nothing until resuming arms it.
    release();
    await service().whenSettled();
    await advance(300_000);
    expect(uploaded()).toHaveLength(1);
    AppLifecycle.emit('resumed');
    await advance(60_000);
    expect(uploaded()).toHaveLength(2);
  });

  it('a run removes only its own entry', async () => {
    const { userId, ids } = await authorWithBooks();
    const id = ids[0]!;
    const release = slowAnswer();
    service().scheduleSync(id, userId);
    await vi.advanceTimersByTimeAsync(60_000);
    await untilRequested(1);
    // Cancelling deletes the old entry while its upload goes on; scheduling then makes a second
    // entry with its own timer. The old run compares entries by identity when it ends and must
    // leave the new one alone.
    service().cancelSync(id);
    service().scheduleSync(id, userId);
    release();
    await service().whenSettled();
    expect(service().pendingLorvaneIds).toEqual([id]);
    await advance(60_000);
    expect(uploaded()).toHaveLength(2);
  });

  it.each([
    ['a portal page', async () => void server.fault({ path: SYNC_PATH, status: 200, text: { body: '<html>登录</html>', contentType: 'text/html' } })],
    ['an unreachable server', async () => void (globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() })],
  ])('an upload that did not arrive (%s) is tried again after 10 s, then 20 s', async (_label, breakIt) => {
    const { userId, ids } = await authorWithBooks();
    const url = server.url;
    await breakIt();
    service().scheduleSync(ids[0]!, userId);
    await advance(60_000);
    expect(printed).toContain(`[AutoSyncService] ${ids[0]} 将在 10 秒后重试 (第 1 次)`);
    // A fault covers one request, so the portal page has to be set again for the second attempt;
    // the third finds none and succeeds.
    await breakIt();
    await advance(10_000);
    expect(printed).toContain(`[AutoSyncService] ${ids[0]} 将在 20 秒后重试 (第 2 次)`);
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: url };
    await advance(19_999);
    expect(printed).not.toContain(`[AutoSyncService] ${ids[0]} 自动同步完成`);
    await advance(1);
    expect(printed).toContain(`[AutoSyncService] ${ids[0]} 自动同步完成`);
    expect(service().pendingLorvaneIds).toEqual([]);
  });

  it('an upload that never arrives is given up after five retries', async () => {
    const { userId, ids } = await authorWithBooks();
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    service().scheduleSync(ids[0]!, userId);
    // The first wait plus the five retry delays. At the sixth failure `failedAttempts` is 5, past
    // the end of the delay table, so the entry is deleted.
    for (const wait of [60_000, 10_000, 20_000, 40_000, 80_000, 160_000]) await advance(wait);
    expect(printed).toContain(`[AutoSyncService] ${ids[0]} 多次重试仍未送达，放弃本次自动同步`);
    expect(printed.filter((line) => line === `[AutoSyncService] 开始执行 ${ids[0]} 的自动同步...`)).toHaveLength(6);
    expect(service().pendingLorvaneIds).toEqual([]);
  });

  it('a refusal by the server is logged and not repeated', async () => {
    const { userId, ids } = await authorWithBooks();
    server.fault({ path: SYNC_PATH, status: 400, body: { success: false, error: { code: 'BAD', message: '内容不完整' } } });
    service().scheduleSync(ids[0]!, userId);
    await advance(60_000);
    expect(printed).toContain(`[AutoSyncService] ${ids[0]} 服务端拒绝同步: 内容不完整`);
    // A refusal counts as done, so no retry is armed; 600 s is longer than the five retry delays
    // together, 310 s.
    await advance(600_000);
    expect(uploaded()).toHaveLength(1);
    expect(service().pendingLorvaneIds).toEqual([]);
  });
});
