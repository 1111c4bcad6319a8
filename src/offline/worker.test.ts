/*
 * Checks which already loaded resources are handed to the service worker, with a mocked resource
 * list and a stub that records its messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepFilesLoaded } from './worker';

describe('the files a first visit loaded before the worker ran', () => {
  afterEach(() => vi.restoreAllMocks());

  it('should hand the worker the app files and pictures of its own origin, once each, never a backend answer', () => {
    // The first two entries are one file, as a path and as a full address, so they must come out
    // as a single absolute address.
    const loaded = [
      '/assets/index-A1.js',
      `${location.origin}/assets/index-A1.js`,
      '/static/tabbar/scan.png',
      '/mobile/user/index?platform=android',
      '/sandbox/connectors.json',
      'https://tile.example.org/12/3/4.png',
      '/index.html',
    ];
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(loaded.map((name) => ({ name }) as PerformanceEntry));
    const postMessage = vi.fn();
    keepFilesLoaded({ postMessage } as unknown as ServiceWorker);
    expect(postMessage.mock.calls).toEqual([
      [{ type: 'CACHE_URLS', payload: { urlsToCache: [`${location.origin}/assets/index-A1.js`, `${location.origin}/static/tabbar/scan.png`] } }],
    ]);
  });
});
