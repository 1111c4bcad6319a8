// Chart colours come from CSS custom properties on the chart's element, read at every draw, so a
// chart follows whatever scheme the page it sits in sets (the defaults are in charts.css).

export interface ChartColours {
  text: string;
  grid: string;
  surface: string;
  series1: string;
  series2: string;
  bar: string;
  barSelected: string;
}

const NAMES: Record<keyof ChartColours, string> = {
  text: '--chart-text',
  grid: '--chart-grid',
  surface: '--chart-surface',
  series1: '--chart-series-1',
  series2: '--chart-series-2',
  bar: '--chart-bar',
  barSelected: '--chart-bar-selected',
};

const FALLBACK: ChartColours = {
  text: '#6b6b6b', grid: '#e8e8e8', surface: '#ffffff', series1: '#007a75', series2: '#c2410c', bar: '#4a9e9a', barSelected: '#00625e',
};

export function chartColours(el: Element): ChartColours {
  const style = getComputedStyle(el);
  const colours = { ...FALLBACK };
  for (const key of Object.keys(NAMES) as Array<keyof ChartColours>) {
    const value = style.getPropertyValue(NAMES[key]).trim();
    if (value) colours[key] = value;
  }
  return colours;
}

/** The font of axis texts in CSS pixels; the library scales it to the device's pixel ratio. */
export const AXIS_FONT = "11px -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif";
