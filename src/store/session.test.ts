import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFetch, flush, installPipeline, setupFakes, signIn } from '../test/helpers';
import { signOut } from './session';
import { useUserStore } from './user';

beforeEach(() => {
  setupFakes();
});

describe('signOut', () => {
  it.each([
    ['ends the session on the server', { status: 200, body: { code: 0, msg: '', data: null } }],
    ['signs out all the same on a backend without the operation', { status: 404, body: { code: 404, msg: '接口不存在', data: null } }],
  ])('%s', async (_label, route) => {
    const { fetch, sent } = fakeFetch({ 'POST /auth/logout': route });
    installPipeline(fetch);
    signIn({ id: 7 }, 'live-token');
    signOut();
    expect(useUserStore().hasLogin()).toBe(false);
    await flush();
    expect(sent.map((r) => [r.method, r.url.pathname, r.headers.authorization])).toEqual([['POST', '/mobile/auth/logout', 'Bearer live-token']]);
  });

  it('asks nothing of the server when nobody is signed in', async () => {
    const { fetch, sent } = fakeFetch({});
    installPipeline(fetch);
    signOut();
    await flush();
    expect(sent).toEqual([]);
  });
});
