import type { PagePath } from './registry';

export type PageQuery = Record<string, string>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape such as %E5%BC stays as written instead of failing the whole address.
    return text;
  }
}

/** '/pages/a/b?x=1' → path 'pages/a/b' and the query, each value decoded once. */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const [rawPath, ...rest] = url.split('?');
  const path = rawPath.replace(/^#?\/*/, '').replace(/\/+$/, '');
  const query: PageQuery = {};
  const search = rest.join('?');
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue;
      const at = pair.indexOf('=');
      const name = decode(at < 0 ? pair : pair.slice(0, at));
      // A repeated name overwrites, so the last value wins.
      query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
    }
  }
  return { path, query };
}

export function buildPageUrl(path: string, query: PageQuery = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/**
 * The address of a page of the registry, for `navigateTo` and its kin: a path that names no page is
 * a compile error, and each query value is encoded once (numbers as their text).
 */
export function pageUrl(path: PagePath, query: Record<string, string | number> = {}): string {
  return buildPageUrl(path, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
}
