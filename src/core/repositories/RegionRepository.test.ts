import { beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { ApiService } from '../services/ApiService';
import { RegionInfo, RegionRepository } from './RegionRepository';

/**
 * Counts up over the whole file, so the sign-in before each test uses a name no earlier test had.
 */
let counter = 0;

const server = standInSession({ store: 'region', networkReachable: true });

beforeEach(async () => {
  await signInAs(`traveller${++counter}`);
});

const fault = server.fault;
const regions = () => new RegionRepository(new ApiService());

describe('the three lists', () => {
  it('walks from a province to its cities and a city’s districts', async () => {
    const provinces = await regions().getProvinces();
    const guangdong = provinces.find((p) => p.provinceName === '广东省')!;
    expect(guangdong).toEqual(new RegionInfo('440000', '广东省'));
    const cities = await regions().getCities(guangdong.provinceCode);
    expect(cities.map((c) => c.cityName)).toEqual(expect.arrayContaining(['广州市', '深圳市', '东莞市']));
    const shenzhen = cities.find((c) => c.cityName === '深圳市')!;
    expect(shenzhen).toEqual(new RegionInfo('440000', '广东省', '440300', '深圳市'));
    const areas = await regions().getAreas(shenzhen.cityCode!);
    expect(areas).toContainEqual(new RegionInfo('440000', '广东省', '440300', '深圳市', '440305', '南山区'));
    // Each district must carry the code of the city asked for, so one from another city would fail
    // here.
    expect(areas.every((a) => a.cityCode === '440300')).toBe(true);
  });

  it('encodes the code into the query', async () => {
    fault({ path: '/api/v1/region/cities', status: 200, body: { success: true, data: [] } });
    // The code holds the characters that would break a query: "&" must become %26, "=" %3D and the
    // space "+". Unencoded, x=1 2 would be read as a second parameter.
    await regions().getCities('44&x=1 2');
    expect(server.ctx.requests.at(-1)!.path).toBe('/api/v1/region/cities?provinceCode=44%26x%3D1+2');
  });

  it('reads missing texts as their defaults', async () => {
    // An item without fields is still an entry: the province code and name fall back to empty
    // strings, the city and district fields to null.
    fault({ path: '/api/v1/region/provinces', status: 200, body: { success: true, data: [{}] } });
    expect(await regions().getProvinces()).toEqual([new RegionInfo('', '', null, null, null, null)]);
  });

  it('gives an empty list for an answer that is not a success', async () => {
    // The data is filled on purpose: the success flag alone makes the list empty.
    fault({ path: '/api/v1/region/areas', status: 200, body: { success: false, data: [{ provinceCode: '1' }] } });
    expect(await regions().getAreas('440300')).toEqual([]);
  });
});

describe('failures carry the list’s own text', () => {
  it('fails the city list with "获取城市列表失败" while the server is down', async () => {
    // Nothing listens on this port, so the connection itself fails and there is no answer to read.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    // The anchors prove that no detail of the connection error is added to the text.
    await expect(regions().getCities('440000')).rejects.toThrow(/^获取城市列表失败$/);
  });

  it.each([
    ['provinces', (r: RegionRepository) => r.getProvinces(), '/api/v1/region/provinces', '获取省份列表失败'],
    ['cities', (r: RegionRepository) => r.getCities('440000'), '/api/v1/region/cities', '获取城市列表失败'],
    ['districts', (r: RegionRepository) => r.getAreas('440300'), '/api/v1/region/areas', '获取区县列表失败'],
  ])('fails the %s on an item that is not an object', async (_name, list, path, message) => {
    // A bare string in place of an object: one bad item fails the whole list instead of being left
    // out.
    fault({ path, status: 200, body: { success: true, data: ['440000'] } });
    await expect(list(regions())).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it('fails on a refused request too', async () => {
    // This is a province code where a city code belongs. The request must fail by throwing, since
    // an answer with success false would have given an empty list.
    await expect(regions().getAreas('440000')).rejects.toThrow(/^获取区县列表失败$/);
  });
});
