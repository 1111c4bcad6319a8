/*
 * Checks the article endpoint and the document pages through a test app. Article requests go
 * through t.get and are judged by the code, msg and data of the answer; the pages are fetched with
 * app.inject, since they are plain HTML without that envelope. Each test stores its app in t,
 * which afterEach closes, so a test has to assign t itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
afterEach(() => t.close());

describe('GET /system/getArticle', () => {
  it('answers title and HTML content; the guide carries a phone link', async () => {
    t = await testApp();
    const res = await t.get<{ title: string; content: string }>('/mobile/system/getArticle', { query: { id: '1' } });
    expect(res.body.code).toBe(0);
    expect(res.body.data.title).toBe('新用户充电指南');
    expect(res.body.data.content).toContain('<a href="400-800-1234" data-phone="400-800-1234">');
  });

  it.each([
    [{ id: '999' }, '文章不存在或已下线'],
    [{ id: 'abc' }, '文章编号格式不正确'],
    [{ id: '0' }, '文章编号必须大于0'],
    [{}, '请输入文章编号'],
  ])('refuses %j', async (query, msg) => {
    t = await testApp();
    expect((await t.get('/mobile/system/getArticle', { query })).body).toEqual({ code: 1, msg, data: null });
  });
});

describe('agreement pages', () => {
  it.each([
    ['/docs/agreement.html', '服务协议'],
    ['/docs/privacy.html', '隐私政策'],
  ])('%s is a phone-sized HTML page, also outside sandbox mode', async (url, title) => {
    // Sandbox is off because these pages are registered in publicRoutes and must not depend on it.
    t = await testApp({ sandbox: false });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('width=device-width');
  });

  it.each([
    ['/docs/customer-service.html', '400-800-1234'],
    ['/docs/agreement.html', '400-800-1234'],
  ])('%s makes the service number %s a link that starts the call', async (url, number) => {
    t = await testApp({ sandbox: false });
    const res = await t.app.inject({ method: 'GET', url });
    // The link target loses the dashes and the visible text keeps them: 400-800-1234 gives
    // tel:4008001234.
    expect(res.body).toContain(`href="tel:${number.replace(/-/g, '')}"`);
    expect(res.body).toContain(`>${number}</a>`);
  });
});
