/*
 * Binds two settings actions to main-page state; the tab setter calls `bottomNavProvider.read()`
 * on each call, so no notifier is captured here.
 */
import { appStore } from '#/core/state/appStore';
import { bottomNavProvider, updateAiInteractionState } from '#/features/main/state/bottomNavProvider';
import type { SettingsAppDeps } from '#/features/settings/state/SettingsAppDeps';

export const appSettingsDeps: SettingsAppDeps = {
  setAiInteractionEnabled: (enabled) => updateAiInteractionState(appStore, enabled),
  setMainTabIndex: (index) => bottomNavProvider.read().setIndex(index),
};
