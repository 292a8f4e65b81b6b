import { useQuery } from '@tanstack/react-query';
import type { OptionExpandMode } from '#/core/models/AppSetting';
import { AuthStatus, type AuthState } from '#/core/providers/authProvider';
import { SettingKeys, settingsService, type SettingsService } from '#/core/services/SettingsService';
import { queryClient } from '#/core/state/appStore';
import { optionExpandModeOf, type SwitchKind } from '../rules/settingsRules';

/** The reads behind the settings page's preference rows. */
export type SettingsRowReads = Pick<SettingsService, 'getGlobalSetting' | 'isSwitchEnabled'>;

/**
 * Each preference row reads its own stored value rather than the page's loaded record, so a row
 * never shows a value it has not read. The cache only spares a reopened page the blank moment;
 * every opening reads again.
 */
export const settingsRowsQueryKeyRoot = 'settingsRows';

export function createOptionExpandModeRowQueryKey(): readonly unknown[] {
  return [settingsRowsQueryKeyRoot, SettingKeys.optionExpandMode];
}

export function createSwitchRowQueryKey(kind: SwitchKind, userId: string | null): readonly unknown[] {
  return [settingsRowsQueryKeyRoot, switchKeyOf(kind), userId];
}

export function switchKeyOf(kind: SwitchKind): string {
  return kind === 'aiInteraction' ? SettingKeys.aiInteractionEnabled : SettingKeys.personalizedRecommendationEnabled;
}

/**
 * Whose switches the rows show: the signed-in user's id, none when the session has no user, and
 * undefined while the session is still being restored (a page opened by its address or reloaded
 * is drawn before that), when a switch cannot be read yet.
 */
export function sessionUserIdOf(auth: AuthState): string | null | undefined {
  if (auth.user) return auth.user.id;
  return auth.status === AuthStatus.initial || auth.status === AuthStatus.loading ? undefined : null;
}

export async function readOptionExpandModeRow(reads: SettingsRowReads): Promise<OptionExpandMode> {
  const stored = await reads.getGlobalSetting(SettingKeys.optionExpandMode);
  return optionExpandModeOf(typeof stored === 'string' ? stored : null);
}

export function useOptionExpandModeRow(reads: SettingsRowReads = settingsService) {
  return useQuery(
    {
      queryKey: createOptionExpandModeRowQueryKey(),
      queryFn: () => readOptionExpandModeRow(reads),
      refetchOnMount: 'always',
    },
    queryClient,
  );
}

export function useSwitchRow(kind: SwitchKind, userId: string | null | undefined, reads: SettingsRowReads = settingsService) {
  return useQuery(
    {
      queryKey: createSwitchRowQueryKey(kind, userId ?? null),
      queryFn: () => reads.isSwitchEnabled(userId, switchKeyOf(kind)),
      enabled: userId !== undefined,
      refetchOnMount: 'always',
    },
    queryClient,
  );
}

/** After a change on the page: every row reads its value again. */
export function invalidateSettingsRows(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [settingsRowsQueryKeyRoot] });
}
