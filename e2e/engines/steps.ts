import { BLANK_PATH } from './relay';
import type { Tab } from './drive';

/** A CSS selector, optionally narrowed to the elements whose text contains `text` (or matches it). */
export type Target = string | { css: string; text: string | RegExp };

interface Found {
  count: number;
  texts: string[];
  /** Centre of the first match after it was scrolled into view, and whether a tap there reaches it. */
  x: number;
  y: number;
  reachable: boolean;
  hit: string;
}

function targetOf(target: Target) {
  if (typeof target === 'string') return { css: target, text: null };
  const { css, text } = target;
  return { css, text: text instanceof RegExp ? { source: text.source, flags: text.flags, regex: true } : { source: text, flags: '', regex: false } };
}

const describe = (target: Target) => (typeof target === 'string' ? target : `${target.css} "${target.text}"`);

// Runs inside the page: only its arguments are in scope there.
function look(css: string, text: { source: string; flags: string; regex: boolean } | null, scroll: boolean): Found {
  const shown = (el: Element) => {
    const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
    if (check && !check.call(el, { checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  // A card the browser skips drawing until it is scrolled near (content-visibility) has no rendered text yet.
  const read = (el: Element) => ((el as HTMLElement).innerText || el.textContent || '').trim();
  const fits = (el: Element) => {
    if (!text) return true;
    const content = read(el);
    return text.regex ? new RegExp(text.source, text.flags).test(content) : content.includes(text.source);
  };
  const all = [...document.querySelectorAll(css)].filter((el) => shown(el) && fits(el));
  const first = all[0];
  if (!first) return { count: 0, texts: [], x: 0, y: 0, reachable: false, hit: '' };
  if (scroll) first.scrollIntoView({ block: 'center', inline: 'center' });
  const box = first.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const top = document.elementFromPoint(x, y);
  const hit = top ? `${top.tagName.toLowerCase()}.${[...top.classList].join('.')}` : 'nothing';
  return { count: all.length, texts: all.map(read), x, y, reachable: !!top && (top === first || first.contains(top)), hit };
}

/** Where the phone stands, for a failure message: the address and the start of what the screen says. */
async function scene(tab: Tab): Promise<string> {
  const seen = await tab
    .run(() => `${location.hash} | ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 240)}`)
    .catch((error: unknown) => `unreadable: ${String(error)}`);
  return ` (at ${seen})`;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function find(tab: Tab, target: Target, scroll = false): Promise<Found> {
  const { css, text } = targetOf(target);
  return tab.run(look as never, css, text, scroll) as Promise<Found>;
}

/** Waits until `target` is shown, and returns how many are. */
export async function waitFor(tab: Tab, target: Target, timeout = 10_000): Promise<number> {
  const until = Date.now() + timeout;
  for (;;) {
    const found = await find(tab, target);
    if (found.count > 0) return found.count;
    if (Date.now() > until) throw new Error(`not shown after ${timeout} ms: ${describe(target)}${await scene(tab)}`);
    await sleep(100);
  }
}

export async function waitGone(tab: Tab, target: Target, timeout = 10_000): Promise<void> {
  const until = Date.now() + timeout;
  while ((await find(tab, target)).count > 0) {
    if (Date.now() > until) throw new Error(`still shown after ${timeout} ms: ${describe(target)}${await scene(tab)}`);
    await sleep(100);
  }
}

export async function count(tab: Tab, target: Target): Promise<number> {
  return (await find(tab, target)).count;
}

export async function texts(tab: Tab, target: Target): Promise<string[]> {
  return (await find(tab, target)).texts;
}

/** Texts of every shown match once the list has stopped growing (it draws in steps). */
export async function settledTexts(tab: Tab, target: Target, timeout = 10_000): Promise<string[]> {
  await waitFor(tab, target, timeout);
  let last = await texts(tab, target);
  for (const end = Date.now() + timeout; Date.now() < end; ) {
    await sleep(400);
    const now = await texts(tab, target);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

/** Text of the first shown match, waiting for one. */
export async function textOf(tab: Tab, target: Target, timeout = 10_000): Promise<string> {
  await waitFor(tab, target, timeout);
  return (await find(tab, target)).texts[0];
}

/** Waits until the first shown match reads `expected` (the page fills some fields after its answers arrive). */
export async function shows(tab: Tab, target: Target, expected: string | RegExp, timeout = 10_000): Promise<void> {
  const ok = (text: string) => (typeof expected === 'string' ? text === expected : expected.test(text));
  await until(() => textOf(tab, target, timeout), ok, `${describe(target)} reading ${expected}`, timeout);
}

/** Polls `read` until it gives what `ok` accepts; returns the last value read. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeout} ms`);
    await sleep(150);
  }
}

/**
 * Taps the first shown match once it stands still and nothing covers its centre, as a finger would
 * find it: a dialog still sliding in or a mask over it is waited for, and reported if it stays.
 */
export async function tap(tab: Tab, target: Target, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  let last: Found | null = null;
  for (;;) {
    const found = await find(tab, target, true);
    const still = last !== null && found.count > 0 && Math.abs(found.x - last.x) < 1 && Math.abs(found.y - last.y) < 1;
    if (still && found.reachable) {
      await tab.tapAt(found.x, found.y);
      return;
    }
    if (Date.now() > end) {
      const why = found.count === 0 ? `nothing to tap: ${describe(target)}` : `${describe(target)} is covered by ${found.hit}`;
      throw new Error(why + (await scene(tab)));
    }
    last = found;
    await sleep(100);
  }
}

/** Taps the field and types into it, replacing what it held. */
export async function type(tab: Tab, target: Target, value: string): Promise<void> {
  await tap(tab, target);
  const { css, text } = targetOf(target);
  await tab.run(
    ((selector: string, narrowed: unknown) => {
      const field = [...document.querySelectorAll<HTMLInputElement>(selector)].find((el) => el === document.activeElement) ?? null;
      if (!field) throw new Error(`the tap did not focus ${selector}${narrowed ? ' (narrowed)' : ''}`);
      field.value = '';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }) as never,
    css,
    text,
  );
  await tab.keys(value);
}

/** The route of the page on top, from the address. */
export async function route(tab: Tab): Promise<string> {
  return tab.run(() => location.hash.replace(/^#\//, '').split('?')[0]);
}

/** Writes the phone's stored state on a page of the app's origin before the app first starts there. */
export async function seed(tab: Tab, origin: string, stored: Record<string, unknown>): Promise<void> {
  await tab.goto(`${origin}${BLANK_PATH}`);
  await tab.run((values: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
}

/** Today in the phone's time zone, as the app keys its once-a-day curtain. */
export function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/** What a driver would notice first if the engine drew the app wrongly at phone size. */
export interface Fit {
  /** Wider than the screen: the page scrolls sideways. */
  overflow: number;
  /** Text fields under 16 px, which an iPhone zooms into on focus. */
  smallFields: string[];
}

export async function fit(tab: Tab): Promise<Fit> {
  return tab.run(() => {
    const overflow = Math.max(0, document.documentElement.scrollWidth - window.innerWidth);
    const smallFields = [...document.querySelectorAll<HTMLInputElement>('input:not([type=checkbox]):not([type=radio]):not([type=hidden]):not([type=file]):not([type=range]):not([type=color]):not([type=submit]):not([type=button]), textarea')]
      .filter((el) => el.getClientRects().length > 0 && parseFloat(getComputedStyle(el).fontSize) < 16)
      .map((el) => `${el.placeholder || el.name || el.className}: ${getComputedStyle(el).fontSize}`);
    return { overflow, smallFields };
  });
}
