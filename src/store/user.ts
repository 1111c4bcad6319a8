import { defineStore } from 'pinia';
import { computed, reactive, ref } from 'vue';
import { emptyUserinfo, readUserinfo, USERINFO_FIELDS, type UserRecord } from '@contract/account/records';
import { platform, StorageKeys } from '../platform';
import { useLoadState } from '../utils/loadState';

export type { UserRecord };
/** The twenty fields in the order `userinfo` lists them. */
export const userFields = USERINFO_FIELDS;

export const useUserStore = defineStore('user', () => {
  const token = ref('');
  const fields = reactive(emptyUserinfo());
  // Whether the figures of the record (balance, points...) came from an answer, and how old they are.
  const read = useLoadState();

  const userinfo = computed<UserRecord>(() => {
    const record = {} as Record<string, unknown>;
    for (const name of USERINFO_FIELDS) record[name] = fields[name];
    return record as UserRecord;
  });

  function logout() {
    token.value = '';
    Object.assign(fields, emptyUserinfo());
    read.forget();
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
    if (!signedIn) logout();
    return signedIn;
  }

  function setToken(next: string) {
    token.value = next;
    platform.storage.set(StorageKeys.token, next);
  }

  /**
   * Takes the user record of an answer (or of a stored copy, read `at` that time); anything that is
   * no record changes nothing.
   */
  function setUserinfo(record: unknown, at?: number) {
    const next = readUserinfo(record);
    if (!next) return;
    Object.assign(fields, next);
    read.answered(at);
  }

  /** A refresh of the record failed: what is shown stays, with its age, or is not known at all. */
  function userinfoFailed() {
    read.failure();
  }

  function setNickname(nickname: string) {
    fields.nickname = nickname;
  }

  function setTouxiang(touxiang: string) {
    fields.touxiang = touxiang;
  }

  return { token, userinfo, userinfoStatus: read.status, userinfoKnown: read.known, hasLogin, setToken, setUserinfo, userinfoFailed, logout, setNickname, setTouxiang };
});
