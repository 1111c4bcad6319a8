// A small fetch wrapper: one request shape, a time-out per request, and the
// completion message a phone's network service reports ("request:ok" or a failure).

export type Method = 'GET' | 'POST';

export interface HttpRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  query: Record<string, unknown>;
  body?: unknown;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON body, or the raw text when it is not JSON, or undefined when there is no answer. */
  data: unknown;
  errMsg: string;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function encodeValue(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function buildUrl(url: string, query: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(encodeValue(value))}`);
  }
  if (parts.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

/** Never throws: a failure to get an answer comes back with status 0 and its message. */
export async function send(request: HttpRequest, fetchImpl: FetchLike): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeout);
  try {
    const response = await fetchImpl(buildUrl(request.url, request.query), {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller.signal,
    });
    const text = await response.text();
    let data: unknown = text;
    try {
      data = text === '' ? undefined : JSON.parse(text);
    } catch {
      // keep the raw text: the caller decides what a non-JSON answer means
    }
    return { status: response.status, data, errMsg: 'request:ok' };
  } catch (error) {
    const reason = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error);
    return { status: 0, data: undefined, errMsg: `request:fail ${reason}` };
  } finally {
    clearTimeout(timer);
  }
}
