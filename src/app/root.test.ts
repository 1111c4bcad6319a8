import { describe, expect, it, vi } from 'vitest';
import { takingEarlyRequest } from './root';

const URL_CAR = '/mobile/user/getCar?platform=android&version=3.0.2';

function setup(early: Partial<{ url: string; authorization: string; at: number }> = {}) {
  const earlyAnswer = new Response('{"code":0,"data":{"plate":"early"}}');
  const holder: { voltanaEarly?: any[] } = {
    voltanaEarly: [{ url: URL_CAR, authorization: 'Bearer t1', response: Promise.resolve(earlyAnswer), at: Date.now(), ...early }],
  };
  const network = vi.fn(async () => new Response('{"code":0,"data":{"plate":"network"}}'));
  return { holder, network, fetch: takingEarlyRequest(network, holder), earlyAnswer };
}

const get = (authorization = 'Bearer t1', method = 'GET'): RequestInit => ({ method, headers: { authorization } });

describe('takingEarlyRequest', () => {
  it('hands the early answer to the first identical request only', async () => {
    const { fetch, network, earlyAnswer, holder } = setup();
    expect(await fetch(URL_CAR, get())).toBe(earlyAnswer);
    expect(holder.voltanaEarly).toEqual([]);
    await fetch(URL_CAR, get());
    expect(network).toHaveBeenCalledTimes(1);
  });

  it.each([
    // The head script writes its fields with URLSearchParams, the pipeline in its own order.
    ['/mobile/index/stationDetail?platform=android&version=3.0.2&stationId=A+1%2F2&lat=39.9', '/mobile/index/stationDetail?platform=android&version=3.0.2&lat=39.9&stationId=A%201%2F2'],
    ['/mobile/order/list?platform=ios&version=3.0.2&page=1&status=1', '/mobile/order/list?platform=ios&version=3.0.2&status=1&page=1'],
  ])('takes an early answer whose fields come in another order (%s)', async (early, asked) => {
    const { fetch, network, earlyAnswer } = setup({ url: early });
    expect(await fetch(asked, get())).toBe(earlyAnswer);
    expect(network).not.toHaveBeenCalled();
  });

  it('keeps each early answer for its own request', async () => {
    const { holder, network } = setup();
    const listAnswer = new Response('{"code":0}');
    holder.voltanaEarly!.push({ url: '/mobile/order/list?page=1&status=1', authorization: 'Bearer t1', response: Promise.resolve(listAnswer), at: Date.now() });
    const fetch = takingEarlyRequest(network, holder);
    expect(await fetch('/mobile/order/list?status=1&page=1', get())).toBe(listAnswer);
    expect(holder.voltanaEarly).toHaveLength(1);
    expect(network).not.toHaveBeenCalled();
  });

  it.each([
    ['another address', setup(), '/mobile/user/index?platform=android&version=3.0.2', get()],
    ['another value of a field', setup(), '/mobile/user/getCar?platform=android&version=3.0.3', get()],
    ['another session', setup(), URL_CAR, get('Bearer t2')],
    ['a POST', setup(), URL_CAR, get('Bearer t1', 'POST')],
    ['an answer older than ten seconds', setup({ at: Date.now() - 11_000 }), URL_CAR, get()],
  ])('sends %s itself and keeps nothing from the early answer', async (_case, { fetch, network }, url, init) => {
    const answer = await fetch(url, init);
    expect(network).toHaveBeenCalledWith(url, init);
    expect(await answer.json()).toMatchObject({ data: { plate: 'network' } });
  });

  it('gives up waiting for the early answer when the pipeline times out', async () => {
    const holder = { voltanaEarly: [{ url: URL_CAR, authorization: 'Bearer t1', response: new Promise<Response>(() => undefined), at: Date.now() }] };
    const fetch = takingEarlyRequest(vi.fn(), holder);
    const controller = new AbortController();
    const pending = fetch(URL_CAR, { ...get(), signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
