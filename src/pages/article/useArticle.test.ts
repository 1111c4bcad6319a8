/*
 * Tests the article page from its helpers up to the mounted app. The first two groups call the
 * sanitizer and the number reader directly. The last group answers the article request from a fake
 * fetch, opens the page by its address, and reads the DOM, the document title and the numbers
 * given to the fake phone. Each page test must assign the shared wrapper, because the cleanup
 * unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigateBack, navigateTo, reLaunch } from '@/container';
import type { FakePlatform } from '@/platform/fake';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, type FakeRoute } from '@/test/helpers';
import { phoneNumberOf, sanitizeArticle } from './useArticle';

describe('article sanitizer', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', /script|alert/],
    ['an onerror handler', '<img src="x.png" onerror="alert(1)">', /onerror|alert/],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript/],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', /style|display/],
    ['a frame', '<iframe src="https://evil.example"></iframe>', /iframe|evil/],
    ['a form asking for input', '<form action="https://evil.example"><input name="pw"></form>', /form|input|evil/],
  ])('should remove %s', (_name, html, left) => {
    // The patterns name the payload as well as the tag, so removing a script element but leaving
    // its alert(1) as text would still fail.
    expect(sanitizeArticle(html)).not.toMatch(left);
  });

  it('should keep the rich text, open web links beside the app and keep data-phone', () => {
    const clean = sanitizeArticle(
      '<p style="color: red">热线 <a href="400-800-1234" data-phone="400-800-1234">拨打</a> <a href="https://x.example">官网</a></p>',
    );
    const doc = new DOMParser().parseFromString(clean, 'text/html');
    // The inline style attribute survives because the sanitizer forbids style elements, not the
    // attribute.
    expect(doc.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(doc.querySelector('[data-phone]')?.getAttribute('data-phone')).toBe('400-800-1234');
    expect(doc.querySelector('a[href^="https"]')?.getAttribute('target')).toBe('_blank');
    expect(doc.querySelector('a[href^="https"]')?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('phone number of a data-phone link', () => {
  const link = (attributes: string) =>
    new DOMParser().parseFromString(`<a ${attributes}>拨打</a>`, 'text/html').querySelector('a')!;

  // A value counts as a number once it holds a digit. "#" has none, so "10086" is taken from
  // data-phone; "#" with "true" gives an empty string.
  it.each([
    ['a number with its country prefix', 'href="+86 10 6000 1234" data-phone', '+86 10 6000 1234'],
    ['a tel: link', 'href="tel:400-800-1234" data-phone', '400-800-1234'],
    ['an href without a number, falling back on data-phone', 'href="#" data-phone="10086"', '10086'],
    ['no number anywhere', 'href="#" data-phone="true"', ''],
  ])('should take %s', (_name, attributes, number) => {
    expect(phoneNumberOf(link(attributes))).toBe(number);
  });
});

describe('article page', () => {
  let fake: FakePlatform;
  let net: ReturnType<typeof fakeFetch>;
  let wrapper: Awaited<ReturnType<typeof mountApp>>;

  // Covers each link case in one article: a marked number, a tel: link with an empty data-phone,
  // an unmarked number and a mark written as false. The image handler would set window.hacked if
  // it ran.
  const content = `
    <p>客服：<a id="call" href="400-800-1234" data-phone="400-800-1234">400-800-1234</a></p>
    <p><a id="tel" href="tel:010-6000 1234" data-phone>热线</a></p>
    <p><a id="plain" href="400-800-1234">不是电话链接</a></p>
    <p><a id="off" href="400-800-1234" data-phone="false">关掉的</a></p>
    <img src="x.png" onerror="window.hacked = true">`;

  // The pipeline has to be installed before the page opens, since loading the page sends the
  // request. The final settle lets the answer reach the DOM.
  async function openArticle(route: FakeRoute = { body: { code: 0, msg: '', data: { title: '新用户充电指南', content } } }) {
    net = fakeFetch({ 'GET /system/getArticle': route });
    installPipeline(net.fetch);
    wrapper = await mountApp();
    await reLaunch('/pages/article/article?id=1');
    await settle();
  }

  const page = () => wrapper.find('[data-route="pages/article/article"]');
  const tap = (selector: string) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false; bubbling lets a handler on an ancestor receive the click.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    page().find(selector).element.dispatchEvent(event);
    return event;
  };

  beforeEach(() => {
    fake = setupFakes();
  });
  afterEach(() => wrapper.unmount());

  it('should fetch the article by id and show its title and sanitized content', async () => {
    await openArticle();
    const url = net.sent[0].url;
    expect(url.pathname).toBe('/mobile/system/getArticle');
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: '1', platform: 'android', version: '3.0.2' });
    expect(page().find('.van-nav-bar__title').text()).toBe('新用户充电指南');
    expect(document.title).toBe('新用户充电指南');
    expect(page().find('.article__content').html()).not.toContain('onerror');
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('should call the number of a data-phone link as written and leave other links alone', async () => {
    await openArticle();
    expect(tap('#call').defaultPrevented).toBe(true);
    tap('#tel');
    tap('#plain');
    tap('#off');
    // The tel: scheme is gone but the space inside the number stays. Neither "#plain" nor "#off"
    // adds an entry.
    expect(fake.calls).toEqual(['400-800-1234', '010-6000 1234']);
  });

  it('should keep its own title when shown again', async () => {
    await openArticle();
    // Leaving and returning changes the page's visible state, which the title effect watches.
    await navigateTo('/pages/my/coupon');
    await settle();
    await navigateBack();
    await settle();
    expect(document.title).toBe('新用户充电指南');
  });

  it.each([
    ['refused', { body: { code: 1, msg: '文章不存在', data: null } }],
    ['lost', { fail: 'offline' }],
  ])('should stay empty and untitled when the article is %s', async (_name, route) => {
    // A known title set beforehand shows that a failed load writes nothing: code 1 returns early,
    // a lost request is caught, and the effect skips an empty title.
    document.title = 'Voltana';
    await openArticle(route);
    expect(page().find('.van-nav-bar__title').text()).toBe('');
    expect(page().find('.article__content').text()).toBe('');
    expect(document.title).toBe('Voltana');
  });

  it('should not let the id add fields to the request', async () => {
    net = fakeFetch({ 'GET /system/getArticle': { body: { code: 1, msg: '', data: null } } });
    installPipeline(net.fetch);
    wrapper = await mountApp();
    // This encoding is for the page address and is undone when the page reads its query. The page
    // encodes the id again for the request; otherwise the part after "&" would become a separate
    // platform field.
    await reLaunch(`/pages/article/article?id=${encodeURIComponent('1&platform=ios')}`);
    await settle();
    expect(net.sent[0].url.searchParams.getAll('platform')).toEqual(['android']);
    expect(net.sent[0].url.searchParams.get('id')).toBe('1&platform=ios');
  });
});
