/*
 * Runs the rewarded video player in a simulated page, with a fake video service and a fake clock
 * that also drives animation frames. Each test opens a player, moves the clock, and then looks at
 * the dialog, at the requests the service received and at the settled result. The module remembers
 * that a player is open, so a test that opens one must also close it and await the result, or the
 * next opening is rejected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showRewardedVideo, type FetchLike } from './rewardedVideo';

/**
 * Records each request with its parsed body. The start argument replaces only the answer to
 * /start, which is how a test simulates a refusal; other addresses get a granted answer.
 */
function service(start: unknown = { code: 0, msg: 'ok', data: { session: 's1', seconds: 3 } }) {
  const sent: { url: string; body: unknown }[] = [];
  const fetchImpl: FetchLike = async (url, init) => {
    sent.push({ url, body: JSON.parse(String(init.body)) });
    const answer = url.endsWith('/start') ? start : { code: 0, msg: 'ok', data: { granted: true } };
    return new Response(JSON.stringify(answer));
  };
  return { sent, fetchImpl, ends: () => sent.filter((s) => s.url.endsWith('/end')) };
}

const player = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="激励视频"]');
const countdown = () => player()?.querySelector('.rv__count')?.textContent;
const closeButton = () => player()!.querySelector<HTMLButtonElement>('button')!;
const options = { adpid: 'unit', urlCallback: { userId: 7, extra: '' } };

/**
 * Advancing by 0 ms lets the pending /start promises settle, so the dialog is in the page when
 * this returns.
 */
async function opened(svc: ReturnType<typeof service>) {
  const result = showRewardedVideo(options, { serviceUrl: '/ads', fetchImpl: svc.fetchImpl });
  await vi.advanceTimersByTimeAsync(0);
  // Wrapped, so awaiting the opening does not wait for the player to close.
  return { result };
}

beforeEach(() => {
  // The player adds up time from performance.now and frame timestamps, so both must be faked
  // together with the timers for the countdown to follow the test's clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  // Without a context the drawing step returns early, and the countdown still runs.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  document.body.innerHTML = '<div id="app"><button>behind</button></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks does not undo defineProperty, so the hidden flag is put back by hand.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
  document.body.innerHTML = '';
});

describe('browser rewarded video', () => {
  it('should start a playback for the callback user, count down, and report the end once played through', async () => {
    const svc = service();
    const { result } = await opened(svc);
    expect(svc.sent[0]).toEqual({ url: '/ads/start', body: { adpid: 'unit', userId: '7', extra: '' } });
    expect(countdown()).toBe('3 秒后可获得奖励');
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
    // About 1.5 of 3 seconds have played, and the remaining 1.5 is rounded up to 2.
    await vi.advanceTimersByTimeAsync(1500);
    expect(countdown()).toBe('2 秒后可获得奖励');
    expect(svc.ends()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1600);
    expect(svc.ends()).toEqual([{ url: '/ads/end', body: { session: 's1' } }]);
    closeButton().click();
    await expect(result).resolves.toEqual({ isEnded: true });
    expect(player()).toBeNull();
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['the close button', () => closeButton().click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('should report a video closed early by %s as not ended, and tell the service nothing', async (_name, close) => {
    const svc = service();
    const { result } = await opened(svc);
    await vi.advanceTimersByTimeAsync(2000);
    close();
    await expect(result).resolves.toEqual({ isEnded: false });
    // Runs well past the 3-second length, to show that no end is reported after the close.
    await vi.advanceTimersByTimeAsync(5000);
    expect(svc.ends()).toHaveLength(0);
    expect(player()).toBeNull();
  });

  it('should not count time spent with the page in the background', async () => {
    const svc = service();
    const { result } = await opened(svc);
    await vi.advanceTimersByTimeAsync(1000);
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(svc.ends()).toHaveLength(0);
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    // The 1000 ms watched before plus 2100 ms now pass the 3000 ms needed; the 10 seconds in
    // between add nothing.
    await vi.advanceTimersByTimeAsync(2100);
    expect(svc.ends()).toHaveLength(1);
    closeButton().click();
    await expect(result).resolves.toEqual({ isEnded: true });
  });

  it.each([
    ['refuses', { code: 1, msg: 'no ads', data: null }],
    ['gives no length', { code: 0, msg: 'ok', data: { session: 's1', seconds: 0 } }],
  ])('should fail without showing anything when the service %s', async (_name, answer) => {
    const svc = service(answer);
    await expect(showRewardedVideo(options, { serviceUrl: '/ads', fetchImpl: svc.fetchImpl })).rejects.toThrow();
    expect(player()).toBeNull();
  });
});
