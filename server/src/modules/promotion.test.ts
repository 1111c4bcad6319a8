import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';

describe('home promotions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it.each(['/mobile/system/getNotice', '/mobile/system/getAd', '/mobile/system/getPopup'])('%s should answer a list', async (path) => {
    const { status, body } = await t.get(path);
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    expect(Array.isArray(body.data)).toBe(true);
  });

  it('should answer the notices an operator set', async () => {
    t.ctx.config.set('homeNotices', ['站点维护通知']);
    expect((await t.get('/mobile/system/getNotice')).body.data).toEqual(['站点维护通知']);
  });
});
