import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { LorvaneRepository } from './LorvaneRepository';
import { MarketRepository } from './MarketRepository';
import { AuthService } from '../services/AuthService';
import { LorvaneUpdateService } from './LorvaneUpdateService';

const server = standInSession({ store: 'subscription-updates', networkReachable: true });

/** Reads the session that the sign-ups below store, as the app's one session service does. */
let session: AuthService;
let printed: string[] = [];
let counter = 0;
/** Market versions a test changed, put back after it so the file's tests stay independent. */
const changedVersions = new Map<string, number>();

beforeEach(() => {
  printed = [];
  // The arrow reads `printed` when a line arrives, so output lands in the array the current test
  // was just given.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  // An instance kept from the previous test could still hold its running flag, and the next test's
  // check would then be dropped.
  LorvaneUpdateService.resetForTests();
  session = new AuthService();
  session.init();
});

afterEach(() => {
  for (const [id, version] of changedVersions) server.ctx.db.prepare('UPDATE market_lorvanes SET version = ? WHERE id = ?').run(version, id);
  changedVersions.clear();
});

const signIn = async () => (await signInAs(`reader${++counter}`)).user;

function setMarketVersion(id: string, version: number): void {
  const row = server.ctx.db.prepare('SELECT version FROM market_lorvanes WHERE id = ?').get(id) as { version: number };
  // Only the first change to an id is remembered. Setting 3 and then 7 must still put back the
  // value from before the 3.
  if (!changedVersions.has(id)) changedVersions.set(id, row.version);
  server.ctx.db.prepare('UPDATE market_lorvanes SET version = ? WHERE id = ?').run(version, id);
}

/**
 * The copy must already be stored: an UPDATE that matches no row changes nothing and raises no
 * error.
 */
async function setLocalVersion(id: string, userId: string, version: number): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  await db.rawUpdate('UPDATE T_LORVANE SET VERSION = ? WHERE ID = ? AND USER_ID = ?', [version, id, userId]);
}

const localVersion = async (id: string, userId: string) => (await new LorvaneRepository().getLorvane(id, userId))?.version;
const downloadsOf = (id: string) => server.ctx.requests.filter((r) => r.path === `/api/v1/market/lorvanes/${id}/download`).length;

describe('checkAndUpdateSubscribedLorvanes', () => {
  // Covers a local version below, equal to and above the market's. A local 4 against a market 3
  // has to stay 4, so a copy is not replaced by a lower version.
  it.each([
    [2, 3, true],
    [3, 3, false],
    [4, 3, false],
  ])('local v%i, market v%i → updated: %s', async (local, market, updates) => {
    const user = await signIn();
    await MarketRepository.instance.downloadLorvane('mk-002', user.id, user.username);
    setMarketVersion('mk-002', market);
    await setLocalVersion('mk-002', user.id, local);
    // The subscribe above already made a download request, so the count is taken here and only the
    // difference is judged.
    const before = downloadsOf('mk-002');

    await LorvaneUpdateService.instance.checkAndUpdateSubscribedLorvanes(session);

    expect(downloadsOf('mk-002') - before).toBe(updates ? 1 : 0);
    expect(await localVersion('mk-002', user.id)).toBe(updates ? market : local);
    expect(printed).toContain(`[LorvaneUpdateService] 更新检查完成: ${updates ? 1 : 0} 个有更新, ${updates ? 0 : 1} 个已是最新`);
  });

  it('leaves a Lorvane the market no longer lists unchanged', async () => {
    const user = await signIn();
    await MarketRepository.instance.downloadLorvane('mk-005', user.id, user.username);
    await setLocalVersion('mk-005', user.id, 1);
    server.ctx.db.prepare('DELETE FROM market_subscriptions WHERE user_id = ? AND lorvane_id = ?').run(user.id, 'mk-005');
    // Keeps the market's answer from being empty. With mk-005 gone and nothing else subscribed,
    // the check would stop before the comparison and never log the null match.
    await MarketRepository.instance.downloadLorvane('mk-006', user.id, user.username);

    await LorvaneUpdateService.instance.checkAndUpdateSubscribedLorvanes(session);

    expect(await localVersion('mk-005', user.id)).toBe(1);
    expect(printed).toContain('[LorvaneUpdateService] 匹配结果: serverVersion=null');
    expect(printed.some((line) => line.endsWith(' 在服务端不存在或已下架'))).toBe(true);
  });

  it('an empty market list (also after a failure) makes no comparison', async () => {
    const user = await signIn();
    await MarketRepository.instance.downloadLorvane('mk-006', user.id, user.username);
    // The line expected below appears only if the market service turns the 500 into an empty list;
    // a thrown error would reach the check's outer catch and print a different message.
    server.fault({ path: '/api/v1/market/subscribed-lorvanes/versions', status: 500, body: { success: false } });

    await LorvaneUpdateService.instance.checkAndUpdateSubscribedLorvanes(session);

    expect(printed).toContain('[LorvaneUpdateService] 服务端无订阅Lorvane或网络异常');
    expect(printed).not.toContain('[LorvaneUpdateService] ========== 版本对比开始 ==========');
  });

  it('a failed download is logged and the check goes on', async () => {
    const user = await signIn();
    for (const id of ['mk-008', 'mk-009']) {
      await MarketRepository.instance.downloadLorvane(id, user.id, user.username);
      setMarketVersion(id, 7);
    }
    server.fault({ path: '/api/v1/market/lorvanes/mk-008/download', status: 500, body: { success: false, error: { message: '服务器忙' } } });

    await LorvaneUpdateService.instance.checkAndUpdateSubscribedLorvanes(session);

    expect(printed.some((line) => line.startsWith('[LorvaneUpdateService] Lorvane mk-008 更新失败: '))).toBe(true);
    expect(await localVersion('mk-009', user.id)).toBe(7);
    // This counts copies that were behind, not downloads that worked, hence 2 although mk-008
    // failed.
    expect(printed).toContain('[LorvaneUpdateService] 更新检查完成: 2 个有更新, 0 个已是最新');
  });

  it('a second call while one runs is dropped', async () => {
    const user = await signIn();
    await MarketRepository.instance.downloadLorvane('mk-010', user.id, user.username);
    // Left unawaited: the call sets its running flag before its first await, so the next call
    // meets a check in progress.
    const first = LorvaneUpdateService.instance.checkAndUpdateSubscribedLorvanes(session);
    await LorvaneUpdateService.instance.checkAndUpdateSubscribedLorvanes(session);
    await first;
    expect(printed).toContain('[LorvaneUpdateService] 上一次检查仍在运行，跳过');
    expect(printed.filter((line) => line === '[LorvaneUpdateService] 开始检查订阅Lorvane更新...')).toHaveLength(1);
    // Shows that the flag is released when a run ends, since the start line now appears a second
    // time.
    await LorvaneUpdateService.instance.checkAndUpdateSubscribedLorvanes(session);
    expect(printed.filter((line) => line === '[LorvaneUpdateService] 开始检查订阅Lorvane更新...')).toHaveLength(2);
  });

  it('without a signed-in user nothing is asked', async () => {
    // No test user signs in here, so the check ends at the user lookup, ahead of the local read
    // and the market request.
    await LorvaneUpdateService.instance.checkAndUpdateSubscribedLorvanes(session);
    expect(printed).toContain('[LorvaneUpdateService] 用户未登录，跳过更新检查');
    expect(server.ctx.requests).toHaveLength(0);
  });
});
