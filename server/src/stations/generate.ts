// Made-up but plausible stations for the sandbox: real districts, roads and landmarks of four cities,
// invented operators. Everything comes from a seeded PRNG, so a given seed always yields the same
// stations and the tests can rely on them.
import { CITIES } from './cities';

export interface StationSeed {
  /**
   * Generated names are distinct within one call of `generateStations`; two batches can still
   * share one, because the name counts start empty on every call.
   */
  name: string;
  address: string;
  city: string;
  district: string;
  /** GCJ-02 degrees. */
  lat: number;
  lng: number;
  /**
   * Both prices are in fen, and `findByScan` ranks the cheapest station by their sum, not by
   * either one alone.
   */
  elecFen: number;
  serviceFen: number;
  /**
   * A count of 0 means the station lacks that kind of connector. A generated station has at least
   * one kind, since a single draw decides both counts.
   */
  dcTotal: number;
  acTotal: number;
  parkingNote: string | null;
  operator: string;
  /**
   * Null for self-run stations, and then `upstreamId` is null as well; the two are set or missing
   * together.
   */
  platform: number | null;
  upstreamId: string | null;
  curated: boolean;
}

export { CITIES } from './cities';

/** Share of each city in a generated set, Beijing first: the fallback position lies there. */
const CITY_WEIGHTS = [0.55, 0.2, 0.14, 0.11];

/** The platform that lists the self-run stations. */
export const SELF_RUN_PLATFORM = 4;

// Invented operators, grouped by the upstream platform that carries them. The last group runs its
// own small stations and lists them on platform 4, so every listed station opens its details.
const OPERATORS: ReadonlyArray<{ platform: number; names: string[]; selfRun?: true }> = [
  { platform: 1, names: ['云途充电', '绿桩能源'] },
  { platform: 2, names: ['星澜快充', '青禾能源'] },
  { platform: 3, names: ['电驿站', '蓝鲸充电'] },
  { platform: 4, names: ['途电', '闪充侠'] },
  { platform: SELF_RUN_PLATFORM, names: ['物业自营', '社区自营'], selfRun: true },
];

/**
 * `pick` turns a draw into an index by list length, so adding, removing or reordering entries in
 * these lists changes the stations of every seed that reaches them.
 */
const VENUES = ['地下停车场', '购物中心停车场', '写字楼停车场', '公共停车场', '公交场站', '酒店停车场', '产业园', '加油站'];
const KINDS = ['充电站', '超充站', '公共充电站', '快充站'];
const BUILDINGS = ['购物中心', '大厦', '广场', '产业园', '公交场站', '酒店', '商务中心'];
const SPOTS = ['地下一层停车场', '地下二层停车场', '地面停车场', 'B2层停车场', '东侧停车场', '北门停车区'];
const SELF_RUN = ['社区充电点', '物业自营充电站', '公共停车场充电点'];
const PARKING_NOTES = [
  '充电减免2小时停车费',
  '充电免费停车1小时',
  '停车费5元/小时',
  '停车收费以现场为准',
  '绑定车牌免2小时停车费',
  '免费停车',
  '首小时免费，之后3元/小时',
];

const FAST_KINDS = /(超充|快充)站$/;

/** The id of a self-run station on the platform that lists it, a series apart from that platform's own. */
export function selfRunId(cityCode: string, serial: number): string {
  return `${cityCode}-S${String(serial).padStart(6, '0')}`;
}

/** The name of a station that has no fast connectors: its kind said without "超充" or "快充". */
export function withoutFastKind(name: string): string {
  return name.replace(FAST_KINDS, '充电站');
}

/** mulberry32: tiny, fast and good enough for sample data. */
export function prng(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so -1 starts from 4294967295 and a fraction is
  // cut off.
  let a = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 32 bits, so the state runs through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round large products and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and always below 1. `pick` and `between` rely on that to stay inside their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KM_PER_DEGREE = 111.195;
/**
 * Six decimals are a step of about 0.11 m in latitude, far finer than the spread of the stations.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

export interface GenerateOptions {
  seed?: number;
  /** Per-platform counters start here, so two batches can be inserted into one database. */
  idOffset?: number;
}

