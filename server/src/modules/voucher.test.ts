/*
 * Exercises the voucher upload from three sides: malformed bodies, connections that break or drag
 * on, and the limits on what a partner may keep unused. Each test calls start first, which creates
 * its app, empties the captured log and returns the partner's token. Malformed bodies and quota
 * checks go through in-process injection, while aborts and timeouts need a real socket from
 * rawUpload. The log matters as much as the answer: a client's mistake must appear at info level
 * and never as an error.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';
import { removeUnusedVouchers, UNUSED_VOUCHER_TTL_MS, UPLOAD_MSG, UPLOAD_PATH, VOUCHER_QUOTA } from './voucher';

const [, , PARTNER] = DEFAULT_DEMO_MOBILES;
const URL_PATH = `/mobile${UPLOAD_PATH}`;
/**
 * 15 bytes long; the byte quota test below counts on this length.
 */
const PDF = Buffer.from('%PDF-1.4\n%test\n');
const BOUNDARY = 'voltana-boundary';

/**
 * One complete multipart body with a single file field. The blank line ends the part's headers,
 * and the trailing two dashes after the boundary mark the end of the body, so cutting or renaming
 * either makes it malformed.
 */
const part = (content: Buffer, name = 'voucher.pdf') =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

let t: TestApp;
let logs: { level: number; msg: string; reason?: string }[];
afterEach(() => t.close());

/**
 * The logger writes one JSON line per entry, which is parsed into logs so that tests can check
 * level and message. Settings are passed on to the app, letting a test shorten the upload limits.
 */
async function start(settings: Record<string, unknown> = {}) {
  logs = [];
  t = await testApp({
    settings,
    logger: { level: 'info', stream: { write: (line: string) => logs.push(JSON.parse(line) as { level: number; msg: string }) } } as never,
  });
  return t.tokenFor(PARTNER);
}

const upload = (token: string, payload: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) =>
  t.app
    .inject({ method: 'POST', url: URL_PATH, payload, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } })
    .then((res) => res.json() as { code: number; msg: string; data: { url: string } });

/**
 * Level 50 is error and 60 fatal in the logger's numbering; 30, checked elsewhere, is info.
 */
const errorsLogged = () => logs.filter((l) => l.level >= 50);

describe('a voucher upload the client got wrong', () => {
  it.each([
    ['no boundary', 'multipart/form-data', part(PDF)],
    ['a wrong boundary', 'multipart/form-data; boundary=other', part(PDF)],
    ['a body cut short', `multipart/form-data; boundary=${BOUNDARY}`, part(PDF).subarray(0, 60)],
    ['a body that is no multipart at all', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('hello')],
  ])('is refused with code 1 and logged at info: %s', async (_, contentType, payload) => {
    const token = await start();
    expect(await upload(token, payload, contentType)).toEqual({ code: 1, msg: UPLOAD_MSG.invalid, data: null });
    expect(errorsLogged()).toEqual([]);
    expect(logs.some((l) => l.level === 30 && /malformed multipart/.test(l.msg))).toBe(true);
  });
});

