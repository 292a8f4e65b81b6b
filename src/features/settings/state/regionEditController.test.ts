import { describe, expect, it } from 'vitest';
import { User } from '#/core/models/User';
import { RegionRepository, type RegionInfo } from '#/core/repositories/RegionRepository';
import { UserProfileRepository } from '#/core/repositories/UserProfileRepository';
import { ApiService } from '#/core/services/ApiService';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import { canSaveRegion, RegionEditController } from './regionEditController';

let counter = 0;
const server = standInSession({ store: 'region-edit', networkReachable: true });

function open(user: User) {
  const toasts: string[] = [];
  const api = new ApiService();
  const profile = new UserProfileRepository(api);
  const regions = new RegionRepository(api);
  const lists = { citiesAnswered: 0 };
  const controller = new RegionEditController(user, {
    regions: {
      getProvinces: () => regions.getProvinces(),
      getAreas: (code) => regions.getAreas(code),
      // Counts a city request once it settles, whether it succeeded or failed. A dropped list
      // leaves no trace in the state, so the counter is how a test knows that the late answer has
      // come.
      getCities: (code) => regions.getCities(code).finally(() => lists.citiesAnswered++),
    },
    updateProfile: (update) => profile.updateUserProfile(update),
    showSuccess: (t) => toasts.push('success:' + t),
    showWarning: (t) => toasts.push('warning:' + t),
    showError: (t) => toasts.push('error:' + t),
  });
  controller.start();
  return { controller, toasts, lists };
}

const signIn = async () => (await signInAs(`region${++counter}`)).user;
/**
 * Finds a list entry by whichever name `pick` reads. The list must already be loaded, since the
 * non-null assertion would let a missing entry through as undefined.
 */
const entry = (list: readonly RegionInfo[], pick: (r: RegionInfo) => string | null, name: string) => list.find((r) => pick(r) === name)!;
/**
 * Takes the newest profile request and needs at least one to have been sent.
 */
const lastProfileBody = () => JSON.parse(server.ctx.requests.filter((r) => r.path === '/api/v1/user/profile').at(-1)!.body) as unknown;

describe('the region dialog', () => {
  it('starts with only the province list, and saves a province and city without a district', async () => {
    const { controller, toasts } = open(await signIn());
    await until(() => controller.state.provinces.length > 0);
    expect(canSaveRegion(controller.state)).toBe(false);
    controller._onProvinceSelected(entry(controller.state.provinces, (r) => r.provinceName, '广东省'));
    await until(() => controller.state.cities.length > 0);
    expect(canSaveRegion(controller.state)).toBe(false);
    controller._onCitySelected(entry(controller.state.cities, (r) => r.cityName, '深圳市'));
    expect(canSaveRegion(controller.state)).toBe(true);
    expect(await controller._handleSave()).toBe(true);
    // With no district chosen, the `area` key is absent from the body rather than sent as null.
    expect(lastProfileBody()).toEqual({ province: '440000', city: '440300' });
    expect(toasts).toEqual(['success:地区修改成功']);
  });

  it('opens on the stored region with all three lists filled, and clears city and district when the province changes', async () => {
    const stored = new User({ ...(await signIn()), province: '440000', city: '440300', area: '440305' });
    const { controller } = open(stored);
    // The district name is the last value of the restore chain: provinces, then cities, then
    // areas. Waiting for it means the three lists have arrived.
    await until(() => controller.state.areaName !== null);
    expect(controller.state).toMatchObject({ provinceName: '广东省', cityName: '深圳市', areaName: '南山区' });
    controller._onProvinceSelected(entry(controller.state.provinces, (r) => r.provinceName, '浙江省'));
    // Checked without waiting: the selection clears the lower levels synchronously, before the new
    // city list can arrive.
    expect(controller.state).toMatchObject({ cityCode: null, areaCode: null, cities: [], areas: [] });
    await until(() => controller.state.cities.length > 0);
    expect(controller.state.cities.map((c) => c.cityName).slice(0, 2)).toEqual(['杭州市', '宁波市']);
    expect(controller.state.cities).toHaveLength(11);
  });

  it('leaves a stored city that is not in the list unselected and loads no districts', async () => {
    // City 330100 does not belong to province 440000, so the lookup in the loaded list finds
    // nothing and the cascade stops there.
    const stored = new User({ ...(await signIn()), province: '440000', city: '330100' });
    const { controller } = open(stored);
    await until(() => controller.state.cities.length > 0);
    expect(controller.state).toMatchObject({ provinceName: '广东省', cityName: null, loadingAreas: false, areas: [] });
    expect(server.ctx.requests.some((r) => r.path.startsWith('/api/v1/region/areas'))).toBe(false);
  });

  it('drops a city list that arrives for a province no longer selected', async () => {
    const { controller, lists } = open(await signIn());
    await until(() => controller.state.provinces.length > 0);
    let release!: () => void;
    // Holds the answer to a city request until `release` is called, which lets a later request
    // overtake it.
    server.fault({ path: '/api/v1/region/cities', hold: new Promise<void>((resolve) => (release = resolve)) });
    controller._onProvinceSelected(entry(controller.state.provinces, (r) => r.provinceName, '广东省'));
    // The first request must have reached the server before the second selection, so that the hold
    // falls on 440000 and not on 110000.
    await until(() => server.ctx.requests.some((r) => r.path.includes('provinceCode=440000')));
    controller._onProvinceSelected(entry(controller.state.provinces, (r) => r.provinceName, '北京市'));
    await until(() => controller.state.cities.length > 0);
    release();
    // Both city requests have settled by now, so the checks below would see the late list if it
    // had replaced the current one.
    await until(() => lists.citiesAnswered === 2);
    expect(controller.state.provinceCode).toBe('110000');
    expect(controller.state.cities.map((c) => c.cityCode)).toEqual(['110100']);
    controller._onCitySelected(controller.state.cities[0]!);
    expect(await controller._handleSave()).toBe(true);
    // Saving confirms that the province and the city sent belong to the same, later selection.
    expect(lastProfileBody()).toEqual({ province: '110000', city: '110100' });
  });

  it('reports an unreachable region service and keeps save disabled', async () => {
    const user = await signIn();
    // The address changes only after the sign-in, which needs the reachable server, and before
    // `open` starts the province request.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    const { controller, toasts } = open(user);
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['error:加载省份列表失败']);
    expect(controller.state).toMatchObject({ provinces: [], loadingProvinces: false });
    expect(canSaveRegion(controller.state)).toBe(false);
  });

  it('warns without a province and city, and reports a refused save', async () => {
    const { controller, toasts } = open(await signIn());
    // No selection has been made yet, so the save stops at the warning, whether or not the
    // provinces have arrived.
    expect(await controller._handleSave()).toBe(false);
    expect(toasts).toEqual(['warning:请至少选择省市']);
    await until(() => controller.state.provinces.length > 0);
    controller._onProvinceSelected(entry(controller.state.provinces, (r) => r.provinceName, '上海市'));
    await until(() => controller.state.cities.length > 0);
    controller._onCitySelected(controller.state.cities[0]!);
    server.fault({ path: '/api/v1/user/profile', status: 200, body: { success: false } });
    expect(await controller._handleSave()).toBe(false);
    // The text ending in a request to retry comes from the catch branch; an answer of null would
    // give the shorter failure text. The refusal therefore reached the controller as an error.
    expect(toasts.at(-1)).toBe('error:地区修改失败，请稍后重试');
    expect(controller.state.saving).toBe(false);
  });
});
