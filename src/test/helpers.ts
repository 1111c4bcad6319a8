import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { platform, setPlatform } from '../platform';
import { setNotices } from '../platform/notices';
import { createApiClient, installApiClient, type ApiClientOptions } from '../request';
import type { FetchLike } from '../request/http';
import { useUserStore } from '../store/user';
import { reLaunch, resetStack, topPage } from '../container/stack';

/** A fresh fake platform and pinia for one test. */
export function setupFakes(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  setNotices(fake.noticeService);
  setActivePinia(createPinia());
  return fake;
}

export interface FakeRoute {
  status?: number;
  body?: unknown;
  /** Raw text instead of JSON. */
  text?: string;
  /** Never answers (until aborted). */
  hang?: boolean;
  fail?: string;
}

export interface SentRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A fetch that answers from a table keyed by "METHOD /path" (or a function) and records
 * what was sent, so pipeline and page logic can be tested without a server.
 */
export function fakeFetch(routes: Record<string, FakeRoute | ((req: SentRequest) => FakeRoute)>) {
  const sent: SentRequest[] = [];
  const impl: FetchLike = (input, init) => {
    const url = new URL(input, 'http://sandbox.test');
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    const key = `${request.method} ${url.pathname.replace(/^\/mobile/, '')}`;
    const found = routes[key] ?? routes['*'];
    const route = typeof found === 'function' ? found(request) : found;
    if (!route) return Promise.resolve(new Response('{"code":404,"msg":"no route","data":null}', { status: 404 }));
    if (route.fail) return Promise.reject(new TypeError(route.fail));
    if (route.hang) {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const text = route.text ?? JSON.stringify(route.body ?? { code: 0, msg: '', data: null });
    return Promise.resolve(new Response(text, { status: route.status ?? 200 }));
  };
  return { fetch: impl, sent };
}

/** Installs the real pipeline over a fake fetch, wired to the real user store and page stack. */
export function installPipeline(fetch: FetchLike, overrides: Partial<ApiClientOptions> = {}) {
  const user = useUserStore();
  const client = createApiClient({
    baseUrl: '/mobile',
    platformName: 'android',
    version: '3.0.2',
    ui: platform.ui,
    session: { hasLogin: () => user.hasLogin(), token: () => user.token, logout: () => user.logout() },
    topRoute: () => topPage()?.route,
    relaunch: (url) => reLaunch(url),
    fetch,
    ...overrides,
  });
  installApiClient(client);
  return client;
}

/** Lets pending promise callbacks run (under fake timers too). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
}

/** Advances fake time and lets the callbacks it released run. */
export async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Signs the store in as a user with the given record fields. */
export function signIn(fields: Record<string, unknown> = {}, token = 'test-token') {
  const user = useUserStore();
  user.setToken(token);
  user.setUserinfo({ id: 1, mobile: '13800000001', nickname: '测试', money: 100, discount_count: 3, ...fields });
  return user;
}

/**
 * Mounts the whole frame (page stack with its hosts) on the current pinia and fake
 * platform; open pages with navigateTo/reLaunch, then `await settle()` for the lazy page to load.
 */
export async function mountApp() {
  const { mount } = await import('@vue/test-utils');
  const { getActivePinia } = await import('pinia');
  const App = (await import('../App.vue')).default;
  const wrapper = mount(App, { global: { plugins: [getActivePinia()!] }, attachTo: document.body });
  // Pages must get their unload (which removes their app-wide listeners) before Vue tears them down.
  const unmount = wrapper.unmount.bind(wrapper);
  wrapper.unmount = () => {
    resetStack();
    unmount();
  };
  return wrapper;
}

/** Waits for lazy pages to load and render; works under fake timers too. */
export async function settle(): Promise<void> {
  const { nextTick } = await import('vue');
  const { pageLoadsSettled } = await import('../container/registry');
  await nextTick();
  await pageLoadsSettled();
  for (let i = 0; i < 10; i += 1) {
    await flush();
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await nextTick();
  }
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

/**
 * After a test that rendered pages: pages unload before their components go (as in the
 * app, so their app-wide listeners are removed), the DOM is emptied and real time returns.
 */
export function teardownPages(wrapper: { unmount(): void } | null): null {
  resetStack();
  wrapper?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
  return null;
}
