/*
 * Shows that a driver's stars travel through the sandbox and not through memory shared inside the
 * test process. Each call of phone() loads the client's modules anew, so the phones have only the
 * sandbox in common. One phone sets a star, a second of the same driver sees it after a refresh,
 * and another driver's phone does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { listeningSandbox } from './sandbox';
import { readFoundStations } from '../contract/stations/records';

const sandbox = listeningSandbox();

/** A phone of its own (its own app, store and session) signed in as the driver. */
async function phone(mobile = '13800000001') {
  // Must come before the imports, which then build fresh modules. Loaded after one reset, they
  // share instances with each other but not with an earlier phone.
  vi.resetModules();
  const [{ createApp }, { createPinia, setActivePinia }, { startRoot }, { default: api }, fakes, platforms, marks, stars] = await Promise.all([
    import('vue'),
    import('pinia'),
    import('../src/app/root'),
    import('../src/model'),
    import('../src/platform/fake'),
    import('../src/platform'),
    import('../src/components/station/favouriteMarks'),
    import('../src/components/station/favourites'),
  ]);
  const fake = fakes.createFakePlatform();
  platforms.setPlatform(fake.platform);
  // The token is stored before startRoot, which restores the session from storage.
  fake.platform.storage.set('token', await sandbox.loginToken(mobile));
  const app = createApp({});
  app.use(createPinia());
  setActivePinia(app.config.globalProperties.$pinia);
  await startRoot(app, { baseUrl: sandbox.base }).ready;
  return { api, ...marks, ...stars };
}

describe('favourite stations over the sandbox', () => {
  it('should show a star set on one phone on a second phone of the same driver, and on no other driver', async () => {
    const first = await phone();
    const found = await first.api.system.findStation({ lat: 39.9056, lng: 116.3975, type: '全部' });
    const [, second] = readFoundStations(found!.data).list;
    expect(await first.setFavourite(second, true)).toBe('done');
    expect(first.isFavourite(second)).toBe(true);

    const other = await phone();
    // Not starred until refreshed, which proves that the two phones share no state.
    expect(other.isFavourite(second)).toBe(false);
    expect(await other.refreshFavourites(39.9056, 116.3975)).toBe(true);
    expect(other.isFavourite(second)).toBe(true);
    expect(other.kept.value.list.map((r) => r.name)).toEqual([second.name]);

    const stranger = await phone('13800000002');
    // The true matters: it shows the refresh succeeded, so the missing star below is an answer and
    // not a failed request.
    expect(await stranger.refreshFavourites('', '')).toBe(true);
    expect(stranger.isFavourite(second)).toBe(false);
  });
});
