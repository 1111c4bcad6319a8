/*
 * Tests the user and config stores directly on a fake platform, whose storage is both read and
 * altered behind the store's back. That matters for sign-in, which depends on memory and storage
 * agreeing. setupFakes runs before each test, so every test starts signed out and with default
 * settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupFakes } from '../test/helpers';
import type { FakePlatform } from '../platform/fake';
import { useConfigStore } from './config';
import { userFields, useUserStore } from './user';

let fake: FakePlatform;
beforeEach(() => {
  fake = setupFakes();
});

describe('user store', () => {
  it('should be signed in after setToken and signed out after logout', () => {
    const user = useUserStore();
    expect(user.hasLogin()).toBe(false);
    user.setToken('abc');
    expect(fake.platform.storage.get('token')).toBe('abc');
    expect(user.hasLogin()).toBe(true);
    fake.platform.storage.set('user_code', 'X1');
    user.logout();
    expect(user.hasLogin()).toBe(false);
    expect(fake.store.has('token')).toBe(false);
    expect(fake.store.has('user_code')).toBe(false);
  });

  it('should reset the whole record when the stored token is gone', () => {
    const user = useUserStore();
    user.setToken('abc');
    user.setUserinfo({ id: 7, nickname: 'Li', money: 12.5 });
    fake.platform.storage.set('user_code', 'X1');
    // Removes only the stored token; the store still holds 'abc' in memory until hasLogin asks,
    // and that question does the reset.
    fake.platform.storage.remove('token');
    expect(user.hasLogin()).toBe(false);
    expect(user.token).toBe('');
    expect(user.userinfo.id).toBe(0);
    expect(user.userinfo.nickname).toBe('');
    expect(fake.store.has('user_code')).toBe(false);
  });

  it('should derive the twenty fields in order with expiry dates cut to the date', () => {
    const user = useUserStore();
    // The cast lets in two keys that are not user fields: both must be dropped, and token must not
    // reach the store's own token.
    user.setUserinfo({ id: 3, level_expire: '2027-01-31 23:59:59', promoter_expire: '', token: 'ignored', extra: 1 } as never);
    expect(Object.keys(user.userinfo)).toEqual([...userFields]);
    expect(user.userinfo.level_expire).toBe('2027-01-31');
    expect(user.userinfo.promoter_expire).toBe('');
    expect(user.token).toBe('');
    // The setters write to the underlying fields, and the computed record follows.
    user.setNickname('新名字');
    user.setTouxiang('/a.png');
    expect(user.userinfo.nickname).toBe('新名字');
    expect(user.userinfo.touxiang).toBe('/a.png');
  });
});

describe('config store', () => {
  it('should start with the defaults and take the ten fields of a record', () => {
    const config = useConfigStore();
    expect(config.data.chargeConfig).toEqual([100]);
    expect(config.data.deductionConfig).toBe(0);
    config.setConfig({ deductionConfig: 0.85, chargeConfig: [50, 100], registerInviteCodeSwitch: 1, unknown: 3 } as never);
    // withdrawalConfig was not in the record, so it keeps its default of 0.
    expect(config.data).toMatchObject({ deductionConfig: 0.85, chargeConfig: [50, 100], registerInviteCodeSwitch: 1, withdrawalConfig: 0 });
    expect('unknown' in config.data).toBe(false);
  });
});