/** `count` stations spread over the four cities, clustered around their districts. */
export function generateStations(count: number, { seed = 20260301, idOffset = 0 }: GenerateOptions = {}): StationSeed[] {
  const random = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const serials = new Map<number, number>();
  const names = new Map<string, number>();
  const stations: StationSeed[] = [];

  for (let i = 0; i < count; i++) {
    let roll = random();
    let cityIndex = 0;
    while (cityIndex < CITIES.length - 1 && roll >= CITY_WEIGHTS[cityIndex]) roll -= CITY_WEIGHTS[cityIndex++];
    const city = CITIES[cityIndex];
    const district = pick(city.districts);
    const lat = district.lat + (gaussian() * district.spreadKm) / KM_PER_DEGREE;
    const lng = district.lng + (gaussian() * district.spreadKm) / (KM_PER_DEGREE * Math.cos((district.lat * Math.PI) / 180));

    const group = random() < 0.08 ? OPERATORS[4] : pick(OPERATORS.slice(0, 4));
    const operator = pick(group.names);
    const road = pick(district.roads);
    const landmark = pick(district.landmarks);
    const venue = pick(VENUES);
    const shape = random();
    let name =
      group.selfRun
        ? `${landmark}${pick(SELF_RUN)}`
        : shape < 0.4
          ? `${operator}·${landmark}${pick(KINDS)}`
          : shape < 0.75
            ? `${operator}${landmark}${venue}${pick(KINDS)}`
            : `${district.name.replace(/区$/, '')}${road}${pick(KINDS)}`;
    const building = random() < 0.6 ? `${landmark}${pick(BUILDINGS)}` : '';
    const address = `${city.name}${district.name}${road}${between(1, 299)}号${building}${pick(SPOTS)}`;

    const layout = random();
    const dcTotal = layout < 0.85 ? between(2, 24) : 0;
    const acTotal = layout < 0.6 || layout >= 0.85 ? between(2, 16) : 0;
    // A station called fast has fast connectors; one without is a plain 充电站. Named after the draws,
    // so every other figure of the set stays as it was.
    if (dcTotal === 0) name = withoutFastKind(name);
    const seen = names.get(name) ?? 0;
    names.set(name, seen + 1);
    if (seen > 0) name += `（${seen + 1}号站）`;
    // Fast charging costs a little more in service fee, as it does at real stations.
    const elecFen = between(45, 105);
    const wantedService = between(30, 60) + (dcTotal > 0 ? between(0, 20) : 0);
    const serviceFen = Math.min(Math.max(wantedService, 80 - elecFen), 180 - elecFen);

    // Self-run stations count apart, so the other stations keep the ids they always had.
    const series = group.selfRun ? 0 : group.platform;
    const serial = (serials.get(series) ?? idOffset) + 1;
    serials.set(series, serial);
    const upstreamId = group.selfRun ? selfRunId(city.code, serial) : upstreamIdFor(group.platform, city.code, serial);

    stations.push({
      name,
      address,
      city: city.name,
      district: district.name,
      lat: round6(lat),
      lng: round6(lng),
      elecFen,
      serviceFen,
      dcTotal,
      acTotal,
      parkingNote: random() < 0.5 ? pick(PARKING_NOTES) : null,
      operator,
      platform: group.platform,
      upstreamId,
      curated: !group.selfRun && random() < 0.15,
    });
  }
  return stations;
}

// Each platform numbers its stations its own way; the ids only have to be unique per platform.
function upstreamIdFor(platform: number, cityCode: string, serial: number): string {
  switch (platform) {
    case 1:
      return String(1_010_000_000 + serial);
    case 2:
      // Padding only fills up: serial 7 gives ST00000007, and a serial of more than eight digits
      // would keep them all.
      return `ST${String(serial).padStart(8, '0')}`;
    case 3:
      // Serial 255 in Beijing gives BJ5A3C00FF. The serial runs across all cities, so the id is
      // unique even without the city code.
      return `${cityCode}${(0x5a3c0000 + serial).toString(16).toUpperCase()}`;
    // Platform 4, and any number without a case of its own: serial 7 in Beijing gives BJ-000007.
    default:
      return `${cityCode}-${String(serial).padStart(6, '0')}`;
  }
}

/**
 * Stations at fixed places with fixed traits, inserted first (ids 1, 2, 3), for tests and for a
 * predictable demo around the fallback position.
 */
export const KNOWN_STATIONS: readonly StationSeed[] = [
  {
    name: 'Voltana·东长安街地下停车场充电站',
    address: '北京市东城区东长安街1号地下停车场B2层',
    city: '北京市',
    district: '东城区',
    lat: 39.9056,
    lng: 116.3975,
    elecFen: 70,
    serviceFen: 45,
    dcTotal: 8,
    acTotal: 4,
    parkingNote: '充电减免2小时停车费',
    operator: 'Voltana',
    platform: 1,
    upstreamId: '1010000000',
    curated: true,
  },
  {
    // Self-run, listed on platform 4.
    name: '南池子社区充电点',
    address: '北京市东城区南池子大街32号院内',
    city: '北京市',
    district: '东城区',
    lat: 39.909,
    lng: 116.401,
    elecFen: 52,
    serviceFen: 30,
    dcTotal: 0,
    acTotal: 6,
    parkingNote: null,
    operator: '社区自营',
    platform: SELF_RUN_PLATFORM,
    upstreamId: selfRunId('BJ', 0),
    curated: false,
  },
  {
    name: '星澜快充·王府井超充站',
    address: '北京市东城区王府井大街255号地下二层',
    city: '北京市',
    district: '东城区',
    lat: 39.914,
    lng: 116.411,
    elecFen: 85,
    serviceFen: 70,
    dcTotal: 12,
    acTotal: 0,
    parkingNote: '停车费5元/小时',
    operator: '星澜快充',
    platform: 2,
    upstreamId: 'ST00000000',
    curated: false,
  },
];

/** What the sandbox seeds: the known stations, then a few hundred generated ones. */
export const SEED_STATION_COUNT = 420;
