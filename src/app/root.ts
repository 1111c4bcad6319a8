import { watch, type App } from 'vue';
import { findPage, reLaunch, setNavigationGate, topPage } from '../container';
import api from '../model';
import { platform, StorageKeys } from '../platform';
import { appVersion, apiBase } from '../config';
import { createApiClient, installApiClient, LOGIN_ROUTE } from '../request';
import { network } from '../request/network';
import type { FetchLike } from '../request/http';
import { useConfigStore } from '../store/config';
import { updateUserinfo, UpdateUserinfoKey } from '../store/session';
import { useUserStore } from '../store/user';
import { afterNextFrame } from '../utils/frames';

export interface RootOptions {
  fetch?: FetchLike;
  baseUrl?: string;
}

/** An answer the head script has read to its end. */
export interface EarlyAnswer {
  status: number;
  statusText: string;
  headers: [string, string][];
  text: string;
}

interface EarlyRequest {
  url: string;
  authorization: string;
  answer: Promise<EarlyAnswer>;
  at: number;
}

/**
 * An answer whose body was read before the app asked: reading it again waits for nothing, so the
 * page can draw what it carries in the same turn as the page itself, without an empty frame first.
 */
class ReadAnswer extends Response {
  readonly #text: string;

  constructor(answer: EarlyAnswer) {
    // Statuses that carry no body cannot be given one.
    const bodiless = [101, 204, 205, 304].includes(answer.status);
    super(bodiless ? null : answer.text, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
    this.#text = bodiless ? '' : answer.text;
  }

  override text(): Promise<string> {
    return Promise.resolve(this.#text);
  }

  override json(): Promise<unknown> {
    return this.text().then((text) => JSON.parse(text) as unknown);
  }
}

/** An early answer older than this is not taken: the page asks afresh. */
const EARLY_ANSWER_MS = 10_000;

/** The address as a request names it: its path, then its query fields in order of name. */
function requestKey(url: string): string {
  const parsed = new URL(url, 'http://app.invalid');
  const fields = [...parsed.searchParams].sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : x > y ? 1 : 0) : a < b ? -1 : 1));
  return `${parsed.origin}${parsed.pathname}?${new URLSearchParams(fields)}`;
}

/**
 * The head script (firstPaint.ts) may have sent the first page's first requests before the app ran.
 * The first identical request of the app (same address and fields, whatever their order, same
 * session) takes that answer instead of sending it again; a time-out of the pipeline still ends
 * the wait for it.
 */
export function takingEarlyRequest(fetchImpl: FetchLike, holder: { voltanaEarly?: EarlyRequest[] } = (typeof window === 'undefined' ? {} : window) as never): FetchLike {
  return (input, init) => {
    // The head script keeps adding to this same list (the find waits for the position), so it is
    // changed in place. Answers nobody took in time are dropped from it, so later requests do not
    // keep comparing with them.
    const fresh = holder.voltanaEarly ?? [];
    for (let i = fresh.length - 1; i >= 0; i -= 1) if (Date.now() - fresh[i].at >= EARLY_ANSWER_MS) fresh.splice(i, 1);
    if (!fresh.length || (init.method ?? 'GET') !== 'GET') return fetchImpl(input, init);
    const key = requestKey(input);
    const authorization = new Headers(init.headers).get('authorization');
    const at = fresh.findIndex((e) => e.authorization === authorization && requestKey(e.url) === key);
    if (at < 0) return fetchImpl(input, init);
    const [early] = fresh.splice(at, 1);
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('The request was aborted.', 'AbortError')));
      early.answer.then((answer) => resolve(new ReadAnswer(answer)), reject);
    });
  };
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
      fetch: options.fetch ?? takingEarlyRequest((input, init) => fetch(input, init)),
      offline: network.isOffline,
    }),
  );

  // What one driver was shown is not kept for the next one on this phone.
  watch(
    () => user.token,
    (now, before) => {
      if (before && !now) {
        platform.storage.remove(StorageKeys.stationsCache);
        platform.storage.remove(StorageKeys.favouriteStations);
        platform.storage.remove(StorageKeys.userinfoCache);
        platform.storage.remove(StorageKeys.liveOrderCache);
      }
    },
  );

  // Pages that need a user are not opened for a signed-out one: the login page opens instead.
  setNavigationGate({
    redirect: (entry) => (entry.needsLogin && !user.hasLogin() && findPage(LOGIN_ROUTE) ? `/${LOGIN_ROUTE}` : null),
  });

  app.provide(UpdateUserinfoKey, updateUserinfo);

  let configured = false;
  const loadConfig = () =>
    api.system
      .getConfig()
      .then((answer) => {
        if (answer?.code !== 0) return;
        config.setConfig(answer.data);
        configured = true;
      })
      .catch(() => undefined);
  // An app started without a network asks again once it has one.
  network.onReturn(() => {
    if (!configured) void loadConfig();
    if (user.hasLogin()) void updateUserinfo();
  });

  // A start on a page other than the home (which needs the configuration for its first cards, and
  // whose head script asked both already) asks them once the page's first frame is out: that page
  // draws without them, and on a slow link they would take connections and time from its own files
  // and its own answer.
  const onOtherPage = typeof document !== 'undefined' && document.documentElement.dataset.firstPaint === 'none';
  const afterFirstFrame = <T>(ask: () => Promise<T>) => (onOtherPage ? new Promise<void>((done) => afterNextFrame(done)).then(ask) : ask());
  const ready = Promise.all([
    afterFirstFrame(loadConfig),
    user.hasLogin() ? afterFirstFrame(updateUserinfo) : Promise.resolve(),
  ]).then(() => undefined);
  return { ready };
}
