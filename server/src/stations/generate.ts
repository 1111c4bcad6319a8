// Made-up but plausible stations for the sandbox: real districts, roads and landmarks of four cities,
// invented operators. Everything comes from a seeded PRNG, so a given seed always yields the same
// stations and the tests can rely on them.

export interface StationSeed {
  name: string;
  address: string;
  city: string;
  district: string;
  /** GCJ-02 degrees. */
  lat: number;
  lng: number;
  elecFen: number;
  serviceFen: number;
  dcTotal: number;
  acTotal: number;
  parkingNote: string | null;
  operator: string;
  platform: number | null;
  upstreamId: string | null;
  curated: boolean;
}

interface District {
  name: string;
  lat: number;
  lng: number;
  /** Standard deviation of the spread around the district centre, in km. */
  spreadKm: number;
  roads: string[];
  landmarks: string[];
}

interface City {
  name: string;
  code: string;
  districts: District[];
}

const BEIJING: City = {
  name: '北京市',
  code: 'BJ',
  districts: [
    {
      name: '东城区', lat: 39.9288, lng: 116.4163, spreadKm: 1.8,
      roads: ['东长安街', '建国门内大街', '东四北大街', '朝阳门内大街', '安定门外大街', '东直门南大街', '崇文门外大街'],
      landmarks: ['王府井', '东单', '雍和宫', '东直门', '崇文门', '北京站', '南锣鼓巷'],
    },
    {
      name: '西城区', lat: 39.9123, lng: 116.366, spreadKm: 1.8,
      roads: ['西长安街', '复兴门内大街', '西直门外大街', '德胜门外大街', '阜成门外大街', '广安门内大街', '宣武门外大街'],
      landmarks: ['西单', '金融街', '德胜门', '西直门', '什刹海', '菜市口', '月坛'],
    },
    {
      name: '朝阳区', lat: 39.9215, lng: 116.4864, spreadKm: 4,
      roads: ['建国路', '东三环中路', '朝阳北路', '望京街', '酒仙桥路', '姚家园路', '北苑路', '广渠路', '朝阳路'],
      landmarks: ['国贸', '三里屯', '望京SOHO', '朝阳公园', '蓝色港湾', '双井', '酒仙桥', '亚运村', '大望路', '十里堡', '798艺术区'],
    },
    {
      name: '海淀区', lat: 39.9593, lng: 116.2981, spreadKm: 3.5,
      roads: ['中关村大街', '学院路', '北四环西路', '知春路', '上地十街', '西三环北路', '万泉河路', '苏州街'],
      landmarks: ['中关村', '五道口', '上地', '知春路', '公主坟', '清华科技园', '西二旗', '万柳'],
    },
    {
      name: '丰台区', lat: 39.8586, lng: 116.2867, spreadKm: 3,
      roads: ['南三环西路', '丰台北路', '马家堡东路', '科学城路', '西四环南路', '南四环中路'],
      landmarks: ['丽泽商务区', '北京南站', '总部基地', '方庄', '科技园', '宋家庄'],
    },
    {
      name: '石景山区', lat: 39.9056, lng: 116.223, spreadKm: 2.5,
      roads: ['石景山路', '鲁谷路', '阜石路', '古城大街'],
      landmarks: ['首钢园', '八角', '鲁谷', '苹果园', '石景山万达'],
    },
    {
      name: '通州区', lat: 39.9096, lng: 116.6567, spreadKm: 3.5,
      roads: ['新华大街', '通胡大街', '运河东大街', '九棵树东路', '潞苑北大街'],
      landmarks: ['城市副中心', '梨园', '环球影城', '通州万达', '运河商务区'],
    },
    {
      name: '大兴区', lat: 39.7267, lng: 116.3414, spreadKm: 4,
      roads: ['兴华大街', '黄村西大街', '荣华中路', '金星西路'],
      landmarks: ['亦庄', '西红门', '天宫院', '旧宫'],
    },
    {
      name: '昌平区', lat: 40.0706, lng: 116.3112, spreadKm: 3.5,
      roads: ['回龙观西大街', '立汤路', '府学路', '北清路'],
      landmarks: ['回龙观', '天通苑', '沙河', '未来科学城'],
    },
  ],
};

