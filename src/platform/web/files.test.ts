/*
 * Runs the web file service with a faked fetch, token and object addresses but the global
 * document, so the progress bar and download link can be watched there. The service tests build a
 * fresh service through env, give it a factory of answers, and read back the recorded requests,
 * revoked addresses or clicks. They follow a file from download, through its name and type, to
 * opening and to being dropped from memory. Header parsing is tested directly, and pictures turned
 * into data addresses have their own cases because they must travel without the token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles, fileNameFromDisposition } from './files';

/**
 * Takes a factory and not a single Response, because a body can be read only once and some tests
 * download several times from one service.
 */
function env(response: () => Response) {
  const requests: { url: string; init: RequestInit }[] = [];
  const urls: string[] = [];
  const revoked: string[] = [];
  let progressSeen = false;
  const files = createWebFiles({
    pageOrigin: 'https://app.test',
    apiBase: 'https://app.test/mobile',
    token: () => 'tok',
    fetch: async (url, init) => {
      requests.push({ url, init });
      // Sampled while the request is pending, since the bar is gone once download settles. Each
      // request overwrites the last sample.
      progressSeen = document.querySelector('[role="progressbar"]') !== null;
      return response();
    },
    createObjectURL: () => {
      // Numbered by the addresses made so far, so the first file gets /0 and the second /1; the
      // eviction test relies on this order.
      const url = `blob:https://app.test/${urls.length}`;
      urls.push(url);
      return url;
    },
    revokeObjectURL: (url) => void revoked.push(url),
  });
  // progressSeen is handed out as a function because a plain value would be copied here while
  // still false.
  return { files, requests, revoked, progressSeen: () => progressSeen };
}

/**
 * Carries both name forms, so the expected name shows that filename* wins: its escapes decode to
 * 分润.xlsx, not export.xlsx.
 */
const xlsx = () =>
  new Response(new Uint8Array([0x50, 0x4b, 3, 4]), {
    status: 200,
    headers: {
      'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'content-disposition': "attachment; filename=\"export.xlsx\"; filename*=UTF-8''%E5%88%86%E6%B6%A6.xlsx",
      'content-length': '4',
    },
  });

