import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import Navbar from './Navbar.vue';

describe('Navbar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should read the page scroll only once the first frame is out, then take the page background when scrolled', async () => {
    let reads = 0;
    const Host = defineComponent({
      setup: () => () => h('div', { class: 'page-host', style: 'background-color: rgb(1, 2, 3)' }, [h(Navbar, { title: '标题' })]),
    });
    const wrapper = mount(Host, { attachTo: document.body, global: { stubs: { 'van-nav-bar': true } } });
    const host = wrapper.element as HTMLElement;
    Object.defineProperty(host, 'scrollTop', { get: () => ((reads += 1), 30) });
    // Read while the page is built, the offset would force its whole layout before the first paint.
    // (The property is defined after mounting, so a read during mount would have found 0 and no count.)
    await nextTick();
    expect(reads).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    await nextTick();
    expect(reads).toBe(1);
    expect(wrapper.find('.navbar').classes()).toContain('navbar--scrolled');
    expect(wrapper.find<HTMLElement>('.navbar').element.style.getPropertyValue('--navbar-scrolled-background')).toBe('rgb(1, 2, 3)');
    wrapper.unmount();
  });
});
