/*
 * Checks the collected API operations: their number, the HTTP method and path of sampled ones, and
 * which arguments reach the query. A fake fetch answers every route with code 0 and records what
 * is sent, so the assertions read requests, not answers. Operations look up the client when
 * called, so a pipeline installed inside the test is early enough.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFetch, installPipeline, setupFakes } from '../test/helpers';
import api from './index';

beforeEach(() => {
  setupFakes();
});

describe('operation catalogue', () => {
  it('should collect ten modules with seventy operations, and the sign-out beside them', () => {
    expect(Object.keys(api).sort()).toEqual(
      ['auth', 'card', 'chong', 'cityPartner', 'coupon', 'integral', 'invoice', 'order', 'system', 'user'].sort(),
    );
    // auth.logout is ours, outside the backend's catalogue; the client ignores its absence.
    const outside = ['auth.logout'];
    // Flattens the catalogue to names such as "auth.logout", so the exclusion hits that one
    // operation and not a logout in another module.
    const all = Object.entries(api).flatMap(([module, ops]) => Object.keys(ops).map((op) => `${module}.${op}`));
    expect(all.filter((name) => !outside.includes(name))).toHaveLength(70);
    // The filtered count would be 70 with or without the sign-out, so its presence needs its own
    // check.
    expect(all).toEqual(expect.arrayContaining(outside));
  });

  it.each([
    ['system', 'findStation', 'GET', '/mobile/index/findStation'],
    ['system', 'searchStation', 'GET', '/mobile/index/search'],
    ['user', 'getUserinfo', 'GET', '/mobile/user/index'],
    ['invoice', 'orderList', 'GET', '/mobile/invoice/order-list'],
    ['order', 'confirm', 'POST', '/mobile/order/confirm'],
    ['cityPartner', 'withdraw', 'POST', '/mobile/cityPartner/withdraw'],
  ])('%s.%s should be %s %s', async (module, operation, method, path) => {
    const { fetch, sent } = fakeFetch({ '*': { body: { code: 0, msg: '', data: null } } });
    installPipeline(fetch);
    await (api[module][operation] as (a?: unknown) => Promise<unknown>)({ a: 1 });
    expect(sent[0].method).toBe(method);
    // The model paths have no /mobile prefix; the request layer adds it, which this comparison
    // covers as well.
    expect(sent[0].url.pathname).toBe(path);
  });

  it('should put the article id into the path', async () => {
    const { fetch, sent } = fakeFetch({ '*': { body: { code: 0, msg: '', data: null } } });
    installPipeline(fetch);
    await api.system.getArticle(12);
    expect(sent[0].url.pathname).toBe('/mobile/system/getArticle');
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual({ id: '12', platform: 'android', version: '3.0.2' });
  });

  it.each(['getAd', 'getConfig', 'getRechargeConfig', 'getPopup', 'getNotice'])('system.%s should send no argument', async (op) => {
    const { fetch, sent } = fakeFetch({ '*': { body: { code: 0, msg: '', data: null } } });
    installPipeline(fetch);
    // The page field is passed on purpose: both operations must drop it, leaving the two fields
    // the client adds itself.
    await (api.system[op as 'getAd'] as (a?: unknown) => Promise<unknown>)({ page: 3 });
    await api.user.getUserinfo({ page: 3 });
    expect(sent.map((s) => Object.fromEntries(s.url.searchParams))).toEqual([
      { platform: 'android', version: '3.0.2' },
      { platform: 'android', version: '3.0.2' },
    ]);
  });
});
