// Region codes of delivery addresses: six digits, province → city → district, checked against the
// region table the client's picker uses, so an address always names a real place.
import { areaList } from '@vant/area-data';

const provinces: Record<string, string> = areaList.province_list;
const cities: Record<string, string> = areaList.city_list;
const districts: Record<string, string> = areaList.county_list;

export interface RegionNames {
  province: string;
  city: string;
  districts: string;
}

/** The names of a province/city/district triple, or undefined when the codes do not nest. */
export function regionNames(province: string, city: string, district: string): RegionNames | undefined {
  const p = provinces[province];
  const c = cities[city];
  const d = districts[district];
  if (!p || !c || !d) return undefined;
  if (city.slice(0, 2) !== province.slice(0, 2) || district.slice(0, 4) !== city.slice(0, 4)) return undefined;
  return { province: p, city: c, districts: d };
}
