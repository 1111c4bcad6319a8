/*
 * Checks how the user and config stores take in loose records, and how the user store keeps its
 * token in step with storage. Each test gets its own fake platform and pinia, so a store must be
 * fetched inside the test. What setUserinfo or setConfig kept is read back from the store, while
 * removed keys are looked up in the fake's own storage.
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
    // The user store removes this key on logout but never sets it, so the test plants it; without
    // that, the last check would pass even if logout left the key alone.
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
    // Only the stored copy goes; the token ref still holds 'abc'. The hasLogin call that follows
    // finds the two out of step and runs logout, so the checks after it depend on that call coming
    // first.
    fake.platform.storage.remove('token');
    expect(user.hasLogin()).toBe(false);
    expect(user.token).toBe('');
    expect(user.userinfo.id).toBe(0);
    expect(user.userinfo.nickname).toBe('');
    expect(fake.store.has('user_code')).toBe(false);
  });

  it('should derive the twenty fields in order with expiry dates cut to the date', () => {
    const user = useUserStore();
    user.setUserinfo({ id: 3, level_expire: '2027-01-31 23:59:59', promoter_expire: '', token: 'ignored', extra: 1 } as never);
    expect(Object.keys(user.userinfo)).toEqual([...userFields]);
    expect(user.userinfo.level_expire).toBe('2027-01-31');
    expect(user.userinfo.promoter_expire).toBe('');
    // setUserinfo writes record fields and never the token ref, so a token inside a record signs
    // nobody in.
    expect(user.token).toBe('');
    user.setNickname('新名字');
    user.setTouxiang('/a.png');
    expect(user.userinfo.nickname).toBe('新名字');
    expect(user.userinfo.touxiang).toBe('/a.png');
  });

  // What another backend may send, and what an older version of the app left in storage, reads as
  // the pages have always shown it: numbers in the form they came, missing fields empty.
  it.each([
    ['an amount sent as text keeps its two decimals', { money: '12.50' }, { money: '12.50' }],
    ['null and missing fields are the empty record\'s', { nickname: null, money: null }, { nickname: '', money: 0, id: 0 }],
    ['a flag sent as true counts as 1', { is_promoter: true, is_city_partner: false }, { is_promoter: 1, is_city_partner: 0 }],
    ['a number where text belongs is its text', { nickname: 42, code: 'AB12CD' }, { nickname: '42', code: 'AB12CD' }],
    ['an expiry already cut to its date stays so', { level_expire: '2027-01-31', promoter_expire: '2026-12-01 08:00:00' }, { level_expire: '2027-01-31', promoter_expire: '2026-12-01' }],
  ])('should read a record where %s', (_case, record, expected) => {
    const user = useUserStore();
    user.setUserinfo(record);
    expect(user.userinfo).toMatchObject(expected);
  });

  it('should keep the record when given something that is none', () => {
    const user = useUserStore();
    user.setUserinfo({ id: 5, nickname: 'Li' });
    // An array is an object to typeof, yet it must be turned away like null or text. setUserinfo
    // then returns before assigning, so id 5 and the nickname survive all four calls.
    for (const nothing of [null, undefined, 'text', [1, 2]]) user.setUserinfo(nothing);
    expect(user.userinfo).toMatchObject({ id: 5, nickname: 'Li' });
  });
});

describe('config store', () => {
  it.each([
    ['a field left out or null keeps what it had', { deductionConfig: 0.9 }, { vipSwitch: null }, { deductionConfig: 0.9, vipSwitch: 0 }],
    ['amounts that are no list offer none', { chargeConfig: [50] }, { chargeConfig: 'x' }, { chargeConfig: [] }],
    ['a rate sent as text stays text', {}, { withdrawalConfig: '0.06' }, { withdrawalConfig: '0.06' }],
    ['a deletion switch sent as true stays true', {}, { logoutSwitch: true }, { logoutSwitch: true }],
  ])('should apply a later record where %s', (_case, first, second, expected) => {
    const config = useConfigStore();
    config.setConfig(first);
    // The second record lands on top of the first: a null vipSwitch leaves 0.9 and the default 0
    // alone, whereas 'x' is given but unusable, so [50] becomes [].
    config.setConfig(second);
    expect(config.data).toMatchObject(expected);
  });

  it('should start with the defaults and take the ten fields of a record', () => {
    const config = useConfigStore();
    expect(config.data.chargeConfig).toEqual([100]);
    expect(config.data.deductionConfig).toBe(0);
    config.setConfig({ deductionConfig: 0.85, chargeConfig: [50, 100], registerInviteCodeSwitch: 1, unknown: 3 } as never);
    expect(config.data).toMatchObject({ deductionConfig: 0.85, chargeConfig: [50, 100], registerInviteCodeSwitch: 1, withdrawalConfig: 0 });
    // Object.assign copies whatever it is handed, so this holds because readClientConfig leaves
    // the field out.
    expect('unknown' in config.data).toBe(false);
  });
});
