/*
 * Mounts the app on the referral centre and checks what it draws from two sources: the role and
 * code of the signed-in user, and the referred count fetched from the backend. Each test signs in
 * and installs its routes before mounting, so the page finds both when it opens.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch, topPage } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, teardownPages } from '../../test/helpers';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;
const page = () => document.querySelector('[data-route="pages/share/index"]')!;

beforeEach(() => {
  fake = setupFakes();
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('referral centre', () => {
  // The first case sets both flags: being a promoter wins over being a city partner.
  it.each([
    [{ is_promoter: 1, is_city_partner: 1 }, '推广员'],
    [{ is_city_partner: 1 }, '城市合伙人'],
    [{}, '普通用户'],
  ])('names the role of %o', async (fields, role) => {
    signIn({ code: 'VOLT01', ...fields });
    // The count request never gets an answer, which keeps the page in its state before loading for
    // the check of 0.
    installPipeline(fakeFetch({ 'GET /user/shareLimit': { hang: true } }).fetch);
    wrapper = await mountApp();
    await reLaunch('/pages/share/index');
    await settle();
    expect(page().querySelector('.share-centre__role-name')?.textContent).toBe(role);
    // Before the count arrives it reads 0.
    expect(page().querySelector('.share-centre__count-figure')?.textContent).toBe('0');
  });

  it('shows the referred count, copies only the code and opens the car friends', async () => {
    signIn({ code: 'VOLT01' });
    installPipeline(fakeFetch({ 'GET /user/shareLimit': { body: { code: 0, msg: '', data: { share_count: 7 } } } }).fetch);
    wrapper = await mountApp();
    await reLaunch('/pages/share/index');
    await settle();
    expect(page().querySelector('.share-centre__count-figure')?.textContent).toBe('7');
    (page().querySelector('.share-centre__copy') as HTMLElement).click();
    await settle();
    // The copied text is compared as a whole, so a link or wording around the code would fail
    // here.
    expect(fake.copied).toEqual(['VOLT01']);
    expect(fake.toasts()).toEqual(['复制成功']);
    (page().querySelector('.share-centre__count') as HTMLElement).click();
    await settle();
    expect(topPage()!.route).toBe('pages/my/sub');
  });
});