/** A raw connection to the listening sandbox that sends the head of an upload and then what the test says. */
async function rawUpload(token: string): Promise<{ socket: Socket; closed: Promise<number> }> {
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const began = performance.now();
  // Listens for the close before anything is sent, so an early one is not missed. The promise is
  // returned inside an object because an async function returning it directly would make the
  // caller wait for the close.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - began)));
  // A reset by the server raises an error event, and without a listener Node would throw it and
  // fail the run.
  socket.on('error', () => {});
  // Announces 100000 bytes, far more than any test sends, so the server keeps waiting for the rest
  // of the body.
  socket.write(
    `POST ${URL_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n`,
  );
  socket.write(part(PDF).subarray(0, 80));
  return { socket, closed };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a voucher upload over the network', () => {
  it('aborted by the client is logged at info, not as an unhandled error', async () => {
    const token = await start();
    const { socket } = await rawUpload(token);
    // Gives the server time to start reading the upload before the client drops it; the second
    // wait lets it log the abort.
    await settle(100);
    socket.destroy();
    await settle(300);
    expect(errorsLogged()).toEqual([]);
    expect(logs.some((l) => l.level === 30 && /aborted by the client/.test(l.msg))).toBe(true);
  });

  // Each row trips one limit and stays clear of the others. A byte every 50 ms is about 20 a
  // second, under the 1024 required, yet never idle for 600 ms. The other two rows raise the grace
  // period to 5 seconds, so the rate check cannot fire before the idle limit or the 800 ms
  // maximum.
  it.each([
    ['trickles a byte at a time', 50, {}, 'too slow'],
    ['stops sending', 0, { graceMs: 5_000 }, 'idle'],
    ['sends steadily for too long', 20, { graceMs: 5_000, maxMs: 800 }, 'too long'],
  ])('is closed when the client %s', async (_, every, limits, reason) => {
    const token = await start({ uploadLimits: { idleMs: 600, graceMs: 400, minBytesPerSecond: 1024, maxMs: 5_000, ...limits } });
    const { socket, closed } = await rawUpload(token);
    const drip = every ? setInterval(() => socket.writable && socket.write('x'), every) : undefined;
    // A connection that stays open yields Infinity after 3 seconds, so the test fails on the
    // comparison below instead of hanging.
    const after = await Promise.race([closed, settle(3_000).then(() => Infinity)]);
    clearInterval(drip);
    expect(after).toBeLessThan(2_000);
    expect(errorsLogged()).toEqual([]);
    expect(logs.filter((l) => /too slowly/.test(l.msg))).toEqual([expect.objectContaining({ level: 30, reason })]);
  });
});

describe('vouchers a partner keeps', () => {
  const partnerId = () => userByMobile(t.ctx.db, PARTNER)!.id;
  const stored = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM partner_vouchers WHERE user_id = ?').get(partnerId()) as { n: number }).n;
  // Marks a voucher as used by inserting a withdrawal that refers to it; the voucher's id is the
  // last segment of its URL.
  const use = (url: string) =>
    t.ctx.db
      .prepare(
        `INSERT INTO city_partner_withdrawals (user_id, account_type, bank_name, bank_account, account_holder, amount_fen, voucher_id, created_at)
         VALUES (?, 1, '银行', '6222020200112233445', '户名', 100, ?, ?)`,
      )
      .run(partnerId(), url.split('/').pop(), t.clock.now());

  it('are bounded in count and in bytes while unused; a used one no longer counts', async () => {
    const token = await start();
    const urls: string[] = [];
    for (let i = 0; i < VOUCHER_QUOTA.count; i++) urls.push((await upload(token, part(PDF))).data.url);
    expect(await upload(token, part(PDF))).toEqual({ code: 1, msg: UPLOAD_MSG.quota, data: null });
    // The count is full, so using one voucher frees exactly one place for the next upload.
    use(urls[0]!);
    expect((await upload(token, part(PDF))).code).toBe(0);

    // Bytes: unused files that fill the quota but for less than the next one.
    t.ctx.db.prepare('DELETE FROM partner_vouchers WHERE user_id = ? AND id != ?').run(partnerId(), urls[0]!.split('/').pop());
    // The recorded size leaves room for 14 bytes and the PDF has 15, so the upload goes over by
    // one. The data is a single byte, which shows that the quota goes by the size column.
    t.ctx.db
      .prepare("INSERT INTO partner_vouchers (id, user_id, file_name, mime, size, data, created_at) VALUES ('big', ?, 'a.pdf', 'application/pdf', ?, x'00', ?)")
      .run(partnerId(), VOUCHER_QUOTA.bytes - PDF.length + 1, t.clock.now());
    expect(await upload(token, part(PDF))).toEqual({ code: 1, msg: UPLOAD_MSG.quota, data: null });
  });

  it('are removed once unused for a day; a used one stays', async () => {
    const token = await start();
    const used = (await upload(token, part(PDF))).data.url;
    await upload(token, part(PDF));
    use(used);
    // One millisecond short of the limit nothing is removed; at exactly the limit the unused
    // voucher goes.
    t.clock.advance(UNUSED_VOUCHER_TTL_MS - 1);
    expect(removeUnusedVouchers(t.ctx)).toBe(0);
    t.clock.advance(1);
    expect(removeUnusedVouchers(t.ctx)).toBe(1);
    expect(stored()).toBe(1);
  });
});
