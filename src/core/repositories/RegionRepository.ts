import { isJsonMap, strictString, type JsonMap } from '../models/json';
import type { ApiService } from '../services/ApiService';

/** One entry of the region lists: a province, a city of it, or a district of a city. */
export class RegionInfo {
  constructor(
    readonly provinceCode: string,
    readonly provinceName: string,
    readonly cityCode: string | null = null,
    readonly cityName: string | null = null,
    readonly areaCode: string | null = null,
    readonly areaName: string | null = null,
  ) {}

  static fromJson(json: JsonMap): RegionInfo {
    return new RegionInfo(
      strictString(json, 'provinceCode') ?? '',
      strictString(json, 'provinceName') ?? '',
      strictString(json, 'cityCode'),
      strictString(json, 'cityName'),
      strictString(json, 'areaCode'),
      strictString(json, 'areaName'),
    );
  }

  toJson(): JsonMap {
    return {
      provinceCode: this.provinceCode,
      provinceName: this.provinceName,
      cityCode: this.cityCode,
      cityName: this.cityName,
      areaCode: this.areaCode,
      areaName: this.areaName,
    };
  }
}

/** The province, city and district lists of the region dialog. */
export class RegionRepository {
  constructor(private readonly _apiService: ApiService) {}

  getProvinces(): Promise<RegionInfo[]> {
    return this._list('/region/provinces', '获取省份列表失败');
  }

  getCities(provinceCode: string): Promise<RegionInfo[]> {
    return this._list(`/region/cities?${new URLSearchParams({ provinceCode }).toString()}`, '获取城市列表失败');
  }

  getAreas(cityCode: string): Promise<RegionInfo[]> {
    return this._list(`/region/areas?${new URLSearchParams({ cityCode }).toString()}`, '获取区县列表失败');
  }

  /** Any failure, of the request or of an item, is reported as the list's own text. */
  private async _list(path: string, failure: string): Promise<RegionInfo[]> {
    try {
      const answer = await this._apiService.get(path);
      if (answer.success !== true || answer.data === undefined || answer.data === null) return [];
      if (!Array.isArray(answer.data)) throw new TypeError('地区列表不是数组');
      return answer.data.map((item: unknown) => {
        if (!isJsonMap(item)) throw new TypeError('地区不是JSON对象');
        return RegionInfo.fromJson(item);
      });
    } catch {
      throw new Error(failure);
    }
  }
}
