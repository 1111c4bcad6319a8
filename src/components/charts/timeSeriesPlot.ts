// The library's part of the time-series chart, fetched with the chart's first mount.
import './languageGuard';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { AXIS_FONT, chartColours, type ChartColours } from './colours';
import { CHINA_TIME, clockText, lastKnown, needsSeconds, type ChartSeries } from './chartText';
import { drawnPlot } from './drawnPlot';
import type { Plot, PlotFactory } from './usePlot';

export interface TimeSeriesSource {
  times: readonly number[];
  left: ChartSeries;
  right: ChartSeries;
  markLast: boolean;
  timeZone?: string;
}

/** Room above the plot for the axes' names, CSS px. */
const AXIS_NAME_SPACE = 24;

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
    // The axes' names are written level above each axis (drawn below): Chinese set on its side reads badly.
    const axis = (scale: string, side: 1 | 3, grid: boolean): uPlot.Axis => ({
      scale,
      side,
      font: AXIS_FONT,
      size: 36,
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
      padding: [AXIS_NAME_SPACE, 4, 0, 4],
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
        axis('left', 3, true),
        axis('right', 1, false),
      ],
      hooks: {
        draw: [
          (u) => {
            const s = source();
            const ctx = u.ctx;
            const ratio = uPlot.pxRatio;
            // Each axis's name over it, after a short stroke of its line: the axes' labels and the legend in one.
            ctx.save();
            ctx.font = AXIS_FONT.replace(/^\d+px/, `${Math.round(11 * ratio)}px`);
            ctx.textBaseline = 'middle';
            const y = 8 * ratio;
            const key = 16 * ratio;
            const gap = 5 * ratio;
            const swatch = (x: number, colour: string, dash: number[]) => {
              ctx.beginPath();
              ctx.setLineDash(dash.map((d) => d * ratio));
              ctx.strokeStyle = colour;
              ctx.lineWidth = 2 * ratio;
              ctx.moveTo(x, y);
              ctx.lineTo(x + key, y);
              ctx.stroke();
            };
            const leftName = `${s.left.label} (${s.left.unit})`;
            swatch(0, colours.series1, []);
            ctx.fillStyle = colours.text;
            ctx.textAlign = 'left';
            ctx.fillText(leftName, key + gap, y);
            const rightName = `${s.right.label} (${s.right.unit})`;
            const right = u.width * ratio;
            ctx.textAlign = 'right';
            ctx.fillText(rightName, right - key - gap, y);
            swatch(right - key, colours.series2, [6, 4]);
            ctx.restore();
            if (!s.markLast || s.times.length === 0) return;
            // The current point: a filled dot on each line at the last known sample.
            ([['left', 1, colours.series1], ['right', 2, colours.series2]] as const).forEach(([scale, at, colour]) => {
              const known = lastKnown(u.data[at] as Array<number | null>);
              if (!known) return;
              const x = u.valToPos(u.data[0][known.at], 'x', true);
              const y = u.valToPos(known.value, scale, true);
              ctx.save();
              // The library leaves the dashed line's pattern set on the context.
              ctx.setLineDash([]);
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
    return drawnPlot(u, data, () => (colours = chartColours(host)));
  };
}
