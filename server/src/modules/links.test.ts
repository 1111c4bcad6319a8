/*
 * Checks that the links and the poster host come from settings or the listening address, whatever
 * host the request headers claim. Each case starts its own app, applies its settings, collects the
 * three values through one helper and matches them against patterns. The app lives in a shared
 * variable that each case replaces and the hook closes afterwards.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';
import { insertInvoice, markIssued } from './invoice/repository';

// Every link the sandbox hands out, asked for with a forged Host header.

const [ORDINARY, , PARTNER] = DEFAULT_DEMO_MOBILES;
const FORGED = 'evil.example';

let t: TestApp;
afterEach(() => t.close());

/**
 * Sends the forged name in both host headers along with a valid token, so the request succeeds and
 * any use of those headers would show in the answer.
 */
async function ask(path: string, mobile: string, query = '') {
  const res = await t.app.inject({
    method: 'GET',
    url: `${path}${query}`,
    headers: { host: FORGED, 'x-forwarded-host': FORGED, 'x-forwarded-proto': 'https', authorization: `Bearer ${t.tokenFor(mobile)}` },
  });
  return res.json() as { code: number; data: any };
}

/** The invoice download, the income export and the poster's host, as a driver's phone receives them. */
async function links(): Promise<Record<'download' | 'export' | 'poster', string>> {
  // The invoice is written straight through the repository, so no charge has to be made first. It
  // must also be marked issued with a file, since the list leaves download_url empty otherwise.
  const user = userByMobile(t.ctx.db, ORDINARY)!;
  const id = insertInvoice(t.ctx, {
    userId: user.id, type: 1, target: 1, title: '张三', taxNo: '', address: '', phone: '', bankName: '', bankAccount: '',
    email: 'a@example.com', amountFen: 100, orderCount: 1, createdAt: t.clock.now(),
  });
  markIssued(t.ctx, id, '2026030100000001', Buffer.from('%PDF-1.4'), t.clock.now());
  const invoices = await ask('/mobile/invoice/list', ORDINARY, '?status=2');
  const exported = await ask('/mobile/user/cityPartnerProfitExport', PARTNER, '?start_date=2026-02-01&end_date=2026-03-01');
  const poster = await ask('/mobile/user/shareLimit', ORDINARY);
  return { download: invoices.data.data[0].download_url, export: exported.data.url, poster: poster.data.host };
}

describe('links handed out', () => {
  // The second case gives the origin with a trailing slash while its poster pattern ends right
  // after the host, so the slash has to be dropped.
  it.each([
    {
      setting: 'no public origin: relative links, the poster at the listening address',
      opts: {},
      listen: true,
      expected: { download: /^\/mobile\/invoice\/file\/\d+\.pdf\?/, export: /^\/mobile\/user\/cityPartnerProfitExport\/file\//, poster: /^http:\/\/127\.0\.0\.1:\d+$/ },
    },
    {
      setting: 'the public origin, for all of them',
      opts: { publicOrigin: 'https://app.example.com/' },
      listen: false,
      expected: { download: /^https:\/\/app\.example\.com\/mobile\/invoice\/file\//, export: /^https:\/\/app\.example\.com\/mobile\//, poster: /^https:\/\/app\.example\.com$/ },
    },
    {
      setting: "the operator's share host, for the poster",
      opts: { publicOrigin: 'https://app.example.com' },
      shareHost: 'https://share.example.com',
      listen: false,
      expected: { download: /^https:\/\/app\.example\.com\//, export: /^https:\/\/app\.example\.com\//, poster: /^https:\/\/share\.example\.com$/ },
    },
  ])('never take the Host header: $setting', async ({ opts, listen, shareHost, expected }) => {
    t = await testApp(opts);
    if (shareHost) t.ctx.config.set('shareHost', shareHost);
    // Port 0 lets the system choose a free port, which is why the exact address is read back from
    // the server further down. The injected requests themselves need no listener.
    if (listen) await t.app.listen({ port: 0, host: '127.0.0.1' });
    const got = await links();
    for (const link of Object.values(got)) expect(link).not.toContain(FORGED);
    expect(got.download).toMatch(expected.download);
    expect(got.export).toMatch(expected.export);
    expect(got.poster).toMatch(expected.poster);
    if (listen) expect(got.poster).toBe(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`);
  });
});
