import type { UserBalance } from '#/core/models/UserBalance';
import type { AsyncValue } from '#/core/state/AsyncValue';
import { lostUserError } from '../rules/chatTurnRules';

export const balanceUnavailableText = '无法获取火种信息，请稍后重试';

export interface EnergyCheckDeps {
  hasUser(): boolean;
  balance(): AsyncValue<UserBalance>;
  fetchBalance(): Promise<void>;
  showError(text: string): void;
  /** Completes when the dialog closes. */
  showInsufficientEnergy(): Promise<void>;
}

/** true when a turn may go out: there is a user and energy left. A balance still loading after a fetch lets it go. */
export async function checkEnergyBeforeSend(deps: EnergyCheckDeps): Promise<boolean> {
  if (!deps.hasUser()) {
    deps.showError(lostUserError);
    return false;
  }
  let value = deps.balance();
  if (value.status === 'loading') {
    await deps.fetchBalance();
    value = deps.balance();
    if (value.status === 'loading') return true;
  }
  if (value.status === 'error') {
    deps.showError(balanceUnavailableText);
    return false;
  }
  if (value.status === 'data' && value.value.energyBalance > 0) return true;
  await deps.showInsufficientEnergy();
  return false;
}
