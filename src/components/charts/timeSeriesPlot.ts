// The library's part of the time-series chart, fetched with the chart's first mount.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { AXIS_FONT, chartColours, type ChartColours } from './colours';
import { CHINA_TIME, clockText, lastKnown, needsSeconds, type ChartSeries } from './chartText';
import type { Plot, PlotFactory } from './usePlot';

export interface TimeSeriesSource {
  times: readonly number[];
  left: ChartSeries;
  right: ChartSeries;
  markLast: boolean;
  timeZone?: string;
}

const range = (series: ChartSeries) => (_u: uPlot, _min: number, max: number): uPlot.Range.MinMax => {
  if (series.range) return [series.range[0], series.range[1]];
  // Headroom above the top value, and a scale at all when every value is 0 or none is known.
  const top = Number.isFinite(max) && max > 0 ? max * 1.1 : 1;
  return [0, top];
};

export function timeSeriesPlot(source: () => TimeSeriesSource): PlotFactory {
  return (host, width, height): Plot => {
    let colours: ChartColours = chartColours(host);
    const zone = () => source().timeZone ?? CHINA_TIME;
    const data = (): uPlot.AlignedData => {
      const s = source();
      return [s.times.map((t) => t / 1000), [...s.left.values], [...s.right.values]];
    };
    const axis = (scale: string, side: 1 | 3, label: string, grid: boolean): uPlot.Axis => ({
      scale,
      side,
      label,
      labelSize: 18,
      labelFont: AXIS_FONT,
      font: AXIS_FONT,
      size: 40,
      gap: 4,
      stroke: () => colours.text,
      ticks: { show: false },
      grid: { show: grid, stroke: () => colours.grid, width: 1 },
    });
    const s0 = source();
    const options: uPlot.Options = {
      width,
      height,
      legend: { show: false },
      cursor: { show: false, x: false, y: false, points: { show: false }, drag: { x: false, y: false, setScale: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), zone()),
      scales: {
        x: { time: true },
        left: { range: range(s0.left) },
        right: { range: range(s0.right) },
      },
      series: [
        {},
        { scale: 'left', stroke: () => colours.series1, width: 2, points: { show: false }, spanGaps: false },
        { scale: 'right', stroke: () => colours.series2, width: 2, dash: [6, 4], points: { show: false }, spanGaps: false },
      ],
      axes: [
        {
          font: AXIS_FONT,
          stroke: () => colours.text,
          ticks: { show: false },
          grid: { stroke: () => colours.grid, width: 1 },
          size: 28,
          space: 64,
          values: (u, splits) => {
            const times = u.data[0];
            const span = times.length > 1 ? (times[times.length - 1] - times[0]) * 1000 : 0;
            return splits.map((s) => clockText(s * 1000, zone(), needsSeconds(span)));
          },
        },
        axis('left', 3, `${s0.left.label} (${s0.left.unit})`, true),
        axis('right', 1, `${s0.right.label} (${s0.right.unit})`, false),
      ],
      hooks: {
        draw: [
          (u) => {
            const s = source();
            if (!s.markLast || s.times.length === 0) return;
            // The current point: a filled dot on each line at the last known sample.
            const ctx = u.ctx;
            const ratio = uPlot.pxRatio;
            ([['left', 1, colours.series1], ['right', 2, colours.series2]] as const).forEach(([scale, at, colour]) => {
              const known = lastKnown(u.data[at] as Array<number | null>);
              if (!known) return;
              const x = u.valToPos(u.data[0][known.at], 'x', true);
              const y = u.valToPos(known.value, scale, true);
              ctx.save();
              ctx.beginPath();
              ctx.arc(x, y, 5 * ratio, 0, 2 * Math.PI);
              ctx.fillStyle = colour;
              ctx.fill();
              ctx.lineWidth = 2 * ratio;
              ctx.strokeStyle = colours.surface;
              ctx.stroke();
              ctx.restore();
            });
          },
        ],
      },
    };
    const u = new uPlot(options, data(), host);
    return {
      update() {
        colours = chartColours(host);
        u.setData(data());
      },
      resize(w, h) {
        u.setSize({ width: w, height: h });
      },
      destroy() {
        u.destroy();
      },
    };
  };
}
