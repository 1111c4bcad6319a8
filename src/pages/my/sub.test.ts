/*
 * Checks the car friends in two steps: the row view as a plain function over single records, then
 * the mounted page against a fake server. The server's answers depend on a variable the page test
 * changes midway, which shows what a pull-down reads again and what it leaves alone.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, reLaunch, topPage } from '@/container';
import { startPullDownRefresh } from '@/container/stack';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, teardownPages, type SentRequest } from '@/test/helpers';
import { friendRow, type FriendRecord } from './useFriends';

/**
 * A friend who is not effective; each case overrides just the fields it is about.
 */
const friend = (fields: Partial<FriendRecord> = {}): FriendRecord => ({
  id: 1,
  is_youxiao: 0,
  mobile: '13912345678',
  time: '2026-02-01 09:00:00',
  youxiao_at: '',
  total_amount: 12.5,
  ...fields,
});

describe('car friend rows', () => {
  it.each([
    ['not effective', friend(), { effective: false, mobile: '139****5678', registered: '2026-02-01注册', effectiveSince: null, spent: '¥12.50' }],
    [
      'effective since a date',
      friend({ is_youxiao: 1, youxiao_at: '2026-03-02 10:11:12', total_amount: '68.50' }),
      { effective: true, mobile: '139****5678', registered: '2026-02-01注册', effectiveSince: '2026-03-02成为有效用户', spent: '¥68.50' },
    ],
    ['an effective date without the flag still shows its line', friend({ youxiao_at: '2026-03-02 10:11:12' }), { effective: false, effectiveSince: '2026-03-02成为有效用户' }],
    ['a short number and no amount', friend({ mobile: '1391234', total_amount: 'abc' }), { mobile: '', spent: '¥--' }],
  ])('%s', (_name, record, expected) => {
    // A partial match, so a case lists only the fields it cares for. The flag and the date are
    // read apart from each other, amounts may be numbers or strings (12.5 gives ¥12.50), and an
    // unreadable one shows dashes, not zero.
    expect(friendRow(record)).toMatchObject(expected);
  });
});

describe('car friends page', () => {
  let wrapper: VueWrapper | null = null;
  let sent: SentRequest[];
  // Read by both routes at each request, so assigning it changes later answers without a new
  // server.
  let total = 2;

  beforeEach(() => {
    setupFakes();
    signIn();
    // Switched on before the app mounts, so that timers the page starts are fake ones.
    vi.useFakeTimers();
    const server = fakeFetch({
      'GET /user/subInfo': () => ({ body: { code: 0, msg: '', data: { total, youxiao: 1 } } }),
      'GET /user/subList': () => ({ body: { code: 0, msg: '', data: { data: [friend(), friend({ id: 2, is_youxiao: 1 })].slice(0, total), next_page_url: null } } }),
    });
    installPipeline(server.fetch);
    sent = server.sent;
  });
  afterEach(() => {
    wrapper = teardownPages(wrapper);
  });

  it('should show the totals and rows, and on pull-down reload only the list', async () => {
    wrapper = await mountApp();
    await reLaunch('/pages/my/index');
    await navigateTo('/pages/my/sub');
    await settle();
    const page = () => document.querySelector('[data-route="pages/my/sub"]')!;
    expect([...page().querySelectorAll('.sub-page__figure')].map((e) => e.textContent)).toEqual(['2', '1']);
    expect(page().querySelectorAll('.sub-page__row')).toHaveLength(2);
    expect(page().querySelector('.sub-page__tag')?.textContent).toBe('有效用户');
    // From here both operations would answer with one friend. Figures still reading 2 and 1 at the
    // end therefore prove that the totals were not fetched again.
    total = 1;
    startPullDownRefresh(topPage()!);
    await settle();
    // One request for the totals, from opening the page; two for the list, from opening and from
    // the pull-down.
    expect(sent.filter((r) => r.url.pathname.endsWith('/user/subInfo'))).toHaveLength(1);
    expect(sent.filter((r) => r.url.pathname.endsWith('/user/subList'))).toHaveLength(2);
    expect(page().querySelectorAll('.sub-page__row')).toHaveLength(1);
    expect([...page().querySelectorAll('.sub-page__figure')].map((e) => e.textContent)).toEqual(['2', '1']);
  });
});
