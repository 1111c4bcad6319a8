import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** A drawn chart, as the library module hands it back. */
export interface Plot {
  /** Draw again from the current props (new data, new colours). */
  update(): void;
  resize(width: number, height: number): void;
  destroy(): void;
}

export type PlotFactory = (host: HTMLElement, width: number, height: number) => Plot;

/**
 * Mounts a chart drawn by a library module that is fetched only now, at the chart's first mount, so
 * that no page carries the library in its own files. Redraws when the box changes size (a turned
 * phone) and when the colour scheme changes; a canvas that cannot draw leaves the text alternative.
 */
export function usePlot(host: Ref<HTMLElement | undefined>, load: () => Promise<PlotFactory>, height: () => number) {
  const drawn = ref(false);
  let plot: Plot | null = null;
  let gone = false;
  let observer: ResizeObserver | null = null;
  let width = 0;
  const scheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  const recolour = () => plot?.update();

  onMounted(async () => {
    let factory: PlotFactory;
    try {
      factory = await load();
    } catch {
      return;
    }
    const el = host.value;
    if (gone || !el) return;
    width = Math.floor(el.clientWidth);
    try {
      plot = factory(el, width, height());
    } catch {
      el.replaceChildren();
      return;
    }
    drawn.value = true;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => {
        const now = Math.floor(el.clientWidth);
        if (now > 0 && now !== width) {
          width = now;
          plot?.resize(width, height());
        }
      });
      observer.observe(el);
    }
    scheme?.addEventListener('change', recolour);
  });

  onBeforeUnmount(() => {
    gone = true;
    observer?.disconnect();
    scheme?.removeEventListener('change', recolour);
    plot?.destroy();
    plot = null;
  });

  return { drawn, redraw: () => plot?.update(), plot: () => plot };
}
