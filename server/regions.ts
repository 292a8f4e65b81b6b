import { regionText } from './regionData';

export interface Region {
  readonly code: string;
  readonly name: string;
  /** The province of a city, the city of a district; null for a province. */
  readonly parent: string | null;
}

const provinceLine = /^(\d{6}) (\S+) =(.*)$/;
const cityEntry = /(\d{6}) ([^\s,[\]]+)(?: \[([^\]]*)\])?/g;
const districtEntry = /(\d{6}) ([^\s,]+)/g;

/** Reads the region text: provinces, then each one's cities, then each city's districts. */
export function parseRegions(text: string): Region[] {
  const regions: Region[] = [];
  for (const line of text.split('\n')) {
    const province = provinceLine.exec(line.trim());
    if (!province) continue;
    const [, provinceCode, provinceName, cities] = province;
    regions.push({ code: provinceCode!, name: provinceName!, parent: null });
    for (const [, cityCode, cityName, districts] of cities!.matchAll(cityEntry)) {
      regions.push({ code: cityCode!, name: cityName!, parent: provinceCode! });
      for (const [, code, name] of (districts ?? '').matchAll(districtEntry)) regions.push({ code: code!, name: name!, parent: cityCode! });
    }
  }
  return regions;
}

export const REGIONS: readonly Region[] = parseRegions(regionText);
