/*
 * Opens a modal in which a user picks a province, city and district, and saves the choice. The
 * three selects share one controller: each reports a chosen entry to it, and the state it yields
 * decides the options, the selection and whether the next select is enabled. Saving goes through
 * the controller to the profile provider, and the modal closes itself only when that reports
 * success.
 */
import type { User } from '#/core/models/User';
import { RegionRepository, type RegionInfo } from '#/core/repositories/RegionRepository';
import { userProfileProvider } from '#/core/providers/UserProfileNotifier';
import { ApiService } from '#/core/services/ApiService';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { showModal, type ModalControls } from '#/core/widgets/ModalHost';
import { canSaveRegion, RegionEditController } from '../state/regionEditController';
import { ProfileDialogFrame, type ProfileDialogResult } from './ProfileEditDialogs';
import styles from './ProfileEditDialogs.module.css';

/**
 * One select serves all three levels because the accessors read the level's name and code from the
 * same entry type.
 */
interface ChooserProps {
  label: string;
  entries: readonly RegionInfo[];
  nameOf: (entry: RegionInfo) => string;
  codeOf: (entry: RegionInfo) => string | null;
  selectedName: string | null;
  enabled: boolean;
  onChoose: (entry: RegionInfo) => void;
}

function Chooser({ label, entries, nameOf, codeOf, selectedName, enabled, onChoose }: ChooserProps) {
  // The selection is matched by name, not code. While a level is loading its list is empty, so
  // nothing matches and the placeholder shows even if a name is already set.
  const selected = entries.find((entry) => selectedName !== null && nameOf(entry) === selectedName);
  const value = selected ? (codeOf(selected) ?? '') : '';
  return (
    <label className={styles.chooser}>
      <span className={styles.label}>{label}</span>
      <select
        className={styles.select}
        value={value}
        disabled={!enabled}
        aria-label={label}
        style={value === '' ? { color: 'var(--lv-text-hint)' } : undefined}
        onChange={(event) => {
          // The option carries a code, so the entry is looked up again from it. With duplicate
          // codes the first entry wins; an entry whose code is null matches no option value, and
          // nothing is reported.
          const entry = entries.find((e) => codeOf(e) === event.target.value);
          if (entry) onChoose(entry);
        }}
      >
        <option value="" disabled>
          {'请选择' + label}
        </option>
        {entries.map((entry) => (
          <option key={codeOf(entry) ?? nameOf(entry)} value={codeOf(entry) ?? ''}>
            {nameOf(entry)}
          </option>
        ))}
      </select>
    </label>
  );
}

function RegionDialog({ user, controls }: { user: User; controls: ModalControls<ProfileDialogResult> }) {
  const [state, controller] = usePageNotifier(
    () =>
      new RegionEditController(user, {
        regions: new RegionRepository(ApiService.instance),
        // The provider is read when an update runs, not when the controller is built.
        updateProfile: (update) => userProfileProvider.read().updateUserProfile(update),
        showSuccess: (t) => CustomMessage.showSuccess(t),
        showWarning: (t) => CustomMessage.showWarning(t),
        showError: (t) => CustomMessage.showError(t),
      }),
  );
  // A save that does not succeed leaves the modal open with the controller's choices in place.
  // Closing with true is how the opener learns that the profile was changed.
  const save = async () => {
    if (await controller._handleSave()) controls.close(true);
  };
  // While saving, the frame is not dismissible and cancel is disabled too, so the two gates must
  // change together. A lower level needs the code of the one above: with provinceCode null the
  // city select is disabled, and with cityCode null the district select is.
  return (
    <ProfileDialogFrame controls={controls as ModalControls<unknown>} title="选择地区" dismissible={!state.saving}>
      <div className={styles.regionArea}>
        <Chooser
          label="省份"
          entries={state.loadingProvinces ? [] : state.provinces}
          nameOf={(e) => e.provinceName}
          codeOf={(e) => e.provinceCode}
          selectedName={state.provinceName}
          enabled={!state.loadingProvinces}
          onChoose={(e) => controller._onProvinceSelected(e)}
        />
        <Chooser
          label="城市"
          entries={state.loadingCities ? [] : state.cities}
          nameOf={(e) => e.cityName ?? ''}
          codeOf={(e) => e.cityCode}
          selectedName={state.cityName}
          enabled={state.provinceCode !== null && !state.loadingCities}
          onChoose={(e) => controller._onCitySelected(e)}
        />
        <Chooser
          label="区县"
          entries={state.loadingAreas ? [] : state.areas}
          nameOf={(e) => e.areaName ?? ''}
          codeOf={(e) => e.areaCode}
          selectedName={state.areaName}
          enabled={state.cityCode !== null && !state.loadingAreas}
          onChoose={(e) => controller._onAreaSelected(e)}
        />
      </div>
      <div className={styles.actions}>
        <DialogActionButtons
          cancelText="取消"
          confirmText="保存"
          onCancel={() => controls.close(undefined)}
          onConfirm={() => void save()}
          isLoading={state.saving}
          cancelEnabled={!state.saving}
          confirmEnabled={canSaveRegion(state)}
        />
      </div>
    </ProfileDialogFrame>
  );
}

/**
 * Resolves with true after a successful save and with undefined after cancel.
 */
export function showRegionEditDialog(user: User): Promise<ProfileDialogResult> {
  return showModal<ProfileDialogResult>((controls) => <RegionDialog user={user} controls={controls} />, undefined);
}
