/*
 * Covers the version comparison, then the whole check with fetch, offer and reload replaced by
 * mocks, and last the version file in the repository. A check moves from fetch to offer to reload
 * and may stop at each step, so the call counts of the mocks tell how far it went.
 */
import { describe, expect, it, vi } from 'vitest';
import { compareVersions, createWebUpgrade } from './upgrade';

describe('upgrade check', () => {
  // Parts compare as numbers: for 3.0.10 against 3.0.9 the third parts give 10 - 9 = 1, where
  // comparing text would call it older.
  it.each([
    ['3.0.3', '3.0.2', 1],
    ['3.1', '3.0.9', 1],
    ['3.0.2', '3.0.2', 0],
    ['3.0.10', '3.0.9', 1],
    ['2.9.9', '3.0.2', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // A new Response is built per call, because a body can be read only once.
  const answer = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it.each([
    ['a newer version', answer({ version: '3.1.0' }), true],
    ['the same version', answer({ version: '3.0.2' }), false],
    ['an older version', answer({ version: '3.0.1' }), false],
    ['no version file', answer({}, 404), false],
    ['a version that is no version', answer({ version: '<script>' }), false],
    ['no answer', vi.fn(async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch, false],
  ])('should offer a reload for %s: %s', async (_case, fetch, offered) => {
    // The driver agrees here, so reload must run exactly as often as the offer.
    const offer = vi.fn(async () => true);
    const reload = vi.fn();
    await createWebUpgrade({ current: '3.0.2', url: '/version.json', fetch, offer, reload }).check();
    expect(offer).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(reload).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('should offer once, and reload only when the driver agrees', async () => {
    const offer = vi.fn(async () => false);
    const reload = vi.fn();
    const checker = createWebUpgrade({ current: '3.0.2', url: '/version.json', fetch: answer({ version: '3.1.0' }), offer, reload });
    await checker.check();
    // The first check marks the offer as made before asking, so a refusal also silences this one.
    await checker.check();
    expect(offer).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the deployed version file', () => {
  it('should name the version this build runs, or every driver would be offered a reload forever', async () => {
    const { readFileSync } = await import('node:fs');
    const { appVersion } = await import('../../config');
    // The path starts at the working directory, so the tests must be run from the project root.
    const file = JSON.parse(readFileSync(`${process.cwd()}/public/version.json`, 'utf8')) as { version: string };
    expect(file.version).toBe(appVersion);
  });
});
