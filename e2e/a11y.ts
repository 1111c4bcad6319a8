import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
// Evaluated through the debugging protocol rather than a script tag, so the page's own
// Content-Security-Policy (no inline script) does not stand in the way.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Critical and serious axe-core findings on what the page shows now (the top page, and any
 * dialog, sheet or box that is open). Pages kept alive underneath are expected to be hidden
 * from assistive technology, so they are checked too.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Colours are measured as they settle: a toast or box half-way through its fade has no contrast to judge.
  await page.evaluate(() => {
    const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    const settled = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    return Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 1500))]);
  });
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')) }));
  });
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Visible controls whose hit area is under 44×44 CSS px. A control counts as large enough when
 * its own box, or the box of a `::before`/`::after` hit-area extension reported through
 * `data-hit`, reaches the size; the drawing itself may stay smaller.
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((minSize) => {
    const selector = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const out: { name: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.bottom < 0 || rect.top > innerHeight) continue;
      let width = rect.width;
      let height = rect.height;
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(el, pseudo);
        if (p.content === 'none' || p.position !== 'absolute') continue;
        const w = parseFloat(p.width);
        const h = parseFloat(p.height);
        if (Number.isFinite(w)) width = Math.max(width, w);
        if (Number.isFinite(h)) height = Math.max(height, h);
      }
      // An input inside a label takes the label's box as its hit area.
      const label = el.closest('label');
      if (label) {
        const l = label.getBoundingClientRect();
        width = Math.max(width, l.width);
        height = Math.max(height, l.height);
      }
      if (width + 0.5 < minSize || height + 0.5 < minSize) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName.toLowerCase() + (el.className ? `.${String(el.className).split(' ')[0]}` : '');
        out.push({ name, width: Math.round(width), height: Math.round(height) });
      }
    }
    return out;
  }, min);
}
