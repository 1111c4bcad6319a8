import type { PagePath } from '../container/registry';
import type { ToastSurface } from '../platform/types';
import { send, type FetchLike, type HttpResponse, type Method } from './http';

export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A call that got no usable answer; carries the failed response, no text for the user. */
export class ApiRejection extends Error {
  constructor(readonly response: HttpResponse, reason: string) {
    super(reason);
    this.name = 'ApiRejection';
  }
}

export interface ApiClientOptions {
  baseUrl: string;
  platformName: string;
  version: string;
  ui: ToastSurface;
  /** The user store's sign-in question (with its reset side effect) and its token. */
  session: { hasLogin(): boolean; token(): string; logout(): void };
  /** Route of the top page, without the leading '/'. */
  topRoute(): string | undefined;
  relaunch(url: string): Promise<unknown>;
  fetch?: FetchLike;
  timeout?: number;
  /** True while the device has no network: calls are then rejected unsent, without a toast. */
  offline?: () => boolean;
}

export interface ApiCall {
  method?: Method;
  path: string;
  data?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** No toast for a refusal or a lost answer: the caller does without the answer by itself. */
  quiet?: boolean;
}

export type ApiResult<T = unknown> = Promise<ApiEnvelope<T> | undefined>;

export const LOGIN_ROUTE: PagePath = 'pages/login/index';
const NETWORK_TOAST = '网络较弱，访问超时，请稍后重试';
const LOGIN_TOAST = '请登录后访问';
/** Completion message of a call that was not sent because the device had no network. */
export const NOT_SENT = 'request:fail offline, not sent';

/** A call that was sent but got no HTTP answer (time-out, dropped connection): its outcome is unknown. */
export function answerLost(error: unknown): boolean {
  return error instanceof ApiRejection && error.response.errMsg !== 'request:ok' && error.response.errMsg !== NOT_SENT;
}

/** A call that never left the device. */
export function notSent(error: unknown): boolean {
  return error instanceof ApiRejection && error.response.errMsg === NOT_SENT;
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && typeof (body as ApiEnvelope).code === 'number';
}

export function createApiClient(options: ApiClientOptions) {
  const timeout = options.timeout ?? 10_000;
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const { ui } = options;
  let relogin = false;

  function react401(response: HttpResponse): undefined {
    if (relogin) throw new ApiRejection(response, 'unauthorized');
    relogin = true;
    options.session.logout();
    ui.showToast({ title: LOGIN_TOAST, icon: 'none', mask: true, duration: 2000 });
    setTimeout(() => {
      if (options.topRoute() === LOGIN_ROUTE) {
        relogin = false;
        return;
      }
      const clear = () => {
        relogin = false;
      };
      options.relaunch(`/${LOGIN_ROUTE}`).then(clear, clear);
    }, 1000);
    return undefined;
  }

  function reject(response: HttpResponse, reason: string): never {
    // A page that opened a loading indicator before the call would otherwise stay stuck under it.
    ui.hideLoading();
    throw new ApiRejection(response, reason);
  }

  async function request<T = unknown>(call: ApiCall): ApiResult<T> {
    const method = call.method ?? 'GET';
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
      ...call.headers,
    };
    if (options.session.hasLogin()) headers.authorization = `Bearer ${options.session.token()}`;
    const query: Record<string, unknown> = { platform: options.platformName, version: options.version };
    let body: unknown;
    if (method === 'GET') Object.assign(query, call.data);
    else body = call.data;

    // The app shows a lasting offline notice instead; a toast on every 2-second poll would bury the page.
    if (options.offline?.()) reject({ status: 0, data: undefined, errMsg: NOT_SENT }, NOT_SENT);

    const response = await send({ method, url: options.baseUrl + call.path, headers, query, body, timeout }, fetchImpl);

    if (response.errMsg !== 'request:ok' && options.offline?.()) reject(response, response.errMsg);
    if (response.errMsg !== 'request:ok') {
      if (!call.quiet) ui.showToast({ title: NETWORK_TOAST, icon: 'none', mask: true, duration: 2000 });
      throw new ApiRejection(response, response.errMsg);
    }
    if (response.status === 401) return react401(response);
    if (response.status < 200 || response.status > 299) reject(response, `status ${response.status}`);
    if (!isEnvelope(response.data)) reject(response, 'malformed answer');

    const envelope = response.data as ApiEnvelope<T>;
    if (envelope.code !== 0 && !call.quiet) {
      const text = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : '操作失败';
      setTimeout(() => ui.showToast({ title: text, icon: 'none', mask: true, duration: 2000 }), 300);
    }
    return envelope;
  }

  return {
    request,
    get: <T = unknown>(path: string, data?: Record<string, unknown>) => request<T>({ method: 'GET', path, data }),
    post: <T = unknown>(path: string, data?: Record<string, unknown>) => request<T>({ method: 'POST', path, data }),
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

let installed: ApiClient | null = null;

export function installApiClient(client: ApiClient): void {
  installed = client;
}

export function apiClient(): ApiClient {
  if (!installed) throw new Error('api client not installed');
  return installed;
}
