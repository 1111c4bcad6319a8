/*
 * Pins down the three parts of navigation: the links that hand a route to a map app, the choice of
 * installed apps, and the distance test around a station. The link cases compare whole strings and
 * then parse them back, so both the exact format and the encoding are held. The distance cases sit
 * closely on either side of the limit.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters, installedNavigationApps, isNearStation, navigationApps, navigationLink } from './navigation';
import { readFixture as station } from './station.fixture';

/**
 * Taken by position, so reordering the table would give these names to the wrong apps.
 */
const [amap, baidumap, qqmap] = navigationApps;
/**
 * The name holds "&", "=" and "#", which unencoded would add a second dlat field and start a
 * fragment.
 */
const hostile = station({ name: '站&dlat=0#A', latitude: 39.91, longitude: 116.41 });
const origin = { latitude: 39.9 as const, longitude: 116.3 as const };

describe('navigation links', () => {
  it.each([
    [amap, 'android', 'amapuri://route/plan/?sid=&did=&dlat=39.91&dlon=116.41&dname=%E7%AB%99%26dlat%3D0%23A&dev=0&t=0'],
    [amap, 'ios', 'iosamap://path?sourceApplication=Voltana&dlat=39.91&dlon=116.41&dname=%E7%AB%99%26dlat%3D0%23A&dev=0&t=0'],
    [qqmap, 'android', 'qqmap://map/routeplan?type=drive&to=%E7%AB%99%26dlat%3D0%23A&tocoord=39.91,116.41'],
    [qqmap, 'ios', 'qqmap://map/routeplan?type=drive&to=%E7%AB%99%26dlat%3D0%23A&tocoord=39.91,116.41'],
    [
      baidumap,
      'ios',
      'baidumap://map/direction?origin=39.9,116.3&destination=name:%E7%AB%99%26dlat%3D0%23A|latlng:39.91,116.41&coord_type=gcj02&mode=driving&src=andr.baidu.openAPIdemo',
    ],
  ])('should build the %s link on %s', (app, platformName, link) => {
    expect(navigationLink(app, platformName, hostile, origin, 'Voltana')).toBe(link);
  });

  it.each([
    [amap, 'android', 'dname', '站&dlat=0#A'],
    [amap, 'ios', 'dname', '站&dlat=0#A'],
    [qqmap, 'android', 'to', '站&dlat=0#A'],
    [baidumap, 'android', 'destination', 'name:站&dlat=0#A|latlng:39.91,116.41'],
  ])('should keep a hostile name inside the %s link field (%s)', (app, platformName, field, value) => {
    // Parsing decodes the fields, so the name must come back whole in its own one. Only the amap
    // link has a dlat of its own, hence exactly one value there and none in the others.
    const url = new URL(navigationLink(app, platformName, hostile, origin, 'Voltana'));
    expect(url.hash).toBe('');
    expect(url.searchParams.getAll('dlat')).toEqual(app.title === 'amap' ? ['39.91'] : []);
    expect(url.searchParams.get(field)).toBe(value);
  });

  it('should leave only the comma as origin while no position is held', () => {
    const link = navigationLink(baidumap, 'android', station(), { latitude: '', longitude: '' }, 'Voltana');
    expect(link).toMatch(/^baidumap:\/\/map\/direction\?origin=,&destination=name:/);
  });

  it('should encode coordinates that arrive as text', () => {
    // "#" becomes %23 and the trailing space %20, while the comma between the two coordinates
    // stays literal because it is added after encoding.
    const link = navigationLink(qqmap, 'android', station({ latitude: '39.9#1', longitude: '116 ' }), origin, 'Voltana');
    expect(link).toBe('qqmap://map/routeplan?type=drive&to=%E6%B9%96%E6%B5%B7%E5%A1%981%E5%8F%B7%E7%AB%99&tocoord=39.9%231,116%20');
  });
});

describe('installed navigation apps', () => {
  // Stands in for the phone's check: an app counts as installed when the identifier asked about,
  // package name or iOS scheme, is listed. A package name therefore finds nothing on iOS, and an
  // unknown platform gets an empty list even when every check would say yes.
  const only = (...names: string[]) => (app: { android?: string; ios?: string }) => names.includes(app.android ?? app.ios ?? '');

  it.each([
    ['android', only('com.tencent.map'), ['腾讯地图']],
    ['android', only('com.tencent.map', 'com.autonavi.minimap'), ['高德地图', '腾讯地图']],
    ['ios', only('baidumap://', 'com.baidu.BaiduMap'), ['百度地图']],
    ['ios', only('com.tencent.map'), []],
    ['harmony', () => true, []],
  ])('should offer on %s the apps in table order', (platformName, installed, names) => {
    expect(installedNavigationApps(platformName, installed).map((app) => app.name)).toEqual(names);
  });
});

describe('distance to a station', () => {
  // 0.0017986432118374611° of latitude from the equator is exactly 200 m for this formula.
  const exactly200 = 0.0017986432118374611;

  it('should measure by the haversine formula on a 6371 km Earth', () => {
    // Exact equality is meant here, as the limit cases below reuse this same latitude.
    expect(haversineMeters(0, 0, exactly200, 0)).toBe(200);
    expect(haversineMeters(39.9056, 116.3975, 39.9056, 116.3975)).toBe(0);
    // Beijing to Shanghai, about 1068 km
    expect(haversineMeters(39.9042, 116.4074, 31.2304, 121.4737) / 1000).toBeCloseTo(1067.3, 0);
  });

  // 200 m is still near and 200.1 m is not. An origin without a position counts as 0, 0, so a
  // station at 0.001° (about 111 m) is near it, whereas a station coordinate that is empty or not
  // a number makes the distance infinite and the answer false.
  it.each([
    [{ latitude: 0, longitude: 0 }, station({ latitude: exactly200, longitude: 0 }), true],
    [{ latitude: 0, longitude: 0 }, station({ latitude: (exactly200 * 200.1) / 200, longitude: 0 }), false],
    [{ latitude: '', longitude: '' }, station({ latitude: '0.001', longitude: '0' }), true],
    [{ latitude: 39.9, longitude: 116.3 }, station({ latitude: 'north', longitude: 116.3 }), false],
    [{ latitude: 0, longitude: 0 }, station({ latitude: '', longitude: '' }), false],
    [{ latitude: 0, longitude: 0 }, station({ latitude: undefined }), false],
    [{ latitude: '', longitude: '' }, station(), false],
  ] as const)('should let %o report %o: %s', (from, target, allowed) => {
    expect(isNearStation(from, target)).toBe(allowed);
  });
});
