import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, settle, setupFakes, signIn } from '../../test/helpers';
import { reLaunch } from '../../container';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('station detail', () => {
  it('should show the same sample for any station, or for none', async () => {
    setupFakes();
    signIn();
    const wrapper = await mountApp();
    const screens: string[] = [];
    for (const url of [
      '/pages/index/detail?platform=1&stationId=A%26B&lat=30&lng=119',
      '/pages/index/detail?platform=3&stationId=Z',
      '/pages/index/detail',
    ]) {
      await reLaunch(url);
      await settle();
      screens.push(wrapper.find('[data-route="pages/index/detail"]').html());
    }
    expect(new Set(screens).size).toBe(1);
    const text = wrapper.find('[data-route="pages/index/detail"]').text();
    for (const line of [
      '站点详情',
      '浙江省金华市婺城区湖海自营塘公园1号充电站',
      '开放时间: 周一至周日 00:00-23:59',
      '距您3.6km',
      '空闲1/共8',
      '*充电费用仅供参考，请以实际收取费用为准',
      '桩列表(8)',
      '实时SOC84',
    ]) {
      expect(text).toContain(line);
    }
    // Each charging bar is a picture and two texts: nothing more may be written into it.
    const bars = wrapper.findAll('.station-detail__bar');
    expect(bars.map((bar) => bar.text().replace(/\s+/g, ''))).toEqual(['空闲1/共8更多>', '空闲1/共8更多>']);
    expect(bars.map((bar) => bar.find('.station-detail__bar-icon').exists())).toEqual([true, true]);
    const rows = wrapper.findAll('.station-detail__prices tbody tr');
    expect(rows.map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['11:00-13:00', '0.45', '', '0.2452', '', '0.2048'],
      ['11:00-13:00', '1.1', '', '0.2452', '', '0.2048'],
      ['11:00-13:00', '0.45', '', '0.2452', '', '0.2048'],
      ['11:00-13:00', '0.45', '', '0.2452', '', '0.2048'],
    ]);
    expect(rows.map((r) => r.classes().includes('station-detail__price-row--marked'))).toEqual([false, true, false, false]);
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([
      '/static/icon/detail/gu.png',
      '/static/icon/detail/feng.png',
      '/static/icon/detail/ping.png',
      '/static/icon/detail/ping.png',
    ]);
    wrapper.unmount();
  });
});
