/*
 * Checks the text that the two chart components give beside their drawing: figure name, caption,
 * table and slider attributes. Both plot modules are replaced by stubs, so mounting needs no
 * canvas and the assertions read only the rendered markup. The time-series cases get their samples
 * from one helper with predictable values, and the bar cases share three months whose chosen index
 * varies. The sampling rule behind the long table is also tested directly, without mounting a
 * chart.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import BarChart from './BarChart.vue';
import TimeSeriesChart from './TimeSeriesChart.vue';
import { tableIndices } from './chartText';

// The drawing is the browser's (e2e); here only what a screen reader and the caption give.
vi.mock('./timeSeriesPlot', () => ({ timeSeriesPlot: () => () => ({ update() {}, resize() {}, destroy() {} }) }));
// Vitest hoists these mocks above the imports. The stub keeps the real call shape, source first
// and then host, and adds indexAt because BarPlot extends Plot with it.
vi.mock('./barPlot', () => ({ barPlot: () => () => ({ update() {}, resize() {}, destroy() {}, indexAt: () => null }) }));

// 2026-05-01 14:00:00 China time.
const T0 = Date.UTC(2026, 4, 1, 6, 0, 0);
const minute = 60_000;

const power = { label: '功率', unit: 'kW', decimals: 2 };
/**
 * Without "as const" the range would be typed number[], which does not fit the two-element tuple
 * ChartSeries expects.
 */
const soc = { label: '电量', unit: '%', decimals: 0, range: [0, 100] as const };

/**
 * The left series starts with a gap, then falls by 0.5 per minute from 59.5; the right one rises
 * by 1 from 20. With 121 samples they end at 0 and 140.
 */
function curve(count: number, markLast = true) {
  const times = Array.from({ length: count }, (_, i) => T0 + i * minute);
  return mount(TimeSeriesChart, {
    props: {
      title: '充电曲线',
      times,
      left: { ...power, values: times.map((_, i) => (i === 0 ? null : 60 - i * 0.5)) },
      right: { ...soc, values: times.map((_, i) => 20 + i) },
      markLast,
    },
  });
}

const cells = (row: { findAll: (s: string) => Array<{ text: () => string }> }) => row.findAll('th, td').map((c) => c.text());

describe('time-series chart text alternative', () => {
  // Three samples span 120 000 ms, under the ten-minute limit of needsSeconds, so the clock texts
  // carry seconds.
  it('should name the figure and give a table of time, both series with their units, a gap as "--"', () => {
    const chart = curve(3);
    expect(chart.find('figure').attributes('aria-label')).toBe('充电曲线');
    expect(chart.find('table caption').text()).toBe('充电曲线');
    expect(chart.findAll('thead th').map((c) => c.text())).toEqual(['时间', '功率 (kW)', '电量 (%)']);
    expect(chart.findAll('tbody tr').map(cells)).toEqual([
      ['14:00:00', '--', '20'],
      ['14:01:00', '59.50', '21'],
      ['14:02:00', '59.00', '22'],
    ]);
  });

  // The starting power is 59.50 because the first sample is null and the next is 60 - 0.5. The
  // final 0.00 is a known value, not a gap, and 140 % is written unclamped despite the axis range
  // of 0 to 100.
  it.each([
    [true, '14:00–16:00：功率当前 0.00 kW，最高 59.50 kW，起始 59.50 kW；电量当前 140 %，最高 140 %，起始 20 %'],
    [false, '14:00–16:00：功率最后 0.00 kW，最高 59.50 kW，起始 59.50 kW；电量最后 140 %，最高 140 %，起始 20 %'],
  ])('should caption a long charge by its span and the figures that matter (running: %s)', (markLast, caption) => {
    const chart = curve(121, markLast);
    expect(chart.find('figcaption').text()).toBe(caption);
    // Two hours of samples make a table of a dozen rows, from the first sample to the last.
    const rows = chart.findAll('tbody tr').map(cells);
    expect(rows).toHaveLength(12);
    expect(rows[0][0]).toBe('14:00');
    expect(rows.at(-1)).toEqual(['16:00', '0.00', '140']);
  });

  it('should say that there is nothing yet, and take a caption given', async () => {
    const chart = mount(TimeSeriesChart, {
      props: { title: '充电曲线', times: [], left: { ...power, values: [] }, right: { ...soc, values: [] } },
    });
    expect(chart.find('figcaption').text()).toBe('充电曲线：暂无数据');
    expect(chart.findAll('tbody tr')).toHaveLength(0);
    await chart.setProps({ caption: '功率 60 kW' });
    expect(chart.find('figcaption').text()).toBe('功率 60 kW');
  });

  // Up to 12 samples are all listed. For 1800 the step is 1799 / 11, about 163.55, so the rounded
  // places begin 0, 164, 327.
  it.each([
    [0, []],
    [3, [0, 1, 2]],
    [12, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    [1800, [0, 164, 327, 491, 654, 818, 981, 1145, 1308, 1472, 1635, 1799]],
  ])('should list at most a dozen evenly spread samples of %i, the first and the last among them', (count, expected) => {
    expect(tableIndices(count)).toEqual(expected);
  });
});

describe('bar chart', () => {
  const months = ['3月', '4月', '5月'];
  const bars = (selected: number) =>
    mount(BarChart, {
      props: {
        title: '每月充电金额',
        labels: months,
        names: ['2026年3月', '2026年4月', '2026年5月'],
        values: [12.5, 0, 103.4],
        texts: ['¥12.50', '¥0.00', '¥103.40'],
        unit: '元',
        selected,
      },
    });

  it('should be one named slider over the bars that says the chosen bar, with a table of every bar', () => {
    const chart = bars(2);
    const slider = chart.find('[role="slider"]');
    expect(slider.attributes()).toMatchObject({
      'aria-label': '每月充电金额', 'aria-valuemin': '0', 'aria-valuemax': '2', 'aria-valuenow': '2', 'aria-valuetext': '2026年5月 ¥103.40', tabindex: '0',
    });
    expect(chart.find('figcaption').text()).toBe('2026年5月：¥103.40');
    expect(chart.findAll('tbody tr').map(cells)).toEqual([['2026年3月', '¥12.50'], ['2026年4月', '¥0.00'], ['2026年5月', '¥103.40']]);
    expect(chart.find('tbody tr[aria-current="true"]').text()).toContain('2026年5月');
  });

  // Each inner array holds one event's arguments, so [[0]] means a single event carrying index 0.
  // Undefined means no event at all: arrows stop at either end without wrapping, and Enter chooses
  // nothing.
  it.each([
    ['ArrowLeft', 1, [[0]]],
    ['ArrowRight', 1, [[2]]],
    ['Home', 2, [[0]]],
    ['End', 0, [[2]]],
    ['ArrowRight', 2, undefined],
    ['ArrowLeft', 0, undefined],
    ['Enter', 1, undefined],
  ])('should choose by the key %s from bar %i', async (key, from, emitted) => {
    const chart = bars(from);
    await chart.find('[role="slider"]').trigger('keydown', { key });
    expect(chart.emitted('select')).toEqual(emitted);
    expect(chart.emitted('update:selected')).toEqual(emitted);
  });

  it('should write the value with its unit when no texts are given, and say nothing is chosen', () => {
    const chart = mount(BarChart, { props: { title: '每月电量', labels: ['5月'], values: [12.345], unit: '度' } });
    expect(chart.find('[role="slider"]').attributes('aria-valuetext')).toBe('未选择');
    expect(chart.findAll('tbody tr').map(cells)).toEqual([['5月', '12.35 度']]);
  });
});
