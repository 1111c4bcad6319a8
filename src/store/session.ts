import { inject, type InjectionKey } from 'vue';
import api from '../model';
import { useUserStore } from './user';

export type UpdateUserinfo = () => Promise<void>;
export const UpdateUserinfoKey: InjectionKey<UpdateUserinfo> = Symbol('updateUserinfo');

/** Fetches the user record again and applies it; a refusal or failure leaves the record as it was. */
export async function updateUserinfo(): Promise<void> {
  const user = useUserStore();
  // Nobody to refresh: asking the backend would only earn a 401 and a trip to the login page.
  if (!user.hasLogin()) return;
  try {
    const answer = await api.user.getUserinfo();
    if (answer?.code === 0) user.setUserinfo(answer.data);
  } catch {
    // the pipeline has already told the user
  }
}

/** The app-wide refresh the root provides to every page. */
export function useUpdateUserinfo(): UpdateUserinfo {
  return inject(UpdateUserinfoKey, updateUserinfo);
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
