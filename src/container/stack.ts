import { reactive, shallowReactive } from 'vue';
import { findPage, missingPage, tabPages, type PageEntry } from './registry';
import { buildPageUrl, parsePageUrl, type PageQuery } from './url';

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';
/** Only `load` is given anything (the page's query); the other hooks take nothing. */
export type Hook = (query?: PageQuery) => unknown;

export interface PageInstance {
  id: number;
  /** The path without the leading '/'. */
  route: string;
  entry: PageEntry;
  query: PageQuery;
  hooks: Record<HookName, Hook[]>;
  state: { mounted: boolean; visible: boolean; refreshing: boolean };
}

export type StackChange =
  | { kind: 'push'; page: PageInstance }
  | { kind: 'pop'; count: number }
  | { kind: 'replace'; page: PageInstance }
  | { kind: 'reset'; page: PageInstance };

export interface NavigationGate {
  /** Path to open instead of the requested page, or null to let it open. */
  redirect(entry: PageEntry): string | null;
}

let nextId = 1;
let gate: NavigationGate = { redirect: () => null };
const listeners = new Set<(change: StackChange) => void>();

/** The open pages, bottom first. */
export const stack = shallowReactive<PageInstance[]>([]);
/** Tab pages kept alive while another tab is shown, so switching back keeps their state. */
export const keptTabs = shallowReactive(new Map<string, PageInstance>());

export function setNavigationGate(next: NavigationGate): void {
  gate = next;
}

export function onStackChange(listener: (change: StackChange) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(change: StackChange) {
  for (const listener of listeners) listener(change);
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1];
}

/** Runs the page's hooks; gives back the promises of those that returned one. */
function run(page: PageInstance, name: HookName, query: PageQuery = {}): Promise<unknown>[] {
  const pending: Promise<unknown>[] = [];
  for (const hook of [...page.hooks[name]]) {
    try {
      const result = hook(query);
      if (result instanceof Promise) pending.push(result.catch((error) => reportHookError(page, name, error)));
    } catch (error) {
      reportHookError(page, name, error);
    }
  }
  return pending;
}

function reportHookError(page: PageInstance, name: HookName, error: unknown) {
  console.error(`[${page.route}] ${name} failed`, error);
}

function show(page: PageInstance) {
  if (page.state.visible || !page.state.mounted) return;
  page.state.visible = true;
  run(page, 'show');
}

function hide(page: PageInstance) {
  if (!page.state.visible) return;
  page.state.visible = false;
  run(page, 'hide');
}

function unload(page: PageInstance) {
  hide(page);
  if (page.state.mounted) run(page, 'unload');
  page.state.mounted = false;
}

/**
 * The app went to the background or came back: the page on top hides or shows, as it
 * would on a phone (a poll stops behind a locked screen; a gate runs again on return).
 */
export function appVisibilityChanged(visible: boolean): void {
  const top = topPage();
  if (!top) return;
  if (visible) show(top);
  else hide(top);
}

/** Called by the page host once the page's component has mounted: load, then show if on top. */
export function pageMounted(page: PageInstance): void {
  if (page.state.mounted) return;
  page.state.mounted = true;
  run(page, 'load', { ...page.query });
  if (topPage() === page) show(page);
}

/** The pull-down gesture on a page: its indicator shows until the page stops it. */
export function startPullDownRefresh(page: PageInstance): void {
  if (!page.entry.pullDown) return;
  page.state.refreshing = true;
  const pending = run(page, 'pullDownRefresh');
  // Whatever the reload's outcome the indicator must end: a spinner left on blocks the next pull.
  // Hooks that return their promise end it when they settle; for one that does not, or that never
  // calls stopPullDownRefresh, the network's own limit (10 s) plus a margin ends it.
  const end = () => {
    clearTimeout(fallback);
    page.state.refreshing = false;
  };
  const fallback = setTimeout(end, PULL_DOWN_LIMIT_MS);
  if (pending.length > 0 || page.hooks.pullDownRefresh.length === 0) void Promise.allSettled(pending).then(end);
}

export const PULL_DOWN_LIMIT_MS = 12_000;

export function fireHook(page: PageInstance, name: 'pullDownRefresh' | 'reachBottom'): void {
  if (name === 'pullDownRefresh' && !page.entry.pullDown) return;
  run(page, name);
}

function create(entry: PageEntry, query: PageQuery): PageInstance {
  return {
    id: nextId++,
    route: entry.path,
    entry,
    query,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    state: reactive({ mounted: false, visible: false, refreshing: false }),
  };
}

function resolve(url: string): { entry: PageEntry; query: PageQuery } {
  const { path, query } = parsePageUrl(url);
  const entry = findPage(path);
  if (!entry) return { entry: missingPage(path), query };
  const redirect = gate.redirect(entry);
  if (redirect) return resolve(redirect);
  return { entry, query };
}

function dropAll() {
  for (const page of stack.splice(0)) {
    if (page.entry.tab !== undefined) {
      hide(page);
      keptTabs.set(page.route, page);
    } else unload(page);
  }
}

export async function navigateTo(url: string): Promise<void> {
  const { entry, query } = resolve(url);
  if (entry.tab !== undefined) return switchTab(url);
  const previous = topPage();
  if (previous) hide(previous);
  const page = create(entry, query);
  stack.push(page);
  notify({ kind: 'push', page });
}

export async function redirectTo(url: string): Promise<void> {
  const { entry, query } = resolve(url);
  if (entry.tab !== undefined) return switchTab(url);
  const previous = stack.pop();
  if (previous) unload(previous);
  const page = create(entry, query);
  stack.push(page);
  notify({ kind: 'replace', page });
}

export async function navigateBack(delta = 1): Promise<void> {
  const count = Math.min(Math.max(1, delta), stack.length - 1);
  if (count <= 0) return;
  for (const page of stack.splice(stack.length - count, count).reverse()) unload(page);
  notify({ kind: 'pop', count });
  const top = topPage();
  if (top) show(top);
}

export async function switchTab(url: string): Promise<void> {
  const { entry } = resolve(url);
  if (entry.tab === undefined) throw new Error(`not a tab page: ${entry.path}`);
  const top = topPage();
  if (top?.route === entry.path && stack.length === 1) return;
  dropAll();
  let page = keptTabs.get(entry.path);
  if (page) keptTabs.delete(entry.path);
  else page = create(entry, {});
  stack.push(page);
  notify({ kind: 'reset', page });
  show(page);
}

export async function reLaunch(url: string): Promise<void> {
  const { entry, query } = resolve(url);
  for (const page of stack.splice(0)) unload(page);
  for (const page of keptTabs.values()) unload(page);
  keptTabs.clear();
  const page = create(entry, query);
  stack.push(page);
  notify({ kind: 'reset', page });
}

/** The open pages, bottom first, with their route and query. */
export function getCurrentPages(): { route: string; options: PageQuery }[] {
  return stack.map((page) => ({ route: page.route, options: { ...page.query } }));
}

export function urlOf(page: PageInstance): string {
  return buildPageUrl(page.route, page.query);
}

/** Forgets every page; for tests. */
export function resetStack(): void {
  for (const page of stack.splice(0)) unload(page);
  for (const page of keptTabs.values()) unload(page);
  keptTabs.clear();
}

export const tabPaths = tabPages.map((e) => e.path);
