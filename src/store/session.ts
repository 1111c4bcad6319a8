import { inject, watch, type InjectionKey } from 'vue';
import { onLoad } from '../container';
import api from '../model';
import { platform, StorageKeys } from '../platform';
import { answerLost, notSent } from '../request';
import { sessionDigest } from '../utils/sessionDigest';
import { useUserStore } from './user';

export type UpdateUserinfo = () => Promise<void>;
export const UpdateUserinfoKey: InjectionKey<UpdateUserinfo> = Symbol('updateUserinfo');

/** Fetches the user record again and applies it; a refusal or failure leaves the record as it was. */
export async function updateUserinfo(): Promise<void> {
  const user = useUserStore();
  // Nobody to refresh: asking the backend would only earn a 401 and a trip to the login page.
  if (!user.hasLogin()) return;
  const owner = sessionDigest(user.token);
  try {
    const answer = await api.user.getUserinfo();
    if (answer?.code === 0) {
      user.setUserinfo(answer.data);
      // Kept as it came, so that a later version reads it with its own reader.
      platform.storage.set(StorageKeys.userinfoCache, { owner, record: answer.data, at: Date.now() });
    } else if (answer) user.userinfoFailed();
  } catch (error) {
    // The pipeline has told the user. Without a network, a start shows the last record of this
    // session, with its age, rather than an empty account under a notice that says it shows the last data.
    if ((answerLost(error) || notSent(error)) && !user.userinfo.id) {
      const saved = platform.storage.get<{ owner?: unknown; record?: unknown; at?: unknown }>(StorageKeys.userinfoCache);
      if (saved && saved.owner === owner) user.setUserinfo(saved.record, typeof saved.at === 'number' ? saved.at : undefined);
    }
    user.userinfoFailed();
  }
}

/** The app-wide refresh the root provides to every page. */
export function useUpdateUserinfo(): UpdateUserinfo {
  return inject(UpdateUserinfoKey, updateUserinfo);
}

/**
 * For a page that takes figures from the user record once, as it opens: `take` runs at once when the
 * record has been read, else once the page has read it itself (opened by its address or reloaded,
 * the page comes before any record). `ready` asks again when it has not come, and says whether it has.
 */
export function useUserinfoOnce(take: () => void): { ready: () => Promise<boolean> } {
  const user = useUserStore();
  const update = useUpdateUserinfo();
  let taken = false;
  const takeOnce = () => {
    if (taken || !user.userinfoKnown) return;
    taken = true;
    take();
  };
  takeOnce();
  if (!taken) {
    const stop = watch(() => user.userinfoKnown, () => {
      takeOnce();
      if (taken) stop();
    });
    onLoad(() => void update());
  }
  return {
    async ready() {
      if (!taken) await update();
      takeOnce();
      return taken;
    },
  };
}

/**
 * Signing out by the user's choice: the server ends the session too, so a copied token stops
 * working. The request leaves with the token before the store forgets it; its answer (or a backend
 * without the operation) is not waited for and changes nothing.
 */
export function signOut(): void {
  const user = useUserStore();
  if (user.hasLogin()) api.auth.logout().catch(() => undefined);
  user.logout();
}
