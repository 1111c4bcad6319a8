/*
 * Checks where lazyPosition gets its answer: the head script's early result, the head script's own
 * service, or the position module, replaced here by a mock returning 1, 2. Each test passes its
 * own holder in place of window, so nothing left there leaks between tests.
 */
import { describe, expect, it, vi } from 'vitest';

const asked = vi.fn(async () => ({ latitude: 1, longitude: 2 }));
vi.mock('./position', () => ({ createWebPosition: () => ({ getLocation: asked }) }));

const { lazyPosition } = await import('./lazy');

describe('lazyPosition', () => {
  it.each([
    ['a fresh early answer is taken once, then the position is asked', 0, [{ latitude: 9, longitude: 9 }, { latitude: 1, longitude: 2 }], 1],
    ['an early answer older than ten seconds is not taken', 11_000, [{ latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 }], 2],
  ])('%s', async (_case, age, answers, askedTimes) => {
    asked.mockClear();
    const holder = { voltanaEarlyPosition: { located: Promise.resolve({ latitude: 9, longitude: 9 }), at: Date.now() - age } };
    // Signed out, so nothing is prepared at creation and the mock is reached only through
    // getLocation.
    const position = lazyPosition(() => false, holder);
    expect([await position.getLocation(), await position.getLocation()]).toEqual(answers);
    expect(asked).toHaveBeenCalledTimes(askedTimes);
    // The early answer is removed by the first question even when, at 11 seconds, it is too old to
    // use.
    expect(holder.voltanaEarlyPosition).toBeUndefined();
  });

  it("asks with the head script's position service when it carries one, so no file is fetched for it", async () => {
    asked.mockClear();
    const own = vi.fn(async () => ({ latitude: 3, longitude: 4 }));
    const position = lazyPosition(() => true, { voltanaPosition: () => ({ getLocation: own }) });
    expect(await position.getLocation()).toEqual({ latitude: 3, longitude: 4 });
    expect(asked).not.toHaveBeenCalled();
  });

  it('hands on an early refusal as the first answer', async () => {
    // The refusal is fresh, so it is returned as it stands, with no second attempt through the
    // position service.
    const holder = { voltanaEarlyPosition: { located: Promise.reject(new Error('position refused: 1')), at: Date.now() } };
    await expect(lazyPosition(() => false, holder).getLocation()).rejects.toThrow('position refused');
  });
});
