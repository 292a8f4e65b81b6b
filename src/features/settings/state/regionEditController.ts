/*
 * Keeps the state of a dialog that picks a province, city and optional district, and saves the
 * choice. Loading runs as a cascade: each list, once it arrives, looks up the code already held
 * and starts the next level only if it finds it. Selecting an entry clears the levels below and
 * loads the next list. Since loads overlap freely, every answer is checked against the current
 * selection and the disposed flag before it touches the state.
 */
import type { User } from '#/core/models/User';
import type { ProfileUpdate } from '#/core/repositories/UserProfileRepository';
import type { RegionInfo } from '#/core/repositories/RegionRepository';
import { Notifier } from '#/core/state/Notifier';
import { saveFailureText } from '../rules/profileEditRules';

export interface RegionLists {
  getProvinces(): Promise<RegionInfo[]>;
  getCities(provinceCode: string): Promise<RegionInfo[]>;
  getAreas(cityCode: string): Promise<RegionInfo[]>;
}

export interface RegionEditDeps {
  readonly regions: RegionLists;
  updateProfile(update: ProfileUpdate): Promise<User | null>;
  showSuccess(text: string): void;
  showWarning(text: string): void;
  showError(text: string): void;
}

export interface RegionEditState {
  readonly provinceCode: string | null;
  readonly provinceName: string | null;
  readonly cityCode: string | null;
  readonly cityName: string | null;
  readonly areaCode: string | null;
  readonly areaName: string | null;
  readonly provinces: readonly RegionInfo[];
  readonly cities: readonly RegionInfo[];
  readonly areas: readonly RegionInfo[];
  readonly loadingProvinces: boolean;
  readonly loadingCities: boolean;
  readonly loadingAreas: boolean;
  readonly saving: boolean;
}

/** "保存" needs a province and a city, and no save running. */
export function canSaveRegion(state: RegionEditState): boolean {
  return !state.saving && state.provinceCode !== null && state.cityCode !== null;
}

/**
 * Turns an empty code into null, because `canSaveRegion` tests for null alone and would otherwise
 * count an empty code as a choice.
 */
const present = (code: string | null): string | null => (code ? code : null);

/**
 * The region dialog's state: three cascading lists and the chosen codes. A list that arrives for a
 * province or city that is no longer selected is dropped, so what is saved always belongs together.
 */
export class RegionEditController extends Notifier<RegionEditState> {
  constructor(
    user: User,
    private readonly deps: RegionEditDeps,
  ) {
    // Stored codes are taken over at once while the names stay null until the matching list
    // arrives. Saving is therefore possible before the lists load if the user already has a
    // province and a city.
    super({
      provinceCode: present(user.province),
      provinceName: null,
      cityCode: present(user.city),
      cityName: null,
      areaCode: present(user.area),
      areaName: null,
      provinces: [],
      cities: [],
      areas: [],
      loadingProvinces: false,
      loadingCities: false,
      loadingAreas: false,
      saving: false,
    });
  }

  start(): void {
    void this._loadProvinces();
  }

  /**
   * Merges into the state as it is at the call, so overlapping loads keep each other's changes.
   */
  private patch(change: Partial<RegionEditState>): void {
    this.state = { ...this.state, ...change };
  }

  async _loadProvinces(): Promise<void> {
    this.patch({ loadingProvinces: true });
    let provinces: RegionInfo[];
    try {
      provinces = await this.deps.regions.getProvinces();
    } catch {
      if (this.disposed) return;
      this.patch({ loadingProvinces: false });
      this.deps.showError('加载省份列表失败');
      return;
    }
    if (this.disposed) return;
    // Read after the await, so a province chosen in the meantime counts, not the one held when the
    // load began.
    const code = this.state.provinceCode;
    const chosen = code ? provinces.find((p) => p.provinceCode === code) : undefined;
    // Without a match the name is left out of the patch rather than set to null, so the name
    // already held survives.
    this.patch({ provinces, loadingProvinces: false, ...(chosen ? { provinceName: chosen.provinceName } : {}) });
    // A province code absent from the list stops the cascade: no cities are requested for it.
    if (chosen && code) void this._loadCities(code);
  }

