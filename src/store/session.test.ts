/*
 * Checks when updateUserinfo may fall back on the stored user record. A first start fetches and
 * saves it; a second start, with an empty store, gets no answer, so any record it shows comes from
 * storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setActivePinia, createPinia } from 'pinia';
import { fakeFetch, installPipeline, setupFakes } from '../test/helpers';
import { updateUserinfo } from './session';
import { useUserStore } from './user';

const record = { id: 7, mobile: '13800000002', nickname: '推广达人', is_promoter: 1, money: 88.8 };

/** A fresh start of the app: a new store holding only the stored token. */
function restart(token: string) {
  setActivePinia(createPinia());
  const user = useUserStore();
  // Also writes the stored token, without which hasLogin would sign out and nothing would be
  // fetched.
  user.setToken(token);
  return user;
}

describe('updateUserinfo', () => {
  beforeEach(() => {
    setupFakes();
  });

  it.each([
    ['without a network, the same session shows its last record', 'token-a', 'request:fail offline', { id: 7, nickname: '推广达人', is_promoter: 1 }],
    ['another session on the phone gets nothing of it', 'token-b', 'request:fail offline', { id: 0, nickname: '' }],
  ])('%s', async (_name, token, failure, expected) => {
    installPipeline(fakeFetch({ 'GET /user/index': { body: { code: 0, msg: '', data: record } } }).fetch);
    restart('token-a');
    await updateUserinfo();
    const user = restart(token);
    installPipeline(fakeFetch({ 'GET /user/index': { fail: failure } }).fetch);
    // With token-b the saved owner does not match, so the record stays empty.
    await updateUserinfo();
    expect(user.userinfo).toMatchObject(expected);
  });
});
