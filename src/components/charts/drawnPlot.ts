import type uPlot from 'uplot';
import type { Plot } from './usePlot';

/** A drawn library plot as the charts hand it back; `recolour` reads the colours again before the data is set again. */
export function drawnPlot(u: uPlot, data: () => uPlot.AlignedData, recolour: () => void): Plot {
  return {
    update() {
      recolour();
      u.setData(data());
    },
    resize(width, height) {
      u.setSize({ width, height });
    },
    destroy() {
      u.destroy();
    },
  };
}
