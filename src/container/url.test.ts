/*
 * Checks that page addresses are read and written as exact opposites, with each name and value
 * encoded and decoded once.
 */
import { describe, expect, it } from 'vitest';
import { buildPageUrl, pageUrl, parsePageUrl } from './url';

describe('page addresses', () => {
  // The leading '/' is optional, '+' stays a plus instead of becoming a space, a broken escape is
  // kept as written, and a name without '=' gets an empty value.
  it.each([
    ['/pages/login/index?type=reg&code=AB12', 'pages/login/index', { type: 'reg', code: 'AB12' }],
    ['pages/index/webview?src=https%3A%2F%2Fa.example%2Fx%3Fa%3D1%26b%3D2', 'pages/index/webview', { src: 'https://a.example/x?a=1&b=2' }],
    ['/pages/a/b?q=1+1&name=%E5%BC%A0', 'pages/a/b', { q: '1+1', name: '张' }],
    ['/pages/a/b?broken=%E5%BC&flag', 'pages/a/b', { broken: '%E5%BC', flag: '' }],
  ])('should read %s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query });
  });

  it('should read back what it writes', () => {
    // Left unencoded, the '&' in `name` would start a separate `dlat` parameter.
    const query = { src: 'https://a.example/?x=1&y=a b+c#top', name: '站&dlat=0#A' };
    expect(parsePageUrl(buildPageUrl('pages/index/webview', query))).toEqual({ path: 'pages/index/webview', query });
  });

  it('should write a registry page with its query encoded once, numbers as text', () => {
    // The number 12 becomes the text '12' before encoding.
    expect(pageUrl('pages/order/detail2', { id: 12 })).toBe('/pages/order/detail2?id=12');
    expect(pageUrl('pages/index/webview', { src: 'https://a.example/?x=1' })).toBe('/pages/index/webview?src=https%3A%2F%2Fa.example%2F%3Fx%3D1');
    expect(pageUrl('pages/my/index')).toBe('/pages/my/index');
  });
});
