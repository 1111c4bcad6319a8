/**
 * Runs once the frame being prepared now has been drawn. Work that reads the layout (sizes, scroll
 * offsets) done here finds it already computed, instead of forcing the whole page's first layout
 * early, inside the task that builds the page, and holding its first paint back by that much.
 * A page in the background draws no frames: there it runs after a short while all the same.
 */
export function afterNextFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, typeof requestAnimationFrame === 'function' ? 200 : 0);
}
