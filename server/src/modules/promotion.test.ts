/*
 * Checks the three public home page lists over HTTP, first for their shape and an operator's own
 * notices, then for the seeded demo content and the filtering of malformed items. Each group
 * starts its own app and shares it between its tests, so config set in one test stays for those
 * after it.
 */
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

describe('home promotions in the sandbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('should show demo pictures that lead to pages of the app, and a curtain on both platforms', async () => {
    const ads = (await t.get<{ image: string; link: string }[]>('/mobile/system/getAd')).body.data;
    expect(ads.length).toBeGreaterThan(0);
    for (const ad of ads) expect(ad.link).toMatch(/^\/?pages\//);
    const popups = (await t.get<Record<string, unknown>[]>('/mobile/system/getPopup')).body.data;
    expect(popups[0]).toMatchObject({ android_switch: 1, ios_switch: 1 });
  });

  // Comes last because it replaces the seeded popups that the test above reads.
  it('should leave out items that are not records', async () => {
    // null and [1] both have typeof 'object', so each needs its own check. The record survives
    // although its link is empty.
    t.ctx.config.set('homePopups', [null, 'x', [1], { image: '/a.png', link: '', android_switch: 0, ios_switch: 1 }]);
    expect((await t.get('/mobile/system/getPopup')).body.data).toEqual([{ image: '/a.png', link: '', android_switch: 0, ios_switch: 1 }]);
  });
});
