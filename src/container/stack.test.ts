/*
 * Checks the page registry and then the page stack, either through the whole mounted app or
 * against the stack module alone. In the second way no page host takes part, so a test mounts a
 * small probe under `PageKey`, or pushes hooks onto a page directly, and calls `pageMounted`
 * itself where load and show matter. The stack, the kept tabs and the navigation gate are
 * module-level state, so a test that compares the whole stack first relaunches to a known page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, setupFakes, signIn } from '../test/helpers';
import { getCurrentPages, navigateBack, navigateTo, reLaunch, switchTab, keptTabs } from './stack';
import { onHide, onLoad, onShow, onUnload } from './lifecycle';
import { needsLoginList, pages, tabPages } from './registry';

describe('page registry', () => {
  it('should hold the 40 pages with four tabs in tab order', () => {
    expect(pages).toHaveLength(40);
    // The rows list `pages/my/index` (tab 3) before `pages/share/buy` (2) and `pages/order/index`
    // (1), so this order comes from the sort on `tab`.
    expect(tabPages.map((p) => p.path)).toEqual(['pages/index/index', 'pages/order/index', 'pages/share/buy', 'pages/my/index']);
    // These paths carry a leading '/', unlike `path` on the entries.
    expect(needsLoginList).toContain('/pages/order/index');
    expect(needsLoginList).not.toContain('/pages/login/index');
    expect(pages.filter((p) => p.pullDown).map((p) => p.path)).toContain('pages/invoice/index');
  });
});

describe('page stack', () => {
  beforeEach(() => {
    setupFakes();
    signIn();
  });

  it('should open, go back and relaunch, with the placeholder titled after the page', async () => {
    const wrapper = await mountApp();
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/my/balance?from=home&name=%E5%BC%A0');
    await settle();
    expect(getCurrentPages()).toEqual([
      { route: 'pages/index/index', options: {} },
      { route: 'pages/my/balance', options: { from: 'home', name: '张' } },
    ]);
    const top = wrapper.find('[data-route="pages/my/balance"]');
    expect(top.text()).toContain('余额明细');
    // With two pages open, going back one step computes min(1, 2 - 1) = 1 and closes just the
    // upper page.
    await wrapper.find('[data-route="pages/my/balance"] .van-nav-bar__left').trigger('click');
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    wrapper.unmount();
  });

  it('should open "页面不存在" with a way home for an address that names no page, and hide the pages under the top one', async () => {
    const wrapper = await mountApp();
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/nowhere/at-all?x=1');
    await settle();
    // A missing page keeps the typed path as its route and its query as well, so the address is
    // not rewritten.
    expect(getCurrentPages()).toEqual([
      { route: 'pages/index/index', options: {} },
      { route: 'pages/nowhere/at-all', options: { x: '1' } },
    ]);
    const missing = wrapper.find('[data-route="pages/nowhere/at-all"]');
    expect(missing.find('.van-nav-bar__title').text()).toBe('页面不存在');
    // The covered page stays in the DOM, so it has to be shut off from focus and from screen
    // readers.
    const below = wrapper.find('[data-route="pages/index/index"]').element;
    expect(below.hasAttribute('inert')).toBe(true);
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(missing.element.hasAttribute('inert')).toBe(false);
    await missing.find('.not-found .van-button').trigger('click');
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    wrapper.unmount();
  });

  it('should relaunch at home when the title bar back is tapped on the only page', async () => {
    const wrapper = await mountApp();
    await reLaunch('/pages/my/coupon');
    await settle();
    // `navigateBack` does nothing here, since its count is min(1, 1 - 1) = 0; the arrow needs the
    // relaunch to lead anywhere.
    await wrapper.find('.van-nav-bar__left').trigger('click');
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    wrapper.unmount();
  });

  it('should close other pages on a tab switch and keep the tab page alive', async () => {
    const wrapper = await mountApp();
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/my/balance');
    // Home is a tab page, so it is hidden and moved to `keptTabs`; the balance page has no tab
    // index and is unloaded for good.
    await switchTab('/pages/order/index');
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/order/index']);
    // The tab on screen is not listed: a page is either on the stack or kept, and switching back
    // takes it out of the map again.
    expect([...keptTabs.keys()]).toEqual(['pages/index/index']);
    await switchTab('/pages/index/index');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    wrapper.unmount();
  });

  it('should send a signed-out user asking for a gated page to the login page', async () => {
    const { useUserStore } = await import('../store/user');
    const { setNavigationGate } = await import('./stack');
    const user = useUserStore();
    // `resolve` asks the gate again about the page it redirects to, so the login page itself must
    // get null or the redirect would never end.
    setNavigationGate({ redirect: (entry) => (entry.needsLogin && !user.hasLogin() ? '/pages/login/index' : null) });
    user.logout();
    await reLaunch('/pages/my/balance');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']);
    // The gate outlives the test, so one that lets every page open is put back for those that
    // follow.
    setNavigationGate({ redirect: () => null });
  });

  it('should fire load with the query, then show; hide when covered; unload when closed', async () => {
    const seen: string[] = [];
    const { defineComponent, h } = await import('vue');
    const { mount } = await import('@vue/test-utils');
    const { PageKey } = await import('./lifecycle');
    const { stack, pageMounted } = await import('./stack');
    const Probe = defineComponent({
      setup() {
        onLoad((q) => seen.push(`load ${JSON.stringify(q)}`));
        onShow(() => seen.push('show'));
        onHide(() => seen.push('hide'));
        onUnload(() => seen.push('unload'));
        return () => h('div');
      },
    });
    await reLaunch('/pages/my/sub?x=1');
    const page = stack[0];
    // The probe must mount before `pageMounted`: its setup fills the page's hook lists, and load
    // runs a single time, with whatever is registered by then.
    mount(Probe, { global: { provide: { [PageKey as symbol]: page } } });
    pageMounted(page);
    await navigateTo('/pages/my/vip');
    await navigateBack();
    // Unloading a visible page hides it first, which is why a second 'hide' comes just before
    // 'unload'.
    await reLaunch('/pages/index/index');
    expect(seen).toEqual(['load {"x":"1"}', 'show', 'hide', 'show', 'hide', 'unload']);
  });

  it('should refresh by pulling only pages whose flag is set, until the page stops it', async () => {
    const { stack, startPullDownRefresh } = await import('./stack');
    const { onPullDownRefresh, stopPullDownRefresh, PageKey } = await import('./lifecycle');
    const { defineComponent, h } = await import('vue');
    const { mount } = await import('@vue/test-utils');
    const pulled: string[] = [];
    const Probe = defineComponent({
      setup() {
        // `push` returns a number, not a promise, so the indicator stays on until
        // `stopPullDownRefresh` or the time limit.
        onPullDownRefresh(() => pulled.push('pulled'));
        return () => h('div');
      },
    });
    for (const url of ['/pages/my/vip', '/pages/my/balance']) {
      await navigateTo(url);
      const page = stack[stack.length - 1];
      mount(Probe, { global: { provide: { [PageKey as symbol]: page } } });
      startPullDownRefresh(page);
    }
    // Takes the two pages just opened, whatever lies below them.
    const [vip, balance] = stack.slice(-2);
    expect(pulled).toEqual(['pulled']);
    expect(vip.state.refreshing).toBe(false);
    expect(balance.state.refreshing).toBe(true);
    stopPullDownRefresh();
    expect(balance.state.refreshing).toBe(false);
  });

  // The last column is how long the indicator lasts in milliseconds: 0 when the hook's promise
  // settles, otherwise the full `PULL_DOWN_LIMIT_MS`.
  it.each([
    ['resolves', () => Promise.resolve(), 0],
    ['rejects', () => Promise.reject(new Error('offline')), 0],
    ['returns nothing and never stops it', () => undefined, 12_000],
    ['never settles', () => new Promise(() => undefined), 12_000],
  ])('should end the pull-down indicator when the refresh %s', async (_label, refresh, wait) => {
    // Must come before `startPullDownRefresh`, whose fallback timer would otherwise run on the
    // real clock.
    vi.useFakeTimers();
    try {
      const { stack, startPullDownRefresh } = await import('./stack');
      const { onPullDownRefresh, PageKey } = await import('./lifecycle');
      const { defineComponent, h } = await import('vue');
      const { mount } = await import('@vue/test-utils');
      const Probe = defineComponent({
        setup() {
          onPullDownRefresh(refresh);
          return () => h('div');
        },
      });
      // The rejecting case is caught by the stack and reported through `console.error`, which is
      // muted here.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await navigateTo('/pages/my/balance');
      const page = stack[stack.length - 1];
      mount(Probe, { global: { provide: { [PageKey as symbol]: page } } });
      startPullDownRefresh(page);
      expect(page.state.refreshing).toBe(true);
      // Stops one millisecond short of the limit: at 11,999 the indicator still shows, at 12,000
      // it is gone. For a wait of 0 this advances by nothing but still lets settled promises run
      // their callbacks.
      await vi.advanceTimersByTimeAsync(Math.max(wait - 1, 0));
      if (wait > 0) expect(page.state.refreshing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.state.refreshing).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('should report reaching the bottom once per approach', async () => {
    const { stack } = await import('./stack');
    const wrapper = await mountApp();
    await reLaunch('/pages/my/sheng');
    await settle();
    let reached = 0;
    stack[0].hooks.reachBottom.push(() => (reached += 1));
    const host = wrapper.find('[data-route="pages/my/sheng"]').element as HTMLElement;
    // With fixed heights the furthest scroll position is 2000 - 800 = 1200.
    Object.defineProperty(host, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(host, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = async (top: number) => {
      host.scrollTop = top;
      host.dispatchEvent(new Event('scroll'));
    };
    // The distances left are 10, 5, 1100 and 0: the first two belong to one approach, moving away
    // ends it, and the last begins a second.
    await scrollTo(1190);
    await scrollTo(1195);
    await scrollTo(100);
    await scrollTo(1200);
    expect(reached).toBe(2);
    wrapper.unmount();
  });

  it('should hide the top page while the app is in the background and show it on return', async () => {
    const { startVisibilitySync } = await import('./history');
    const { stack, pageMounted } = await import('./stack');
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/order/detail?id=1');
    const [home, detail] = stack;
    // Home is covered, so this runs its load without a show; the detail page is on top and shows
    // at once, before the recording hooks are added.
    pageMounted(home);
    pageMounted(detail);
    const seen: string[] = [];
    detail.hooks.show.push(() => seen.push('detail show'));
    detail.hooks.hide.push(() => seen.push('detail hide'));
    // Must stay silent: a visibility change reaches the top page alone.
    home.hooks.show.push(() => seen.push('home show'));
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` at each access, so assigning it and dispatching the event is enough
    // to simulate a switch.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const stop = startVisibilitySync();
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    expect(seen).toEqual(['detail hide', 'detail show']);
  });
});

