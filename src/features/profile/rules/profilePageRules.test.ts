/*
 * Pins down what the profile page shows for each load state and user record: the balance chip, the
 * user card, the creation figures and the income item. Each group feeds plain models or AsyncValue
 * states into a pure rule and compares the result, so no rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { UserCreationStats, YesterdayConsumeInStatus } from '#/core/models/RewardRecords';
import { User } from '#/core/models/User';
import { UserBalance } from '#/core/models/UserBalance';
import { AsyncValue } from '#/core/state/AsyncValue';
import { balanceChipText, creationStatsLabels, incomeItemOf, userCardView } from './profilePageRules';

/**
 * The given fields are spread last, so a case can override the defaults, even with an empty
 * username. The balance of 80 differs from the loaded 120, which shows which source the chip used.
 */
const user = (fields: Partial<ConstructorParameters<typeof User>[0]> = {}) => new User({ id: 'u', username: 'reader', energyBalance: 80, ...fields });

describe('what the balance chip shows', () => {
  it.each([
    ['the first load', AsyncValue.loading, user(), '加载中...'],
    ['a loaded balance over the user record', AsyncValue.data(new UserBalance('u', 120)), user(), '火种: 120'],
    ['the user record after a failed load', AsyncValue.error<UserBalance>('获取余额失败'), user(), '火种: 80'],
    ['0 after a failed load without a user', AsyncValue.error<UserBalance>('获取余额失败'), null, '火种: 0'],
  ])('%s', (_name, state, record, text) => {
    expect(balanceChipText(state, record)).toBe(text);
  });
});

// The cases walk down the fallback for the name: display name, user name, then the guest label.
// Empty honour and signature must give null, not a line with only its prefix. Having no user shows
// the guest label too, yet isGuest stays false.
describe('the user card', () => {
  it.each([
    ['the display name first', user({ displayName: '旅人', honorName: '初醒', signature: '向前' }), { name: '旅人', honorLine: '创世境界：初醒', signatureLine: '个性签名：向前', isGuest: false }],
    ['the user name, and no empty lines', user({ honorName: '', signature: '' }), { name: 'reader', honorLine: null, signatureLine: null, isGuest: false }],
    ['a guest without names', user({ username: '', isGuest: true }), { name: '游客用户', honorLine: null, signatureLine: null, isGuest: true }],
    ['nobody', null, { name: '游客用户', honorLine: null, signatureLine: null, isGuest: false }],
  ])('shows %s', (_name, record, view) => {
    expect(userCardView(record)).toEqual(view);
  });

  it('lists the creation statistics without the total created', () => {
    // The first argument, 9, is the total created and must not turn up in the labels.
    expect(creationStatsLabels(new UserCreationStats(9, 2, 15, 300))).toEqual(['发布上架 2', '获得订阅 15', '累计分成 300']);
  });
});

// The first flag says whether there is a record, the second whether it was already paid out: true
// and false is claimable, true and true shows details.
describe('the income item', () => {
  it.each([
    ['loading', AsyncValue.loading, 'loading'],
    ['a failed load', AsyncValue.error<YesterdayConsumeInStatus>('x'), 'error'],
    ['income waiting', AsyncValue.data(new YesterdayConsumeInStatus(true, 12, false, '2026-03-03')), 'claimable'],
    ['income collected', AsyncValue.data(new YesterdayConsumeInStatus(true, 12, true, '2026-03-03')), 'details'],
    ['no record', AsyncValue.data(new YesterdayConsumeInStatus(false, 0, false, null)), 'none'],
  ])('for %s is %s', (_name, state, kind) => {
    expect(incomeItemOf(state).kind).toBe(kind);
  });
});
