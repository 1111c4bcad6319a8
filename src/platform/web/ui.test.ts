/*
 * Drives the toast surface on fake timers and reads the outcome from the document: the tap mask
 * appears at once, the indicator only after its wait, and a toast cancels both. Vant's toast
 * outlives a single test, so it is closed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { createWebToastSurface, LOADING_SHOWN_AFTER_MS } from './ui';

/**
 * A closed toast can stay in the document with display none, so presence alone does not count as
 * shown.
 */
const shown = (name: string) => [...document.querySelectorAll(`.${name}`)].filter((el) => (el as HTMLElement).style.display !== 'none').length;
const masks = () => document.querySelectorAll('.platform-mask').length;

describe('web loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    closeToast(true);
    await nextTick();
    vi.useRealTimers();
  });

  // With a wait of 300 ms, the answers come at 250 ms and 350 ms, one on each side of it.
  it.each([
    ['an answer quicker than the wait: taps stopped at once, no indicator ever', LOADING_SHOWN_AFTER_MS - 50, 0],
    ['a slow answer: the indicator shows after the wait', LOADING_SHOWN_AFTER_MS + 50, 1],
  ])('%s', async (_case, answeredAfter, indicators) => {
    const ui = createWebToastSurface();
    ui.showLoading({ title: '加载中...', mask: true });
    expect(masks()).toBe(1);
    await vi.advanceTimersByTimeAsync(answeredAfter);
    await nextTick();
    expect(shown('platform-loading')).toBe(indicators);
    ui.hideLoading();
    // Time runs on past the wait, so a timer that survived `hideLoading` would bring the indicator
    // up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect([masks(), shown('platform-loading')]).toEqual([0, 0]);
  });

  it('lets a toast replace an indicator still waiting, and not come back over it', async () => {
    const ui = createWebToastSurface();
    ui.showLoading({ title: '加载中...', mask: true });
    ui.showToast({ title: '获取定位失败', duration: 5000 });
    // 600 ms is past the indicator's wait but well short of the toast's 5000 ms, so the toast must
    // still be up.
    await vi.advanceTimersByTimeAsync(LOADING_SHOWN_AFTER_MS * 2);
    await nextTick();
    expect([masks(), shown('platform-loading'), document.querySelector('.platform-toast')?.textContent]).toEqual([0, 0, '获取定位失败']);
    // The late close of the replaced indicator leaves the toast alone.
    ui.hideLoading();
    await nextTick();
    expect(document.querySelector('.platform-toast')?.textContent).toBe('获取定位失败');
  });
});