const SHANGHAI: City = {
  name: '上海市',
  code: 'SH',
  districts: [
    {
      name: '黄浦区', lat: 31.2317, lng: 121.4846, spreadKm: 1.6,
      roads: ['南京东路', '西藏中路', '淮海中路', '中山东一路', '复兴中路'],
      landmarks: ['人民广场', '外滩', '豫园', '新天地', '老西门'],
    },
    {
      name: '静安区', lat: 31.229, lng: 121.448, spreadKm: 2,
      roads: ['南京西路', '江宁路', '延安中路', '共和新路', '万航渡路'],
      landmarks: ['静安寺', '大悦城', '苏河湾', '大宁国际'],
    },
    {
      name: '徐汇区', lat: 31.1885, lng: 121.4365, spreadKm: 2.5,
      roads: ['漕溪北路', '龙华中路', '宜山路', '桂平路', '虹漕路'],
      landmarks: ['徐家汇', '龙华', '漕河泾', '滨江西岸'],
    },
    {
      name: '浦东新区', lat: 31.2215, lng: 121.5447, spreadKm: 5,
      roads: ['世纪大道', '张江路', '金桥路', '锦绣路', '杨高南路', '龙阳路'],
      landmarks: ['陆家嘴', '张江', '金桥', '花木', '前滩', '世博园'],
    },
    {
      name: '长宁区', lat: 31.2204, lng: 121.4244, spreadKm: 2,
      roads: ['虹桥路', '长宁路', '天山路', '仙霞路'],
      landmarks: ['中山公园', '虹桥', '古北', '天山'],
    },
    {
      name: '闵行区', lat: 31.1128, lng: 121.3816, spreadKm: 4,
      roads: ['沪闵路', '七莘路', '虹梅南路', '都市路'],
      landmarks: ['莘庄', '七宝', '春申', '紫竹科学园'],
    },
  ],
};

const SHENZHEN: City = {
  name: '深圳市',
  code: 'SZ',
  districts: [
    {
      name: '福田区', lat: 22.541, lng: 114.055, spreadKm: 2,
      roads: ['深南大道', '福华路', '益田路', '华强北路', '滨河大道'],
      landmarks: ['车公庙', '华强北', '会展中心', '市民中心', '香蜜湖'],
    },
    {
      name: '南山区', lat: 22.5329, lng: 113.9305, spreadKm: 3,
      roads: ['南山大道', '科苑路', '后海大道', '沙河西路', '工业八路'],
      landmarks: ['科技园', '后海', '蛇口', '深圳湾', '西丽'],
    },
    {
      name: '罗湖区', lat: 22.5488, lng: 114.1315, spreadKm: 2,
      roads: ['人民南路', '深南东路', '东门中路', '宝安南路'],
      landmarks: ['东门', '国贸', '蔡屋围', '莲塘'],
    },
    {
      name: '宝安区', lat: 22.5553, lng: 113.8838, spreadKm: 4,
      roads: ['宝安大道', '新安六路', '西乡大道', '创业二路'],
      landmarks: ['宝安中心', '新安', '西乡', '机场东'],
    },
    {
      name: '龙岗区', lat: 22.7202, lng: 114.2468, spreadKm: 4,
      roads: ['龙岗大道', '布吉路', '坂雪岗大道', '龙城大道'],
      landmarks: ['龙城广场', '布吉', '坂田', '大运中心'],
    },
  ],
};

const HANGZHOU: City = {
  name: '杭州市',
  code: 'HZ',
  districts: [
    {
      name: '上城区', lat: 30.2426, lng: 120.1693, spreadKm: 2.5,
      roads: ['解放路', '庆春路', '富春路', '延安路', '之江路'],
      landmarks: ['湖滨', '钱江新城', '城站', '南宋御街'],
    },
    {
      name: '西湖区', lat: 30.2596, lng: 120.13, spreadKm: 3,
      roads: ['文三路', '天目山路', '黄龙路', '紫金港路', '文二西路'],
      landmarks: ['黄龙', '西溪', '古荡', '紫金港'],
    },
    {
      name: '拱墅区', lat: 30.319, lng: 120.1418, spreadKm: 2.5,
      roads: ['莫干山路', '大关路', '湖墅南路', '上塘路'],
      landmarks: ['大关', '运河', '武林', '信义坊'],
    },
    {
      name: '滨江区', lat: 30.2085, lng: 120.2118, spreadKm: 2.5,
      roads: ['江南大道', '江陵路', '物联网街', '滨盛路'],
      landmarks: ['星光大道', '江陵路', '高新区', '奥体中心'],
    },
    {
      name: '余杭区', lat: 30.4189, lng: 120.2993, spreadKm: 4,
      roads: ['文一西路', '良渚路', '临平大道', '五常大道'],
      landmarks: ['未来科技城', '良渚', '临平', '五常'],
    },
  ],
};

export const CITIES: readonly City[] = [BEIJING, SHANGHAI, SHENZHEN, HANGZHOU];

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
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KM_PER_DEGREE = 111.195;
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
      return `ST${String(serial).padStart(8, '0')}`;
    case 3:
      return `${cityCode}${(0x5a3c0000 + serial).toString(16).toUpperCase()}`;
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
