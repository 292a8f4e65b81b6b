/*
 * Runs the two text rules of the reward card over tables of inputs and compares the exact strings.
 * The rules take plain values, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { AdWatchStatus } from '../../../../core/models/RewardRecords';
import { UserBalance } from '../../../../core/models/UserBalance';
import { AsyncValue } from '../../../../core/state/AsyncValue';
import { adButtonText, balanceText } from './rewardAdEntryRules';

describe('what the balance line shows', () => {
  // The loading row also passes a record balance of 80, which shows that the record does not stand
  // in before a load has failed.
  it.each([
    ['the first load', AsyncValue.loading, 80, '加载中...'],
    ['a loaded balance over the user record', AsyncValue.data(new UserBalance('u', 120)), 80, '120'],
    ['the user record after a failed load', AsyncValue.error<UserBalance>('获取余额失败'), 80, '80'],
    ['a dash with neither', AsyncValue.error<UserBalance>('获取余额失败'), null, '--'],
  ])('%s', (_name, state, record, text) => {
    expect(balanceText(state, record)).toBe(text);
  });
});

describe('what the ad button says', () => {
  // 14 and 15 views of 15 sit on either side of the limit: reaching it already counts as used up.
  it.each([
    ['a running cooldown', 42, new AdWatchStatus('u', 1), '42秒后可再次观看'],
    ['the daily limit reached', null, new AdWatchStatus('u', 15, 15), '今日次数已用完'],
    ['an ad to watch', null, new AdWatchStatus('u', 14, 15), '看广告'],
    ['no status yet', null, null, '看广告'],
  ])('%s', (_name, countdown, status, text) => {
    expect(adButtonText(countdown, status)).toBe(text);
  });
});
