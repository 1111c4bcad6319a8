/*
 * Holds the sign-in token and the user record, with the token mirrored in platform storage.
 * Backend data goes into a private reactive object, and pages read a computed copy with shortened
 * expiry dates. At app start the stored token must be passed to setToken before the first
 * hasLogin, which otherwise finds memory empty, signs out and removes the stored token.
 */
import { defineStore } from 'pinia';
import { computed, reactive, ref } from 'vue';
import { platform, StorageKeys } from '../platform';

export interface UserRecord {
  id: number;
  mobile: string;
  nickname: string;
  touxiang: string;
  code: string;
  money: number;
  sheng: number;
  refund_count: number;
  discount_count: number;
  coupon: number;
  commission: number;
  total_commission: number;
  level: number;
  integral: number;
  chong_count: number;
  chong_spend: number;
  level_expire: string;
  is_promoter: number;
  is_city_partner: number;
  promoter_expire: string;
}

/**
 * Decides both which keys setUserinfo copies and the key order of userinfo; a name missing here
 * would never reach the pages.
 */
export const userFields = [
  'id', 'mobile', 'nickname', 'touxiang', 'code', 'money', 'sheng', 'refund_count', 'discount_count', 'coupon',
  'commission', 'total_commission', 'level', 'integral', 'chong_count', 'chong_spend', 'level_expire', 'is_promoter',
  'is_city_partner', 'promoter_expire',
] as const satisfies readonly (keyof UserRecord)[];

function emptyUser(): UserRecord {
  return {
    id: 0, mobile: '', nickname: '', touxiang: '', code: '', money: 0, sheng: 0, refund_count: 0, discount_count: 0,
    coupon: 0, commission: 0, total_commission: 0, level: 0, integral: 0, chong_count: 0, chong_spend: 0,
    level_expire: '', is_promoter: 0, is_city_partner: 0, promoter_expire: '',
  };
}

/**
 * '2027-01-31 23:59:59' becomes '2027-01-31', and an empty value gives ''. String() is needed
 * because setUserinfo stores values unconverted.
 */
const datePart = (text: string) => (text ? String(text).split(' ')[0] : '');

export const useUserStore = defineStore('user', () => {
  const token = ref('');
  const fields = reactive(emptyUser());

  const userinfo = computed<UserRecord>(() => {
    const record = {} as Record<string, unknown>;
    for (const name of userFields) record[name] = fields[name];
    record.level_expire = datePart(fields.level_expire);
    record.promoter_expire = datePart(fields.promoter_expire);
    return record as unknown as UserRecord;
  });

  function logout() {
    token.value = '';
    // Overwrites the fields in place, since the computed record is bound to this reactive object.
    Object.assign(fields, emptyUser());
    platform.storage.remove(StorageKeys.token);
    platform.storage.remove(StorageKeys.userCode);
  }

  /**
   * Signed in needs both the token in memory and the stored one; a half-signed-in
   * store is reset by the question itself. A function, not a getter, because it reads
   * storage (not reactive) and may write.
   */
  function hasLogin(): boolean {
    const stored = platform.storage.get<string>(StorageKeys.token);
    const signedIn = token.value !== '' && typeof stored === 'string' && stored !== '';
    // Clears whichever half is left, so a token in memory cannot outlive the stored one.
    if (!signedIn) logout();
    return signedIn;
  }

  function setToken(next: string) {
    token.value = next;
    platform.storage.set(StorageKeys.token, next);
  }

  // A record replaces the old one completely: a field that is absent or null goes back to its
  // empty value, so nothing of an earlier user remains. A missing record changes nothing.
  function setUserinfo(record: Partial<Record<keyof UserRecord, unknown>> | null | undefined) {
    if (!record || typeof record !== 'object') return;
    const target = fields as unknown as Record<string, unknown>;
    const reset = emptyUser() as unknown as Record<string, unknown>;
    for (const name of userFields) {
      const value = record[name];
      target[name] = value === undefined || value === null ? reset[name] : value;
    }
  }

  function setNickname(nickname: string) {
    fields.nickname = nickname;
  }

  function setTouxiang(touxiang: string) {
    fields.touxiang = touxiang;
  }

  return { token, userinfo, hasLogin, setToken, setUserinfo, logout, setNickname, setTouxiang };
});
