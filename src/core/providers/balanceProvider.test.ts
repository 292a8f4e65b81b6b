import { describe, expect, it } from 'vitest';
import { AdWatchStatus } from '../models/RewardRecords';
import { AppConfigResponse } from '../models/AppConfigResponse';
import { JsonFormatError } from '../models/jsonReaders';
import { UserBalance } from '../models/UserBalance';
import { ApiService } from '../services/ApiService';
import { ApiException } from '../services/ApiException';
import { AppConfigService } from '../services/AppConfigService';
import type { AsyncValue } from '../state/AsyncValue';
import { signInAs, standInSession } from '#/test/standInSession';
import { AdWatchNotifier } from './adWatchProvider';
import { BalanceNotifier } from './balanceProvider';

const server = standInSession({ store: 'balance', networkReachable: true, recordLogs: true });
let seq = 0;

/**
 * The counter gives every sign-in its own name (saver1, saver2 and so on), so a case that changes
 * its user's row does not alter the user of another.
 */
const signIn = async () => (await signInAs(`saver${++seq}`)).user.id;
const balanceRequests = () => server.ctx.requests.filter((r) => r.path === '/api/v1/user/balance');

/** The notifier and every state it passed through. */
function watched<N extends { state: AsyncValue<unknown>; subscribe(l: (s: AsyncValue<unknown>) => void): () => void }>(notifier: N) {
  const seen: string[] = [];
  // Only changes after subscribing are recorded; the state the notifier starts in has to be read
  // from it directly.
  notifier.subscribe((s) => seen.push(s.status));
  return { notifier, seen };
}

function balanceOf(state: AsyncValue<UserBalance>): UserBalance {
  // Narrows the state to its data form; a failing case then names the status it found instead.
  if (state.status !== 'data') throw new Error('no balance: ' + state.status);
  return state.value;
}

describe('BalanceNotifier.fetchBalance', () => {
  it('loads the signed-in user’s balance from the server', async () => {
    const userId = await signIn();
    const { notifier, seen } = watched(new BalanceNotifier(new ApiService()));
    expect(notifier.state.status).toBe('loading');
    await notifier.fetchBalance();
    expect(balanceOf(notifier.state)).toEqual(new UserBalance(userId, 100, 0, null));
    // No 'loading' entry appears, because a new notifier already stands at loading and the first
    // fetch does not announce it again.
    expect(seen).toEqual(['data']);
  });

  it.each([
    ['a refusal without a message', { success: false }, '获取余额失败'],
    ['a refusal with its message', { success: false, message: '账号已冻结' }, '账号已冻结'],
    ['a success without data', { success: true }, '获取余额失败'],
  ])('ends in an error for %s', async (_name, body, error) => {
    await signIn();
    // The HTTP status is 200 on purpose: the failure lies in the body alone, so the notifier's own
    // check of success and data has to turn it into an error.
    server.fault({ path: '/api/v1/user/balance', status: 200, body });
    const notifier = new BalanceNotifier(new ApiService());
    await notifier.fetchBalance();
    expect(notifier.state).toMatchObject({ status: 'error', error });
    expect(notifier.state.status === 'error' && notifier.state.stack).toBeTruthy();
  });

  it.each([
    ['the defaults for missing keys', { energyBalance: 100 }, new UserBalance('', 100, 0, null)],
    ['a local time text', { userId: 'u1', energyBalance: 5, totalConsumed: 9, lastConsumeAt: '2026-03-01T08:15:30' }, new UserBalance('u1', 5, 9, new Date(2026, 2, 1, 8, 15, 30))],
  ])('reads %s', async (_name, data, expected) => {
    await signIn();
    server.fault({ path: '/api/v1/user/balance', status: 200, body: { success: true, data } });
    const notifier = new BalanceNotifier(new ApiService());
    await notifier.fetchBalance();
    // A time text without a zone is read as local time, so the expected value is built from local
    // parts, where month 2 is March. Missing keys give an empty user id, zero consumed and no
    // time.
    expect(balanceOf(notifier.state)).toEqual(expected);
  });

  it.each([
    ['an unparsable time', { energyBalance: 1, lastConsumeAt: '昨天' }, JsonFormatError],
    ['a mistyped balance', { energyBalance: '1' }, TypeError],
  ])('ends in an error for a reply with %s', async (_name, data, type) => {
    await signIn();
    server.fault({ path: '/api/v1/user/balance', status: 200, body: { success: true, data } });
    const notifier = new BalanceNotifier(new ApiService());
    await notifier.fetchBalance();
    // The error that reading the reply threw is kept as it is, not replaced by the general
    // message. The text '1' is refused rather than converted to a number.
    expect(notifier.state.status === 'error' && notifier.state.error).toBeInstanceOf(type);
  });

  it('keeps a shown balance through a reload, and shows loading again only after an error', async () => {
    await signIn();
    const { notifier, seen } = watched(new BalanceNotifier(new ApiService()));
    await notifier.fetchBalance();
    await notifier.fetchBalance();
    expect(seen).toEqual(['data', 'data']);

    server.fault({ path: '/api/v1/user/balance', status: 500, body: { success: false, error: { code: 'X', message: '坏了' } } });
    await notifier.fetchBalance();
    expect(notifier.state.status === 'error' && notifier.state.error).toBeInstanceOf(ApiException);
    await notifier.fetchBalance();
    // The failing fetch goes from data straight to error. The next one starts from an error, with
    // no balance to keep on show, so it passes through loading before data.
    expect(seen).toEqual(['data', 'data', 'error', 'loading', 'data']);
  });

  it('shows the energy the story turns charged', async () => {
    const userId = await signIn();
    // Writes 40 straight into the server's table, a value that differs from the 100 a new user
    // starts with, so the balance must come from the stored row.
    server.ctx.db.prepare('UPDATE users SET energy = 40 WHERE id = ?').run(userId);
    const notifier = new BalanceNotifier(new ApiService());
    await notifier.fetchBalance();
    expect(balanceOf(notifier.state).energyBalance).toBe(40);
  });
});

