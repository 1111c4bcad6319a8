// The library's part of the bar chart, fetched with the chart's first mount.
import './languageGuard';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { AXIS_FONT, chartColours, type ChartColours } from './colours';
import { drawnPlot } from './drawnPlot';
import type { Plot } from './usePlot';

/** Room over the plot for the unit, CSS px. */
const NAME_SPACE = 18;

export interface BarSource {
  labels: readonly string[];
  values: readonly number[];
  unit: string;
  selected: number;
  /** What is written over the chosen bar. */
  selectedText: string;
}

export interface BarPlot extends Plot {
  /** The bar under a point of the screen (client coordinates), or null beside the bars. */
  indexAt(clientX: number, clientY: number): number | null;
}

export function barPlot(source: () => BarSource): (host: HTMLElement, width: number, height: number) => BarPlot {
  return (host, width, height) => {
    let colours: ChartColours = chartColours(host);
    const count = () => source().labels.length;
    // Two series on the same places: the chosen bar is drawn by the second, in its own colour.
    const data = (): uPlot.AlignedData => {
      const s = source();
      const xs = s.values.map((_, i) => i);
      return [xs, s.values.map((v, i) => (i === s.selected ? null : v)), s.values.map((v, i) => (i === s.selected ? v : null))];
    };
    const bars = uPlot.paths.bars!({ size: [0.64, 40], radius: 0.15 });
    const options: uPlot.Options = {
      width,
      height,
      legend: { show: false },
      padding: [NAME_SPACE, 4, 0, 0],
      cursor: { show: false, x: false, y: false, points: { show: false }, drag: { x: false, y: false, setScale: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, range: () => [-0.5, Math.max(0, count() - 0.5)] },
        y: {
          // The top fifth stays free for the chosen bar's figure, so it never covers a neighbour.
          range: (_u, _min, max) => [0, Number.isFinite(max) && max > 0 ? max * 1.25 : 1],
        },
      },
      series: [
        {},
        { stroke: () => colours.bar, fill: () => colours.bar, width: 0, paths: bars, points: { show: false } },
        { stroke: () => colours.barSelected, fill: () => colours.barSelected, width: 0, paths: bars, points: { show: false } },
      ],
      axes: [
        {
          font: AXIS_FONT,
          stroke: () => colours.text,
          ticks: { show: false },
          grid: { show: false },
          size: 24,
          gap: 4,
          splits: () => source().labels.map((_, i) => i),
          // Labels wider than their bar's room are written for every other bar, counted from the last.
          values: (u, splits) => {
            const labels = source().labels;
            u.ctx.font = AXIS_FONT;
            const widest = Math.max(0, ...labels.map((l) => u.ctx.measureText(l).width));
            const room = u.bbox.width / uPlot.pxRatio / Math.max(1, labels.length);
            const every = widest + 4 > room ? 2 : 1;
            return splits.map((i) => ((labels.length - 1 - i) % every === 0 ? (labels[i] ?? '') : ''));
          },
        },
        {
          font: AXIS_FONT,
          stroke: () => colours.text,
          ticks: { show: false },
          grid: { stroke: () => colours.grid, width: 1 },
          size: 36,
          gap: 4,
        },
      ],
      hooks: {
        draw: [
          (u) => {
            const s = source();
            const ctx = u.ctx;
            const ratio = uPlot.pxRatio;
            ctx.save();
            ctx.font = AXIS_FONT.replace(/^\d+px/, `${Math.round(11 * ratio)}px`);
            ctx.fillStyle = colours.text;
            ctx.textAlign = 'left';
            ctx.textBaseline = 'middle';
            // The value axis's unit, level over it.
            ctx.fillText(s.unit, 0, 8 * ratio);
            const v = s.values[s.selected];
            if (v !== undefined && s.selectedText) {
              // The chosen bar's figure at the top of the plot over it, kept inside at either end.
              ctx.font = AXIS_FONT.replace(/^\d+px/, `bold ${Math.round(12 * ratio)}px`);
              ctx.fillStyle = colours.barSelected;
              ctx.textAlign = 'center';
              ctx.textBaseline = 'top';
              const x = u.valToPos(s.selected, 'x', true);
              const half = ctx.measureText(s.selectedText).width / 2;
              const left = u.bbox.left + half;
              const right = u.bbox.left + u.bbox.width - half;
              ctx.fillText(s.selectedText, Math.min(Math.max(x, left), right), u.bbox.top + 2 * ratio);
            }
            ctx.restore();
          },
        ],
      },
    };
    const u = new uPlot(options, data(), host);
    return {
      ...drawnPlot(u, data, () => (colours = chartColours(host))),
      indexAt(clientX) {
        const rect = u.over.getBoundingClientRect();
        if (rect.width === 0 || count() === 0) return null;
        const at = Math.round(u.posToVal(clientX - rect.left, 'x'));
        return at >= 0 && at < count() ? at : null;
      },
    };
  };
}
