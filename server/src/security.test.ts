/*
 * Pins the server's response headers, its refusal answers and its start-up check. Most cases build
 * an app with testApp and send it a request, in process through inject or get, or over a real
 * socket for the header limit. One case calls the policy builder directly, and the last spawns the
 * server as a child process. The app and the page folder sit in two shared variables so that a
 * single hook can clean up after each test, even a failed one.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityFromEnv, originOf } from './lib/security';
import { testApp, type TestApp } from './testing';

let t: TestApp | undefined;
let dir: string | undefined;
// The app is closed before the folder it serves is deleted. Resetting both variables keeps a later
// test that sets neither from closing or deleting them again.
afterEach(async () => {
  await t?.close();
  t = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Returns the sources of one policy directive without its name, or undefined when it is absent.
 * The space after the name keeps "script-src" from matching "script-src-elem"; it also means a
 * directive without values is not found.
 */
const directive = (csp: string, name: string) =>
  csp
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('headers of the served pages', () => {
  it('send a page policy that forbids framing and inline script but allows what the app loads', async () => {
    dir = mkdtempSync(join(tmpdir(), 'voltana-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Voltana</title>');
    t = await testApp({ staticDir: dir });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const csp = String(res.headers['content-security-policy']);
    expect(directive(csp, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
    expect(directive(csp, 'object-src')).toEqual(["'none'"]);
    expect(directive(csp, 'base-uri')).toEqual(["'self'"]);
    // Further image hosts may be present, unlike the directives compared with toEqual, where one
    // extra source fails the test.
    expect(directive(csp, 'img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']));
    expect(directive(csp, 'media-src')).toEqual(["'self'", 'blob:']);
    expect(directive(csp, 'worker-src')).toEqual(["'self'"]);
    expect(directive(csp, 'manifest-src')).toEqual(["'self'"]);
    expect(directive(csp, 'style-src')).toContain("'unsafe-inline'");
    // This directive has no value, so the whole policy text is searched. It would make browsers
    // request the page's http resources over https, which fails on a server reached by plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    });
    expect(String(res.headers['permissions-policy'])).toMatch(/^camera=\(self\), geolocation=\(self\), microphone=\(\)/);
  });

  it('allow the page its own inline head script by hash, and only that text, after a rebuild too', async () => {
    dir = mkdtempSync(join(tmpdir(), 'voltana-dist-'));
    // The page holds an inline script and one loaded by src. Only the inline text needs a hash, so
    // exactly one is expected; the external file is covered by 'self'.
    const page = (script: string) => `<!doctype html><head><script data-entry='/assets/a.js'>${script}</script><script type="module" src="/assets/b.js"></script></head>`;
    // A policy hash is the base64 SHA-256 of the exact text between the script tags, so a single
    // changed character gives a different source.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    writeFileSync(join(dir, 'index.html'), page('run(1)'));
    t = await testApp({ staticDir: dir });
    const scriptSrc = async (url: string) => directive(String((await t!.app.inject({ method: 'GET', url })).headers['content-security-policy']), 'script-src');
    expect(await scriptSrc('/')).toEqual(["'self'", sha('run(1)')]);
    // A new build of the page in the same folder: its script, not the old one.
    writeFileSync(join(dir, 'index.html'), page('run(2)'));
    // Both pages have the same length and may be written within one clock tick, so the
    // modification time is moved five seconds ahead to make the change visible in the file's
    // metadata.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    expect(await scriptSrc('/index.html')).toEqual(["'self'", sha('run(2)')]);
    // An API answer carries the same policy, with the new hash as well.
    expect(await scriptSrc('/mobile/system/getConfig')).toEqual(["'self'", sha('run(2)')]);
  });

  it('let only the app itself frame the agreement pages', async () => {
    t = await testApp();
    const res = await t.app.inject({ method: 'GET', url: '/docs/privacy.html' });
    // Here 'self' replaces the 'none' of the app's own page, and SAMEORIGIN is the matching value
    // of the older header.
    expect(directive(String(res.headers['content-security-policy']), 'frame-ancestors')).toEqual(["'self'"]);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('take the outside hosts from the build settings', () => {
    // Each setting shows one rule: the {s} placeholder becomes a wildcard, paths are cut off, a
    // relative address adds no host, and "bad;host" is dropped, since a semicolon would end the
    // directive and start another.
    const cs = contentSecurityFromEnv({
      VITE_MAP_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      VITE_AGREEMENT_URL: 'https://www.example.org/agreement.html',
      VITE_PRIVACY_URL: '/docs/privacy.html',
      VITE_WEBVIEW_HOSTS: 'help.example.net, bad;host',
      VITE_API_ORIGIN: 'https://api.example.com',
    });
    expect(cs).toEqual({
      tileOrigins: ['https://*.tiles.example.com'],
      frameOrigins: ['https://www.example.org', 'help.example.net'],
      connectOrigins: ['https://api.example.com'],
    });
    expect(originOf('javascript:alert(1)')).toBeUndefined();
  });
});

describe('answers the framework would give in its own words', () => {
  // The first address has escapes that are not valid UTF-8 and the second stops in the middle of
  // an escape, so neither can be decoded.
  it.each(['/static/%c0%ae%c0%ae/x', '/mobile/%E0%A4%A'])('a malformed address %s gets the envelope', async (url) => {
    t = await testApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.json()).toEqual({ code: 1, msg: '请求地址不正确', data: null });
  });

  it('an oversized header gets the envelope with 431', async () => {
    t = await testApp();
    // A real socket is needed because Node's HTTP parser rejects the header before a request
    // reaches the app, and inject bypasses that parser. Port 0 picks a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // 40,000 characters is well above Node's default limit of 16 KiB for all headers together.
      const req = request({ host: '127.0.0.1', port, path: '/mobile/user/index', headers: { 'x-big': 'a'.repeat(40_000) } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toEqual({ code: 431, msg: '请求头过大', data: null });
    expect(answer.body).not.toMatch(/fastify|FST_/i);
  });
});

describe('station search', () => {
  // The second keyword starts with an ordinary letter, so a check of the first character alone
  // would not pass. Coordinates are sent along so that the keyword is the reason for the refusal.
  it.each(['\u0000', 'a\u0000', '\u001b'])('refuses a keyword with control characters (%j)', async (keyword) => {
    t = await testApp();
    const res = await t.get('/mobile/index/search', { query: { keyword, lat: '39.9', lng: '116.4' } });
    expect(res.body).toMatchObject({ code: 1, msg: '搜索关键词格式不正确' });
  });
});

describe('npm start', () => {
  // The script path is relative, so the tests must run from the repository root. Values passed in
  // win over the defaults. A server that does start is killed after 20 seconds and leaves a null
  // status, which fails the check for 1.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, VOLTANA_DATA: mkdtempSync(join(tmpdir(), 'voltana-data-')), PORT: '8111', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });

  it('refuses sandbox mode on an address other machines can reach', () => {
    const run = start({ HOST: '0.0.0.0' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Refusing to start: sandbox mode on 0.0.0.0');
    expect(run.stderr).toContain('VOLTANA_SANDBOX_PUBLIC=1');
  });
});