afterEach(() => {
  // A test that fails midway could leave its bar behind, and the next query for a progressbar
  // would find it.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('web file downloads', () => {
  it('sends the token only to our own API, shows progress while it runs, and takes name and type from the headers', async () => {
    const t = env(xlsx);
    const result = await t.files.download('/mobile/user/cityPartnerProfitExport/file/abc');
    expect(t.requests[0].url).toBe('https://app.test/mobile/user/cityPartnerProfitExport/file/abc');
    expect((t.requests[0].init.headers as Record<string, string>).authorization).toBe('Bearer tok');
    expect(t.progressSeen()).toBe(true);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(result).toMatchObject({ statusCode: 200, fileName: '分润.xlsx', fileType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });

    await t.files.download('https://cdn.example.com/mobile/a.pdf');
    // Same origin as the API but outside its /mobile/ prefix, so sharing the origin is not enough
    // to receive the token.
    await t.files.download('https://app.test/other/a.pdf');
    expect((t.requests[1].init.headers as Record<string, string>).authorization).toBeUndefined();
    expect((t.requests[2].init.headers as Record<string, string>).authorization).toBeUndefined();
  });

  it.each([404, 500, 401])('rejects a %s answer and removes the indicator', async (status) => {
    const t = env(() => new Response('no', { status }));
    await expect(t.files.download('/mobile/x')).rejects.toThrow(String(status));
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('refuses addresses that are not web addresses', async () => {
    const t = env(xlsx);
    // This parses as a valid URL, so it is the protocol check that rejects it, before any bar is
    // shown or request made.
    await expect(t.files.download('javascript:alert(1)')).rejects.toThrow();
    expect(t.requests).toHaveLength(0);
  });

  it('hands the file to the browser under its name, adding the asked extension when missing', async () => {
    // The name has no extension, so asking for pdf turns bill into bill.pdf.
    const t = env(() => new Response('x', { status: 200, headers: { 'content-disposition': 'attachment; filename="bill"' } }));
    const clicks: { href: string; download: string }[] = [];
    // A regular function is needed here: an arrow function would not receive the clicked link as
    // this. The link is read during the click because openDocument removes it right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const { filePath } = await t.files.download('/mobile/invoice/1');
    await t.files.openDocument(filePath, 'pdf');
    expect(clicks).toEqual([{ href: filePath, download: 'bill.pdf' }]);
    await expect(t.files.openDocument('blob:unknown')).rejects.toThrow();
  });

  it('keeps only the latest downloads in memory', async () => {
    const t = env(xlsx);
    for (let i = 0; i < 7; i++) await t.files.download('/mobile/f');
    // Five files are held. The sixth download pushes out address 0 and the seventh pushes out
    // address 1, oldest first.
    expect(t.revoked).toEqual(['blob:https://app.test/0', 'blob:https://app.test/1']);
  });
});

describe('fileNameFromDisposition', () => {
  it.each([
    ['attachment; filename="a b.xlsx"', 'a b.xlsx'],
    ['attachment; filename=plain.pdf', 'plain.pdf'],
    ["attachment; filename*=UTF-8''%E5%8F%91%E7%A5%A8.pdf", '发票.pdf'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="C:\\\\evil\\\\x.pdf"', 'x.pdf'],
    ['inline', ''],
    [null, ''],
  ])('%s → %s', (header, name) => {
    // Folders are cut at either kind of slash, after quoted escapes are undone: the doubled
    // backslashes become single ones and x.pdf remains. A missing header or one without a file
    // name gives an empty string, which lets download fall back to the address.
    expect(fileNameFromDisposition(header)).toBe(name);
  });
});

describe('a picture kept as a data address', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
  const picture = (headers: Record<string, string>, body: BodyInit = svg, status = 200) => () => new Response(body, { status, headers });
  // With the limit of 100 used below, the declared length of 9999 is refused before the body is
  // read. The 101-byte picture declares no length, so only the count of its real bytes refuses it.
  // A failed fetch also gives null and does not reject.
  it.each<[string, () => Response, string, string | null]>([
    ['a small picture, typed as served', picture({ 'content-type': 'image/svg+xml; charset=utf-8' }), '/static/a.svg', `data:image/svg+xml;base64,${btoa(svg)}`],
    ['not a picture', picture({ 'content-type': 'text/html' }), '/static/a.svg', null],
    ['larger than asked, by its length', picture({ 'content-type': 'image/png', 'content-length': '9999' }), '/a.png', null],
    ['larger than asked, by its bytes', picture({ 'content-type': 'image/png' }, new Uint8Array(101)), '/a.png', null],
    ['an error answer', picture({ 'content-type': 'image/png' }, svg, 404), '/a.png', null],
    ['another site that does not let the app read it', () => Promise.reject(new TypeError('Failed to fetch')) as never, 'https://cdn.example.com/a.png', null],
    ['an address that is no web address', picture({ 'content-type': 'image/svg+xml' }), 'javascript:alert(1)', null],
  ])('%s', async (_case, answer, url, data) => {
    const t = env(answer);
    expect(await t.files.pictureData(url, 100)).toBe(data);
    // A picture is public: the session never goes with it.
    for (const request of t.requests) expect(request.init).toEqual({ credentials: 'omit' });
  });

  it('keeps every byte of a binary picture', async () => {
    // Multiplying by 7 modulo 256 runs through all 256 byte values, so bytes that are not valid
    // text would show any conversion through a string. The limit of 100,000 applies to these
    // 70,000 raw bytes, not to the longer base64 text.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const t = env(picture({ 'content-type': 'image/png' }, bytes));
    const data = await t.files.pictureData('/a.png', 100_000);
    expect(data?.startsWith('data:image/png;base64,')).toBe(true);
    expect(Uint8Array.from(atob(data!.split(',')[1]), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
