/*
 * Runs the energy check on hand-made dependencies, one table row per outcome, and compares its
 * boolean together with the errors, dialogs and fetches it caused.
 */
import { describe, expect, it } from 'vitest';
import { UserBalance } from '#/core/models/UserBalance';
import { AsyncValue } from '#/core/state/AsyncValue';
import { checkEnergyBeforeSend } from './chatEnergyCheck';

/**
 * `before` is what the first balance read gives, `afterFetch` what a read after a fetch gives.
 * Loading followed by 0 therefore ends with one fetch and one dialog, while a balance already
 * known must leave `fetches` at 0.
 */
function run(before: AsyncValue<UserBalance>, afterFetch: AsyncValue<UserBalance> = before, hasUser = true) {
  let value = before;
  const seen = { errors: [] as string[], dialogs: 0, fetches: 0 };
  const result = checkEnergyBeforeSend({
    hasUser: () => hasUser,
    balance: () => value,
    fetchBalance: async () => {
      seen.fetches++;
      value = afterFetch;
    },
    showError: (t) => seen.errors.push(t),
    showInsufficientEnergy: async () => void seen.dialogs++,
  });
  // Spread only after the check has settled: `dialogs` and `fetches` are plain numbers, so a copy
  // taken earlier could miss what is counted after an await.
  return result.then((ok) => ({ ok, ...seen }));
}
const balance = (energyBalance: number) => AsyncValue.data(new UserBalance('u1', energyBalance));

describe('the energy check before a send', () => {
  it.each([
    ['energy 0: the dialog, no send', balance(0), balance(0), true, { ok: false, errors: [], dialogs: 1, fetches: 0 }],
    ['energy 1: the send goes out', balance(1), balance(1), true, { ok: true, errors: [], dialogs: 0, fetches: 0 }],
    ['a balance error', AsyncValue.error('x'), AsyncValue.error('x'), true, { ok: false, errors: ['无法获取火种信息，请稍后重试'], dialogs: 0, fetches: 0 }],
    ['loading, then 0 after the fetch', AsyncValue.loading, balance(0), true, { ok: false, errors: [], dialogs: 1, fetches: 1 }],
    ['still loading after the fetch', AsyncValue.loading, AsyncValue.loading, true, { ok: true, errors: [], dialogs: 0, fetches: 1 }],
    ['no user', balance(5), balance(5), false, { ok: false, errors: ['丢失用户，请重新登录'], dialogs: 0, fetches: 0 }],
  ])('%s', async (_name, before, after, hasUser, expected) => {
    expect(await run(before as AsyncValue<UserBalance>, after as AsyncValue<UserBalance>, hasUser)).toEqual(expected);
  });
});