describe('BalanceNotifier.updateBalance', () => {
  it('does nothing before a balance was loaded, or after a failed load', async () => {
    await signIn();
    const notifier = new BalanceNotifier(new ApiService());
    notifier.updateBalance(70);
    expect(notifier.state.status).toBe('loading');
    server.fault({ path: '/api/v1/user/balance', status: 200, body: { success: false } });
    await notifier.fetchBalance();
    // An error state holds no balance to adjust, so the call must leave it standing rather than
    // make up a balance from 70.
    notifier.updateBalance(70);
    expect(notifier.state.status).toBe('error');
  });

  it('applies a charge and a credit at once, counting only the charge as consumed', async () => {
    await signIn();
    server.fault({ path: '/api/v1/user/balance', status: 200, body: { success: true, data: { userId: 'u1', energyBalance: 100, totalConsumed: 5 } } });
    const notifier = new BalanceNotifier(new ApiService());
    await notifier.fetchBalance();
    const requestsBefore = balanceRequests().length;
    const steps: Array<[number, number, number]> = [];
    // From 100 to 70 is a charge of 30, so consumed goes from 5 to 35. From 70 to 120 is a credit
    // and leaves 35, and repeating 120 is a difference of zero.
    for (const after of [70, 120, 120]) {
      notifier.updateBalance(after);
      const b = balanceOf(notifier.state);
      steps.push([after, b.energyBalance, b.totalConsumed]);
      expect(b.userId).toBe('u1');
      // The loaded reply carried no time, so this one was set by the update itself, and it is set
      // for the credit and the unchanged value too.
      expect(Math.abs(b.lastConsumeAt!.getTime() - Date.now())).toBeLessThan(1000);
    }
    expect(steps).toEqual([
      [70, 70, 35],
      [120, 120, 35],
      [120, 120, 35],
    ]);
    // The count is the same as before the updates, so they were worked out locally without asking
    // the server.
    expect(balanceRequests()).toHaveLength(requestsBefore);
  });
});

describe('AdWatchNotifier.fetchAdWatchStatus', () => {
  // The limit 5 and reward 50 differ from the configured 15 and 20, so the result shows which
  // source was used.
  const serverStatus = { userId: 'u1', watchCount: 3, dailyLimit: 5, energyRewardPerAd: 50, totalEnergyToday: 150, lastWatchAt: '2026-03-01T09:00:00' };

  it.each([
    ['the configured limit and reward over the server’s', new AppConfigResponse({ adWatchDailyLimit: 15, adWatchEnergyReward: 20 }), [15, 20]],
    ['the server’s values without a configuration', null, [5, 50]],
  ])('takes %s', async (_name, config, [limit, reward]) => {
    await signIn();
    server.fault({ path: '/api/v1/user/ad-watch-status', status: 200, body: { success: true, data: serverStatus } });
    const appConfig = new AppConfigService();
    appConfig.cachedConfig = config;
    const notifier = new AdWatchNotifier(new ApiService(), appConfig);
    await notifier.fetchAdWatchStatus();
    // Only the limit and the reward give way to the configuration. The day's total stays the
    // server's 150 and is not recomputed as 3 × 20 = 60.
    expect(notifier.state).toEqual({ status: 'data', value: new AdWatchStatus('u1', 3, limit, reward, 150, new Date(2026, 2, 1, 9, 0, 0)) });
    expect(server.logs.some((r) => r.message.includes(`解析广告观看状态成功: watchCount=3, dailyLimit=${limit}, energyRewardPerAd=${reward}`))).toBe(true);
  });

  it('reads the real day’s status, keeps it through a reload and reports failures', async () => {
    const userId = await signIn();
    const { notifier, seen } = watched(new AdWatchNotifier(new ApiService(), new AppConfigService()));
    await notifier.fetchAdWatchStatus();
    expect(notifier.state).toMatchObject({ status: 'data', value: { userId, watchCount: 0, dailyLimit: 15, energyRewardPerAd: 20 } });
    server.fault({ path: '/api/v1/user/ad-watch-status', status: 200, body: { success: false } });
    await notifier.fetchAdWatchStatus();
    expect(notifier.state).toMatchObject({ status: 'error', error: '获取广告观看状态失败' });
    server.fault({ path: '/api/v1/user/ad-watch-status', status: 503, body: {} });
    await notifier.fetchAdWatchStatus();
    expect(notifier.state.status === 'error' && notifier.state.error).toBeInstanceOf(ApiException);
    // The refusal replaces the shown status directly with an error; the third fetch begins from
    // that error, so it shows loading before it fails again.
    expect(seen).toEqual(['data', 'error', 'loading', 'error']);
    expect(server.logs.some((r) => r.level === 'error' && r.message.includes('获取广告观看状态失败'))).toBe(true);
  });
});
