/**
 * Runs once the frame being prepared now has been drawn. Work that reads the layout (sizes, scroll
 * offsets) done here finds it already computed, instead of forcing the whole page's first layout
 * early, inside the task that builds the page, and holding its first paint back by that much.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
