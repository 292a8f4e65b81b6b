import { appStore } from '../../core/state/appStore';
import { bottomNavProvider, updateAiInteractionState } from '../../features/main/presentation/providers/bottomNavProvider';
import type { SettingsAppDeps } from '../../features/profile/presentation/providers/SettingsAppDeps';

export const appSettingsDeps: SettingsAppDeps = {
  setAiInteractionEnabled: (enabled) => updateAiInteractionState(appStore, enabled),
  setMainTabIndex: (index) => bottomNavProvider.read().setIndex(index),
};
