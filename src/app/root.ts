import type { App } from 'vue';
import { findPage, reLaunch, setNavigationGate, topPage } from '../container';
import api from '../model';
import { platform, StorageKeys } from '../platform';
import { appVersion, apiBase } from '../config';
import { createApiClient, installApiClient, LOGIN_ROUTE } from '../request';
import type { FetchLike } from '../request/http';
import { useConfigStore } from '../store/config';
import { updateUserinfo, UpdateUserinfoKey } from '../store/session';
import { useUserStore } from '../store/user';

export interface RootOptions {
  fetch?: FetchLike;
  baseUrl?: string;
}

/**
 * Everything that must happen before the first page asks anything: the stored token
 * goes back into the store (only it survives a restart), the pipeline is created, and
 * the configuration and the user record are fetched.
 */
export function startRoot(app: App, options: RootOptions = {}) {
  const user = useUserStore();
  const config = useConfigStore();

  const stored = platform.storage.get<string>(StorageKeys.token);
  if (typeof stored === 'string' && stored !== '') user.setToken(stored);

  installApiClient(
    createApiClient({
      baseUrl: options.baseUrl ?? apiBase,
      platformName: platform.system.getInfo().platform,
      version: appVersion,
      ui: platform.ui,
      session: { hasLogin: () => user.hasLogin(), token: () => user.token, logout: () => user.logout() },
      topRoute: () => topPage()?.route,
      relaunch: (url) => reLaunch(url),
      fetch: options.fetch,
    }),
  );

  // Pages that need a user are not opened for a signed-out one: the login page opens instead.
  setNavigationGate({
    redirect: (entry) => (entry.needsLogin && !user.hasLogin() && findPage(LOGIN_ROUTE) ? `/${LOGIN_ROUTE}` : null),
  });

  app.provide(UpdateUserinfoKey, updateUserinfo);

  const ready = Promise.all([
    api.system
      .getConfig()
      .then((answer) => {
        if (answer?.code === 0) config.setConfig(answer.data);
      })
      .catch(() => undefined),
    user.hasLogin() ? updateUserinfo() : Promise.resolve(),
  ]).then(() => undefined);
  return { ready };
}
