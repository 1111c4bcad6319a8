import { computed, getCurrentInstance, inject, onBeforeUnmount, type ComputedRef, type InjectionKey } from 'vue';
import { stack, type Hook, type HookName, type PageInstance } from './stack';
import type { PageQuery } from './url';

export const PageKey: InjectionKey<PageInstance> = Symbol('page');

/** The page that hosts the calling component (a page, or a component inside one). */
export function usePage(): PageInstance {
  const page = inject(PageKey, null);
  if (!page) throw new Error('usePage() outside a page');
  return page;
}

/**
 * Whether the hosting page is the one on screen. What a page floats over the body (a button, a
 * curtain, a popup) shows only then, so it never covers a page pushed over it or another tab.
 */
export function usePageOnTop(): ComputedRef<boolean> {
  const page = inject(PageKey, null);
  return computed(() => page?.state.visible ?? true);
}

function register(name: HookName, registered: (query: PageQuery) => unknown) {
  // The stack hands `load` its query and calls the others without one.
  const hook = registered as Hook;
  const page = inject(PageKey, null);
  if (!page) return;
  page.hooks[name].push(hook);
  // A component that leaves while its page stays must not be called any more.
  if (getCurrentInstance()) onBeforeUnmount(() => {
    const list = page.hooks[name];
    const at = list.indexOf(hook);
    if (at >= 0) list.splice(at, 1);
  });
}

export const onLoad = (hook: (query: PageQuery) => unknown) => register('load', hook);
export const onShow = (hook: () => unknown) => register('show', hook);
export const onHide = (hook: () => unknown) => register('hide', hook);
export const onUnload = (hook: () => unknown) => register('unload', hook);
export const onPullDownRefresh = (hook: () => unknown) => register('pullDownRefresh', hook);
export const onReachBottom = (hook: () => unknown) => register('reachBottom', hook);

/** Ends the pull-down indicator of the page on top. */
export function stopPullDownRefresh(): void {
  const top = stack[stack.length - 1];
  if (top) top.state.refreshing = false;
}
