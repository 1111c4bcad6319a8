// The four cities the sandbox's stations are spread over: real districts with their centres, roads
// and landmarks, so that names and addresses read as a driver there would expect.

export interface District {
  name: string;
  /**
   * Decimal degrees, while `spreadKm` is in kilometres, so the spread has to be converted before
   * it is added to `lat` or `lng`.
   */
  lat: number;
  lng: number;
  /** Standard deviation of the spread around the district centre, in km. */
  spreadKm: number;
  /**
   * Not paired with `landmarks` by index, and the lengths can differ: 朝阳区 has nine roads and
   * eleven landmarks. Pick from each list by its own length.
   */
  roads: string[];
  /**
   * Labels without coordinates of their own, and not unique: 国贸 appears under both 朝阳区 and 罗湖区, so
   * a landmark alone does not identify a city.
   */
  landmarks: string[];
}

export interface City {
  name: string;
  /**
   * Distinct for each city in `CITIES`; keep it so when adding one.
   */
  code: string;
  districts: District[];
}

/**
 * One deviation of 1.8 km in 东城区 is about 0.016° of latitude but 0.021° of longitude, since
 * meridians lie closer together this far north.
 */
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

/**
 * Holds both the tightest and the widest spread of the four cities, 1.6 km and 5 km. The centres
 * of 静安区 and 长宁区 are only about 2.4 km apart with 2 km spreads, so their scatters overlap and the
 * nearest centre does not tell a point's district.
 */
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

/**
 * A degree of longitude is about 103 km here against 85 km in Beijing. Converting `spreadKm`
 * therefore needs the cosine of the latitude: 2 km is 0.019° here, and Beijing's factor would give
 * 0.023°.
 */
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

/**
 * 江陵路 is both a road and a landmark of 滨江区, as 知春路 is in 海淀区, so a name joining one of each can
 * repeat the same words.
 */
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

/**
 * The city constants are private to this module, so a new city becomes visible to importers only
 * once it is listed here. `readonly` stops changes to this array at compile time, but not to the
 * cities inside it: their `districts`, `roads` and `landmarks` are plain mutable arrays shared by
 * all importers. Copy a list before sorting or shuffling it, or the change shows up everywhere
 * else in the process.
 */
export const CITIES: readonly City[] = [BEIJING, SHANGHAI, SHENZHEN, HANGZHOU];
