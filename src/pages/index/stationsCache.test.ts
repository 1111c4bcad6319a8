/*
 * Checks when the last stations found come back from the phone's storage: after a find that failed
 * for want of a network, and for the same session only. Two caches made one after the other stand
 * for two starts of the app that share one storage. The clock is faked, so the age of the list is
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { platform, StorageKeys } from '../../platform';
import { ApiRejection, NOT_SENT } from '../../request';
import { setupFakes, signIn } from '../../test/helpers';
import { useUserStore } from '../../store/user';
import { readStation, type Station } from '@contract/stations/records';
import { useStationsCache } from './stationsCache';

const station = (name: string) => readStation({ name, price: 1.2 })!;
/**
 * A status of 0 stands for a request that got no answer. The 500 row is an answer, so it must not
 * bring back old stations.
 */
const rejection = (errMsg: string, status = 0) => new ApiRejection({ status, data: undefined, errMsg }, errMsg);

function cacheFor(session: string) {
  const stations = shallowRef<Station[]>([]);
  const cheapest = shallowRef<Station | null>(null);
  const scope = effectScope();
  // The composable starts an interval and clears it when its scope ends, so it runs in a scope
  // that the test can stop.
  const cache = scope.run(() => useStationsCache({ session: () => session, stations, cheapest, rate: () => 0.9 }))!;
  return { cache, stations, cheapest, stop: () => scope.stop() };
}

beforeEach(() => {
  setupFakes();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the last stations kept on the phone', () => {
  it.each([
    ['not sent for want of a network', 'same', rejection(NOT_SENT), ['北站'], '3 分钟前更新'],
    ['an answer that never came', 'same', rejection('request:fail timeout'), ['北站'], '3 分钟前更新'],
    ['another session on this phone', 'other', rejection(NOT_SENT), [], ''],
    ['a backend that answered with an error', 'same', rejection('request:ok', 500), [], ''],
  ])('after a find that failed (%s)', (_case, who, error, shown, age) => {
    const first = cacheFor('token-a');
    first.stations.value = [station('北站')];
    first.cheapest.value = station('北站');
    first.cache.found();
    first.stop();
    // 185 seconds pass, which the age text rounds down to 3 minutes.
    vi.advanceTimersByTime(3 * 60_000 + 5000);

    // This cache starts with no stations, so failed() has to turn to storage and compare the
    // owner.
    const next = cacheFor(who === 'same' ? 'token-a' : 'token-b');
    next.cache.failed(error);
    expect(next.stations.value.map((s) => s.name)).toEqual(shown);
    expect(next.cache.age.value).toBe(age);
    expect(next.cache.savedRate.value).toBe(shown.length ? 0.9 : null);
    next.cache.found();
    expect(next.cache.age.value).toBe('');
    next.stop();
  });

  it('should tell the seconds of a list under a minute old, and keep counting while it cannot refresh', () => {
    const shown = cacheFor('token-a');
    shown.stations.value = [station('北站')];
    shown.cache.found();
    vi.advanceTimersByTime(40_000);
    shown.cache.failed(rejection(NOT_SENT));
    expect(shown.cache.age.value).toBe('40 秒前更新');
    // 65 seconds in all. Nothing is called in between: the five-second clock moves the age on by
    // itself, because the list is stale.
    vi.advanceTimersByTime(25_000);
    expect(shown.cache.age.value).toBe('1 分钟前更新');
    shown.stop();
  });

  it('should be dropped at sign-out', async () => {
    const { startRoot } = await import('../../app/root');
    signIn();
    startRoot({ provide: () => undefined } as never, { fetch: () => Promise.reject(new Error('offline')) });
    // The entry's owner matches no session here; signing out drops it all the same.
    platform.storage.set(StorageKeys.stationsCache, { owner: 'x', at: 1, list: [], min: null, rate: 0 });
    useUserStore().logout();
    await nextTick();
    expect(platform.storage.get(StorageKeys.stationsCache)).toBe('');
  });
});
