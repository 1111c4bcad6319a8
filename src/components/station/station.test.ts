/*
 * Checks the station helpers on the pure values they return: severity, saving, sentence, markers,
 * detail link and the reading of raw records. Two forms of the same fixture are used: `station` is
 * already read, as the helpers expect it, while `record` is the raw answer that the reading tests
 * pass through `readStation` themselves. Each case overrides a few fields of that fixture and
 * relies on its defaults for the rest, so changing a default there changes expected texts here.
 */
import { describe, expect, it } from 'vitest';
import { readFoundStations, readStation } from '@contract/stations/records';
import { readFixture as station, station as record } from './station.fixture';
import {
  anomalySeverity,
  buildMarkers,
  canOpenDetail,
  detailUrl,
  recommendationText,
  savingOf,
} from './station';

describe('anomaly severity', () => {
  it.each([
    [0, 'none'],
    [1, 'notice'],
    [4, 'notice'],
    [5, 'warning'],
    [9, 'warning'],
    [10, 'danger'],
    [250, 'danger'],
  ])('should rate %s reports as %s', (count, severity) => {
    // The counts sit on both sides of the upper cuts: 4 and 5, then 9 and 10. Moving either
    // threshold by one fails a row.
    expect(anomalySeverity(count)).toBe(severity);
  });
});

describe('saving of the recommendation', () => {
  it.each([
    // price, rate, saving: 60 × (price − discounted), where the discounted price is cut to cents first
    [1.2, 0.8, '14.40'],
    [1.15, 0.9, '7.20'], // 1.15 × 0.9 = 1.035 → 1.03; 60 × 0.12, not 60 × 0.115
    [0.1, 0.7, '1.80'], // float arithmetic would give 1.7999999999999998
    ['1.5', 1, '0.00'],
    [2, 0, '120.00'], // no discount rate yet: the discounted price reads 0
    [2, 1.2, '120.00'], // a rate above 1 is refused, same as none
    ['abc', 0.8, '0.00'],
    [-1, 0.5, '0.00'], // never a negative saving
  ])('should save %s at rate %s as %s', (price, rate, saving) => {
    // With price 1.2 and rate 0.8 the discounted price is 0.96, and 60 × 0.24 gives 14.40. A price
    // that is no number counts as 0, so the difference is 0 as well.
    expect(savingOf(station({ price }), rate)).toBe(saving);
  });

  it('should read 0.00 without a cheapest station', () => {
    expect(savingOf(null, 0.8)).toBe('0.00');
  });
});

describe('recommendation sentence', () => {
  it.each([
    [{}, '当前湖海塘1号站电价最低，仅需¥0.96/度，预计为您节省¥14.40，快充3/8，慢充1/4'],
    [{ dcTotal: 0 }, '当前湖海塘1号站电价最低，仅需¥0.96/度，预计为您节省¥14.40，慢充1/4'],
    [{ dcTotal: 0, acTotal: 0 }, '当前湖海塘1号站电价最低，仅需¥0.96/度，预计为您节省¥14.40'],
    // Unknown is not the same as none free.
    [{ name: undefined, dcAvailable: undefined }, '当前--电价最低，仅需¥0.96/度，预计为您节省¥14.40，快充--/8，慢充1/4'],
  ])('should tell %o', (fields, text) => {
    // An explicit `undefined` still overrides the fixture's default when spread. `dcTotal` stays 8
    // in the last row, so the fast part is kept and only its free count reads "--"; a total of 0
    // drops the part altogether.
    expect(recommendationText(station(fields), 0.8)).toBe(text);
  });
});

describe('markers', () => {
  it('should put the own position first and index the stations from 0', () => {
    const markers = buildMarkers(39.9, 116.3, [station({ latitude: '39.91', longitude: '116.41', name: 'A' }), station({ name: 'B' })]);
    // Station ids are list indexes, so the own marker needs an id that no index can take, and its
    // place in front must not shift them.
    expect(markers.map((m) => [m.id, m.title, m.width, m.iconPath])).toEqual([
      [-999, '我的位置', 30, '/static/images/my-current.png'],
      [0, 'A', 24, '/static/images/map.png'],
      [1, 'B', 24, '/static/images/map.png'],
    ]);
    // The coordinates were sent as text, but a marker holds numbers.
    expect(markers[1]).toMatchObject({ latitude: 39.91, longitude: 116.41 });
    expect(markers[0].station).toBeUndefined();
  });

  it('should leave the own marker out while no position is held', () => {
    expect(buildMarkers('', '', [station()]).map((m) => m.id)).toEqual([0]);
    // One coordinate alone counts as no position.
    expect(buildMarkers(39.9, '', []).length).toBe(0);
  });
});

describe('station detail link', () => {
  it.each([
    [{ platform: 0 }, false],
    [{ platform: undefined }, false],
    [{ stationId: '' }, false],
    [{}, true],
  ])('should open the detail of %o: %s', (fields, allowed) => {
    expect(canOpenDetail(station(fields))).toBe(allowed);
  });

  it('should encode the station id so it cannot add query fields', () => {
    // Unescaped, the `&` would begin a second `lat` field and the `#` would cut off the rest of
    // the query.
    const url = detailUrl(station({ stationId: 'a&lat=0#x' }), 39.9, 116.3);
    expect(url).toBe('/pages/index/detail?platform=2&stationId=a%26lat%3D0%23x&lat=39.9&lng=116.3');
  });
});

describe('reading a station record', () => {
  it.each([
    // field, sent, read
    ['name', undefined, ''],
    ['distance', undefined, '--'],
    ['distance', '2.40', '2.40'], // a numeric text as it came, not 2.4
    ['distance', 'far', '--'],
    ['dcAvailable', null, '--'],
    ['price', ' 1.15 ', '1.15'],
    ['latitude', '39.9#1', '39.9#1'], // the navigation link encodes it as sent
    ['anomalyCount', undefined, 0],
    ['anomalyCount', '3', 3],
    ['platform', '2', 2],
    ['platform', '0', 0],
    ['platform', undefined, 0],
    ['stationId', 7, '7'],
  ] as const)('should read %s sent as %o as %o', (name, sent, read) => {
    // `toBe` compares without conversion, so the text '3' left unread would fail against 3.
    expect(readStation(record({ [name]: sent }))![name]).toBe(read);
  });

  it('should keep the record as it came, which a report sends back', () => {
    const sent = { ...record({ price: '1.15' }), id: 12, extra: 'kept' };
    // Identity is checked, not equality: a copy with the same fields would fail.
    expect(readStation(sent)!.record).toBe(sent);
  });

  it('should drop list entries that are not records and read a missing cheapest station as none', () => {
    // `as never` lets entries through that the list's type forbids.
    const found = readFoundStations({ list: [record({ name: 'A' }), null, 3, 'x', [], record({ name: 'B' })] as never });
    expect(found.list.map((s) => s.name)).toEqual(['A', 'B']);
    expect(found.min).toBeNull();
    expect(readFoundStations(null)).toEqual({ list: [], min: null });
  });

  it('should not open the detail of a station whose platform came as "0"', () => {
    // The check compares with the number 0, so it holds only because reading turns the text "0"
    // into a number first.
    expect(canOpenDetail(station({ platform: '0' }))).toBe(false);
  });
});
