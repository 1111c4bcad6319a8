/*
 * Checks the list and the counts of users someone has invited, through the HTTP routes and on the
 * seeded demo accounts. Spending is added through `changeMoney` while the clock is moved by hand,
 * so the moment a friend becomes effective can be compared exactly. The paging case inserts its
 * own users under the partner.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { DAY_MS } from '../lib/time';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';

const [ORDINARY, PROMOTER, PARTNER] = DEFAULT_DEMO_MOBILES;

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

interface Friend {
  mobile: string;
  time: string;
  is_youxiao: number;
  youxiao_at: string;
  total_amount: number;
}

it('lists the promoter’s car friends newest first, with spending and when each became effective', async () => {
  const token = t.tokenFor(PROMOTER);
  // The ordinary demo user's charging history makes them effective too.
  expect((await t.get('/mobile/user/subInfo', { token })).body.data).toEqual({ total: 3, youxiao: 2 });
  const list = (await t.get<{ data: Friend[]; next_page_url: string | null }>('/mobile/user/subList', { token })).body.data!;
  expect(list.next_page_url).toBeNull();
  expect(list.data.map((f) => f.mobile).sort()).toEqual(['13600000021', '13600000022', ORDINARY]);
  // The times are formatted year first with padded fields, so sorting them as text also sorts them
  // by date.
  const times = list.data.map((f) => f.time);
  expect([...times].sort().reverse()).toEqual(times);
  const effective = list.data.find((f) => f.mobile === '13600000021')!;
  // 68.50 yuan lies above the 50 yuan threshold, while the 12 yuan of the other seeded friend does
  // not.
  expect(effective).toMatchObject({ is_youxiao: 1, total_amount: 68.5 });
  expect(effective.youxiao_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(list.data.find((f) => f.mobile === '13600000022')).toMatchObject({ is_youxiao: 0, youxiao_at: '', total_amount: 12 });
});

it('marks a friend effective at the charge that brought the spending to 50 yuan', async () => {
  const token = t.tokenFor(PROMOTER);
  const friend = userByMobile(t.ctx.db, '13600000022')!;
  t.clock.advance(DAY_MS);
  // The seeded 12.00 plus 37.99 makes 49.99 yuan, one fen short, so the count of effective friends
  // stays at 2.
  t.ctx.changeMoney('chong_spend', friend.id, 37_99, 'charge_spend', 'x');
  expect((await t.get('/mobile/user/subInfo', { token })).body.data).toEqual({ total: 3, youxiao: 2 });
  t.clock.advance(DAY_MS);
  // One more fen gives exactly 50.00, which already counts. It falls a day after the previous
  // charge, so a wrong row would show as a wrong date.
  t.ctx.changeMoney('chong_spend', friend.id, 1, 'charge_spend', 'x');
  const when = t.clock.now();
  const list = (await t.get<{ data: Friend[] }>('/mobile/user/subList', { token })).body.data!;
  const row = list.data.find((f) => f.mobile === '13600000022')!;
  expect(row.is_youxiao).toBe(1);
  // `toISOString` prints UTC, so the instant is moved by eight hours first to match the UTC+8 time
  // the route returns.
  expect(row.youxiao_at).toBe(new Date(when + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19));
});

it('pages ten at a time and leaves deleted accounts out', async () => {
  const partner = userByMobile(t.ctx.db, PARTNER)!;
  const insert = t.ctx.db.prepare(
    "INSERT INTO users (mobile, nickname, code, password_hash, inviter_id, created_at, deleted_at) VALUES (?, 'x', ?, '', ?, ?, ?)",
  );
  // Twelve users, each created a second before the last; the first is marked deleted, leaving 11.
  // That gives a full page of ten and a second page with one.
  for (let i = 0; i < 12; i++) insert.run(`1370000${String(i).padStart(4, '0')}`, `PG${i}X`, partner.id, t.clock.now() - i * 1000, i === 0 ? t.clock.now() : null);
  const token = t.tokenFor(PARTNER);
  const first = (await t.get<{ data: Friend[]; next_page_url: string | null }>('/mobile/user/subList', { token })).body.data!;
  expect(first.data).toHaveLength(10);
  expect(first.next_page_url).not.toBeNull();
  const second = (await t.get<{ data: Friend[]; next_page_url: string | null }>('/mobile/user/subList', { token, query: { page: '2' } })).body.data!;
  expect(second.data).toHaveLength(1);
  expect(second.next_page_url).toBeNull();
  expect((await t.get('/mobile/user/subInfo', { token })).body.data).toEqual({ total: 11, youxiao: 0 });
});
