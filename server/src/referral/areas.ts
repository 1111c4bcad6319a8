import { areaList } from '@vant/area-data';
import type { Area } from '../../../contract/referral/records';

// China's administrative divisions as published with the cascader's data set: six-digit codes,
// province XX0000, city XXYY00, district XXYYZZ. The levels are found from the code's shape.

type Level = 'province' | 'city' | 'district';

const LISTS: Record<Level, Record<string, string>> = {
  province: areaList.province_list,
  city: areaList.city_list,
  district: areaList.county_list,
};

function build(list: Record<string, string>, prefixLength: number): Map<string, Area[]> {
  const byParent = new Map<string, Area[]>();
  for (const [code, name] of Object.entries(list)) {
    const parent = code.slice(0, prefixLength);
    const children = byParent.get(parent) ?? [];
    children.push({ name, area_code: code });
    byParent.set(parent, children);
  }
  for (const children of byParent.values()) children.sort((a, b) => a.area_code.localeCompare(b.area_code));
  return byParent;
}

const PROVINCES: Area[] = Object.entries(LISTS.province)
  .map(([code, name]) => ({ name, area_code: code }))
  .sort((a, b) => a.area_code.localeCompare(b.area_code));
const CITIES = build(LISTS.city, 2);
const DISTRICTS = build(LISTS.district, 4);

export function levelOf(code: string): Level | null {
  if (code in LISTS.province) return 'province';
  if (code in LISTS.city) return 'city';
  if (code in LISTS.district) return 'district';
  return null;
}

/** The areas one level below `parentCode` ("0" for the provinces); empty for a district or an unknown code. */
export function areaChildren(parentCode: string): Area[] {
  if (parentCode === '0' || parentCode === '') return PROVINCES;
  switch (levelOf(parentCode)) {
    case 'province':
      return CITIES.get(parentCode.slice(0, 2)) ?? [];
    case 'city':
      return DISTRICTS.get(parentCode.slice(0, 4)) ?? [];
    default:
      return [];
  }
}

export function areaName(code: string): string | null {
  const level = levelOf(code);
  return level ? LISTS[level][code] : null;
}

/**
 * Whether the three names and codes form a real province > city > district path. The client sends
 * both; an address whose names do not belong to its codes is refused rather than mailed to a guess.
 */
export function isAreaPath(p: { province: string; city: string; district: string; province_code: string; city_code: string; district_code: string }): boolean {
  return (
    levelOf(p.province_code) === 'province' &&
    levelOf(p.city_code) === 'city' &&
    levelOf(p.district_code) === 'district' &&
    p.city_code.startsWith(p.province_code.slice(0, 2)) &&
    p.district_code.startsWith(p.city_code.slice(0, 4)) &&
    LISTS.province[p.province_code] === p.province &&
    LISTS.city[p.city_code] === p.city &&
    LISTS.district[p.district_code] === p.district
  );
}

/** "北京市东城区", "浙江省杭州市西湖区": the full name of a district, a municipality's city level left out. */
export function mergerName(districtCode: string): string | null {
  if (levelOf(districtCode) !== 'district') return null;
  const province = LISTS.province[`${districtCode.slice(0, 2)}0000`] ?? '';
  const city = LISTS.city[`${districtCode.slice(0, 4)}00`] ?? '';
  return `${province}${city === province ? '' : city}${LISTS.district[districtCode]}`;
}

/** Province, city and district names of a district code. */
export function districtPath(districtCode: string): { province: string; city: string; district: string } | null {
  if (levelOf(districtCode) !== 'district') return null;
  return {
    province: LISTS.province[`${districtCode.slice(0, 2)}0000`] ?? '',
    city: LISTS.city[`${districtCode.slice(0, 4)}00`] ?? '',
    district: LISTS.district[districtCode],
  };
}
