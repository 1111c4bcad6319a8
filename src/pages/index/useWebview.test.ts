/*
 * Checks which addresses the web view page frames, offers to the browser or refuses. The first
 * group calls webTarget() directly with a fixed base and, where hosts matter, a fixed host list;
 * the second mounts the app on fake platform and network helpers and opens the page by route, to
 * see the result in the rendered DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reLaunch } from '@/container';
import type { FakePlatform } from '@/platform/fake';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes } from '@/test/helpers';
import { webTarget } from './useWebview';

const base = 'https://app.voltana.example/#/pages/index/webview';

describe('web page address', () => {
  it.each([
    ['javascript:alert(document.cookie)'],
    ['  JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['blob:https://app.voltana.example/1234'],
    ['about:blank'],
  ])('should refuse %j', (src) => {
    // URL parsing removes the tab inside the third address and ignores the case of the scheme, so
    // the disguised spellings still come out as javascript:. Only a fragment of the message is
    // compared.
    expect(webTarget(src, base)).toMatchObject({ kind: 'refused', message: expect.stringContaining('http') });
  });

  it.each([
    ['', '没有可打开的网页地址'],
    ['https://', '网页地址有误，无法打开'],
  ])('should explain an unusable address %j', (src, message) => {
    // Empty text is caught before parsing, while a scheme without a host makes the URL constructor
    // throw; hence two messages.
    expect(webTarget(src, base)).toEqual({ kind: 'refused', message });
  });

  const allowed = ['partner.example', 'help.example:8443'];

  it.each([
    ['https://partner.example/auth.html?x=%2F', 'https://partner.example/auth.html?x=%2F', false],
    ['http://PARTNER.example/', 'http://partner.example/', false],
    ['https://help.example:8443/faq', 'https://help.example:8443/faq', false],
    ['/docs/agreement.html', 'https://app.voltana.example/docs/agreement.html', true],
  ])('should show %j', (src, url, sameOrigin) => {
    // Host case is ignored, a listed port has to be given in the address, and a relative path
    // resolves against the base, whose own origin needs no entry in the list.
    expect(webTarget(src, base, allowed)).toEqual({ kind: 'page', url, sameOrigin });
  });

  it.each([
    ['https://evil.example/login', 'https://evil.example/login'],
    ['https://partner.example.evil.example/', 'https://partner.example.evil.example/'],
    ['https://help.example/faq', 'https://help.example/faq'],
    ['https://user@evil.example/', 'https://user@evil.example/'],
  ])('should not frame %j, a host the app does not name', (src, url) => {
    // The whole host including its port must match, so neither a listed name used as a prefix nor
    // a listed name without its port is enough.
    expect(webTarget(src, base, allowed)).toEqual({ kind: 'foreign', url });
  });
});

describe('web page', () => {
  let fake: FakePlatform;
  let wrapper: Awaited<ReturnType<typeof mountApp>>;

  beforeEach(async () => {
    fake = setupFakes();
    installPipeline(fakeFetch({}).fetch);
    wrapper = await mountApp();
  });
  afterEach(() => wrapper.unmount());

  const page = () => wrapper.find('[data-route="pages/index/webview"]');

  it('should frame an address that the caller encoded once, decoded exactly once', async () => {
    const address = `${window.location.origin}/docs/letter.html?name=%E5%BC%A0&next=%2Fdone`;
    await reLaunch(`/pages/index/webview?src=${encodeURIComponent(address)}`);
    await settle();
    // A second decoding would turn %2F into a slash and the name into plain characters, so
    // comparing the full string catches it.
    expect(page().find('iframe').attributes('src')).toBe(address);
  });

  it('should offer a foreign address for the browser instead of framing it', async () => {
    const address = 'https://evil.example/login?next=%2F';
    await reLaunch(`/pages/index/webview?src=${encodeURIComponent(address)}`);
    await settle();
    expect(page().find('iframe').exists()).toBe(false);
    expect(page().text()).toContain(address);
    await page().find('.webview__open').trigger('click');
    expect(fake.opened).toEqual([address]);
  });

  it('should show a message instead of a script address', async () => {
    await reLaunch(`/pages/index/webview?src=${encodeURIComponent('javascript:alert(1)')}`);
    await settle();
    expect(page().find('iframe').exists()).toBe(false);
    expect(page().text()).toContain('该地址不是网页地址，无法打开');
  });
});
