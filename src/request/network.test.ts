/*
 * Checks what moves the offline state: a browser event, the timed recheck, a direct question or a
 * value set by hand. The state is shared by the whole module, so the cleanup sets it back to
 * online, which also stops a recheck interval still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { network, RECHECK_MS } from './network';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  network.set(false);
});

describe('the network state', () => {
  it('should come back when the browser says so again, though no "online" event came', () => {
    vi.useFakeTimers();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const back = vi.fn();
    const remove = network.onReturn(back);
    window.dispatchEvent(new Event('offline'));
    expect(network.offline.value).toBe(true);
    onLine.mockReturnValue(true);
    // One tick of the interval asks the browser again; no "online" event is dispatched here.
    vi.advanceTimersByTime(RECHECK_MS);
    expect(network.offline.value).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    remove();
  });

  it('should keep a state it was told, whatever the browser says', () => {
    vi.useFakeTimers();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // A state set by hand starts no recheck and is not marked as the browser's.
    network.set(true);
    vi.advanceTimersByTime(RECHECK_MS * 3);
    expect(network.isOffline()).toBe(true);
  });

  it('should go offline on the browser\'s word at the next question, before its event comes', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(network.isOffline()).toBe(true);
  });
});
