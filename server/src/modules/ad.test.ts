import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { testApp, type TestApp } from '../testing';

const [ORDINARY, PROMOTER] = DEFAULT_DEMO_MOBILES;

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const adCount = async (mobile: string) => (await t.get('/mobile/system/getAdCount', { token: t.tokenFor(mobile) })).body;

describe('GET /system/getAdCount', () => {
  it("answers today's finished videos and the daily limit", async () => {
    expect(await adCount(ORDINARY)).toEqual({ code: 0, msg: 'ok', data: { count: 2, setting_count: 6 } });
    expect((await adCount(PROMOTER)).data).toEqual({ count: 0, setting_count: 6 });
  });

  it('starts counting again at midnight China time', async () => {
    t.clock.set(Date.UTC(2026, 2, 1, 15, 59, 59)); // 23:59:59 in Beijing, the seeds' day
    expect((await adCount(ORDINARY)).data).toMatchObject({ count: 2 });
    t.clock.advance(1000);
    expect((await adCount(ORDINARY)).data).toMatchObject({ count: 0 });
  });

  it.each([
    [10, 10],
    [0, 6],
    ['abc', 6],
  ])('reads the limit from the configuration (%j gives %i)', async (setting, limit) => {
    t.ctx.config.set('adDailyLimit', setting);
    expect((await adCount(PROMOTER)).data).toEqual({ count: 0, setting_count: limit });
  });

  it('needs a signed-in user', async () => {
    expect((await t.get('/mobile/system/getAdCount')).status).toBe(401);
  });
});
