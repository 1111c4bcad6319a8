// What the served pages may load, and the headers that say so. The client's build settings name the
// outside hosts it uses (map tiles, pages it frames, the API); `npm start` builds the client and
// starts the server in one environment, so the server reads the same VITE_* variables, with the
// same defaults as src/config/index.ts.

import { createHash } from 'node:crypto';

export interface ContentSecurity {
  /** Origins of the map tiles (pictures, and fetched by a worker that caches them). */
  tileOrigins: string[];
  /** Origins or host names the web-view page may frame, besides our own. */
  frameOrigins: string[];
  /** Origins the client calls besides its own (a separate API origin). */
  connectOrigins: string[];
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The origin of an absolute http(s) address; undefined for a relative or odd one. */
export function originOf(address: string): string | undefined {
  // Tile templates carry {s}, {z}... in the host or path; only the host matters here.
  const plain = address.replace(/\{s\}/g, 'a').replace(/\{[a-z]+\}/gi, '0');
  try {
    const url = new URL(plain);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    // A subdomain template ({s}.tile...) stands for any of them.
    if (/\{s\}/.test(address)) return `${url.protocol}//*.${url.host.split('.').slice(1).join('.')}`;
    return url.origin;
  } catch {
    return undefined;
  }
}

// A CSP source must not smuggle a directive separator or a quote into the header.
const safeSource = (source: string) => /^[a-z0-9*.:/\-[\]]+$/i.test(source);

export function contentSecurityFromEnv(env: Record<string, string | undefined> = process.env): ContentSecurity {
  const value = (name: string) => (env[name] ?? '').trim();
  const list = (name: string) =>
    value(name)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const origins = (addresses: string[]) =>
    [...new Set(addresses.map(originOf).filter((o): o is string => !!o))].filter(safeSource);
  return {
    tileOrigins: origins([value('VITE_MAP_TILE_URL') || DEFAULT_TILE_URL]),
    frameOrigins: [
      ...new Set([
        // Every page address among the build settings; pictures and the tile template are not pages.
        ...origins(
          Object.keys(env)
            .filter((name) => /^VITE_\w+_URL$/.test(name) && !['VITE_MAP_TILE_URL', 'VITE_MALL_BANNER_URL'].includes(name))
            .sort()
            .map(value),
        ),
        ...list('VITE_WEBVIEW_HOSTS').filter(safeSource),
      ]),
    ],
    connectOrigins: origins([value('VITE_API_ORIGIN')]),
  };
}

/**
 * The hashes of the inline scripts of a page, as CSP sources: the built index.html carries its
 * head script inline (one round trip less at every start), and only that exact text may run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

export function cspDirectives(cs: ContentSecurity, frameAncestors: string = "'none'", scriptHashes: string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // Vue and the UI toolkit set style attributes at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...cs.tileOrigins],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...cs.connectOrigins, ...cs.tileOrigins],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", ...cs.frameOrigins],
    'frame-ancestors': [frameAncestors],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export function cspHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Only the camera (QR scanner) and the position (station finder) are ever asked for, by the app itself. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');