  async _loadCities(provinceCode: string): Promise<void> {
    this.patch({ loadingCities: true });
    let cities: RegionInfo[];
    try {
      cities = await this.deps.regions.getCities(provinceCode);
    } catch {
      // A failure for a province that is no longer selected stays silent and leaves the loading
      // flag to the newer load.
      if (this.disposed || this.state.provinceCode !== provinceCode) return;
      this.patch({ loadingCities: false });
      this.deps.showError('加载城市列表失败');
      return;
    }
    // The user chose another province meanwhile: that province's own load fills the list.
    if (this.disposed || this.state.provinceCode !== provinceCode) return;
    const code = this.state.cityCode;
    const chosen = code ? cities.find((c) => c.cityCode === code && c.cityCode !== '') : undefined;
    this.patch({ cities, loadingCities: false, ...(chosen ? { cityName: chosen.cityName } : {}) });
    // Goes on only when the city is in this province's list. With province 440000 and stored city
    // 330100 nothing matches, so no districts are requested.
    if (chosen && code) void this._loadAreas(code);
  }

  async _loadAreas(cityCode: string): Promise<void> {
    this.patch({ loadingAreas: true });
    let areas: RegionInfo[];
    try {
      areas = await this.deps.regions.getAreas(cityCode);
    } catch {
      if (this.disposed || this.state.cityCode !== cityCode) return;
      this.patch({ loadingAreas: false });
      this.deps.showError('加载区县列表失败');
      return;
    }
    // The same test as for cities, one level down: if 440300 was requested and another city is now
    // selected, the answer is dropped.
    if (this.disposed || this.state.cityCode !== cityCode) return;
    const code = this.state.areaCode;
    const chosen = code ? areas.find((a) => a.areaCode === code && a.areaCode !== '') : undefined;
    this.patch({ areas, loadingAreas: false, ...(chosen ? { areaName: chosen.areaName } : {}) });
  }

  _onProvinceSelected(entry: RegionInfo): void {
    // The codes below must be cleared in the same update as the new province, or a save could pair
    // it with a city of the old one. `loadingAreas` is reset too, because a district load still
    // running will find its city gone and return without touching the flag.
    this.patch({
      provinceCode: entry.provinceCode,
      provinceName: entry.provinceName,
      cityCode: null,
      cityName: null,
      areaCode: null,
      areaName: null,
      cities: [],
      areas: [],
      loadingAreas: false,
    });
    void this._loadCities(entry.provinceCode);
  }

  _onCitySelected(entry: RegionInfo): void {
    // An entry without a city code is ignored and the current choice stays.
    if (!entry.cityCode) return;
    // The new code must be in the state before the load starts, since `_loadAreas` compares its
    // answer with it.
    this.patch({ cityCode: entry.cityCode, cityName: entry.cityName, areaCode: null, areaName: null, areas: [] });
    void this._loadAreas(entry.cityCode);
  }

  _onAreaSelected(entry: RegionInfo): void {
    if (!entry.areaCode) return;
    this.patch({ areaCode: entry.areaCode, areaName: entry.areaName });
  }

  /** true after a successful save, when the dialog closes. */
  async _handleSave(): Promise<boolean> {
    const { provinceCode, cityCode, areaCode } = this.state;
    // A second call while a save is running returns false without a message or a request.
    if (this.state.saving) return false;
    if (!provinceCode || !cityCode) {
      this.deps.showWarning('请至少选择省市');
      return false;
    }
    this.patch({ saving: true });
    try {
      // The codes were captured before the await, so a selection made during the request does not
      // alter what is sent. `area` is included only when a district is chosen.
      const user = await this.deps.updateProfile({ province: provinceCode, city: cityCode, ...(areaCode ? { area: areaCode } : {}) });
      // After disposal no message is shown, but the result still tells whether the save succeeded.
      if (this.disposed) return user !== null;
      if (user) {
        this.deps.showSuccess('地区修改成功');
        return true;
      }
      this.deps.showError('地区修改失败');
      return false;
    } catch (error) {
      if (!this.disposed) this.deps.showError(saveFailureText(error, '地区修改失败，请稍后重试'));
      return false;
    } finally {
      // Runs on each way out of the try block, so a refused or failed save leaves the button
      // usable again.
      this.patch({ saving: false });
    }
  }
}
