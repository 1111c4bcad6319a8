/*
 * Checks two things about starting the app: how a request already sent by the head script is taken
 * over, and when the configuration and the user record are asked. The first suite wraps a mock
 * network with takingEarlyRequest and gives it a holder with a list of early answers; the plate in
 * the body, 'early' or 'network', tells which source served a request. Wrapper and test share that
 * list, so a taken or expired entry shows as a shorter list. The second suite runs startRoot under
 * fake timers and records the paths asked before and after the first frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takingEarlyRequest, type EarlyAnswer } from './root';

const URL_CAR = '/mobile/user/getCar?platform=android&version=3.0.2';

/**
 * The body stays unparsed text, because ReadAnswer parses it only when json() is called.
 */
const read = (text: string, status = 200): EarlyAnswer => ({ status, statusText: 'OK', headers: [['content-type', 'application/json']], text });

/**
 * The default entry matches a plain get() of URL_CAR in address, session and age, so overriding
 * one field is enough to test that condition alone.
 */
function setup(early: Partial<{ url: string; authorization: string | null; at: number }> = {}) {
  const holder: { voltanaEarly?: any[] } = {
    voltanaEarly: [{ url: URL_CAR, authorization: 'Bearer t1', answer: Promise.resolve(read('{"code":0,"data":{"plate":"early"}}')), at: Date.now(), ...early }],
  };
  // A new Response is built per call, since a body can be read only once.
  const network = vi.fn(async () => new Response('{"code":0,"data":{"plate":"network"}}'));
  return { holder, network, fetch: takingEarlyRequest(network, holder) };
}

/**
 * The wrapper reads this plain object through Headers and compares the authorization with the
 * entry's by strict equality.
 */
const get = (authorization = 'Bearer t1', method = 'GET'): RequestInit => ({ method, headers: { authorization } });
const plate = async (answer: Response) => ((await answer.json()) as { data: { plate: string } }).data.plate;

describe('takingEarlyRequest', () => {
  it('hands the early answer to the first identical request only, as a whole answer', async () => {
    const { fetch, network, holder } = setup();
    const answer = await fetch(URL_CAR, get());
    expect([answer.status, answer.headers.get('content-type'), await plate(answer)]).toEqual([200, 'application/json', 'early']);
    expect(holder.voltanaEarly).toEqual([]);
    // The first call spliced the entry out, so this identical request finds an empty list and is
    // the one network call.
    await fetch(URL_CAR, get());
    expect(network).toHaveBeenCalledTimes(1);
  });

  // Response refuses a body with status 204, so ReadAnswer passes null and text() gives ''. A 401
  // is still an answer here, not a rejection.
  it.each([
    ['a bodiless status', read('', 204), 204, ''],
    ['a refusal', read('{"code":401}', 401), 401, '{"code":401}'],
  ])('keeps the status and body of %s', async (_case, answer, status, text) => {
    const holder = { voltanaEarly: [{ url: URL_CAR, authorization: 'Bearer t1', answer: Promise.resolve(answer), at: Date.now() }] };
    const got = await takingEarlyRequest(vi.fn(), holder)(URL_CAR, get());
    expect([got.status, await got.text()]).toEqual([status, text]);
  });

  // In the first row 'A+1%2F2' and 'A%201%2F2' both parse to 'A 1/2', and sorting the names gives
  // lat, platform, stationId, version on both sides, so the keys are equal.
  it.each([
    // The head script writes its fields with URLSearchParams, the pipeline in its own order.
    ['/mobile/index/stationDetail?platform=android&version=3.0.2&stationId=A+1%2F2&lat=39.9', '/mobile/index/stationDetail?platform=android&version=3.0.2&lat=39.9&stationId=A%201%2F2'],
    ['/mobile/order/list?platform=ios&version=3.0.2&page=1&status=1', '/mobile/order/list?platform=ios&version=3.0.2&status=1&page=1'],
  ])('takes an early answer whose fields come in another order (%s)', async (early, asked) => {
    const { fetch, network } = setup({ url: early });
    expect(await plate(await fetch(asked, get()))).toBe('early');
    expect(network).not.toHaveBeenCalled();
  });

  it('drops an answer nobody took in time from the list the head script keeps adding to', async () => {
    const { holder, network } = setup({ at: Date.now() - 11_000 });
    const list = holder.voltanaEarly!;
    const fetch = takingEarlyRequest(network, holder);
    // This address matches no entry, yet the 11 s old one goes: expired entries are removed before
    // anything is compared.
    await fetch('/mobile/order/list?page=1', get());
    // Still the head script's own list, now without the stale answer, so a later request is sent.
    expect([holder.voltanaEarly === list, list.length]).toEqual([true, 0]);
    await fetch(URL_CAR, get());
    expect(network).toHaveBeenCalledTimes(2);
  });

  it("hands a signed-out early answer (the home page's pictures) to the same request sent without a session", async () => {
    // Headers.get gives null for a header that is not there, which equals the null stored in the
    // entry.
    const { fetch, network } = setup({ authorization: null });
    expect(await plate(await fetch(URL_CAR, { method: 'GET', headers: {} }))).toBe('early');
    expect(network).not.toHaveBeenCalled();
  });

  it('keeps each early answer for its own request', async () => {
    const { holder, network } = setup();
    holder.voltanaEarly!.push({ url: '/mobile/order/list?page=1&status=1', authorization: 'Bearer t1', answer: Promise.resolve(read('{"code":0,"data":{"plate":"list"}}')), at: Date.now() });
    const fetch = takingEarlyRequest(network, holder);
    expect(await plate(await fetch('/mobile/order/list?status=1&page=1', get()))).toBe('list');
    // The match was at index 1, so only that entry is removed and the getCar answer still waits
    // for its own request.
    expect(holder.voltanaEarly).toHaveLength(1);
    expect(network).not.toHaveBeenCalled();
  });

  // The setup() calls run while the table is built, and every row owns its holder and network, so
  // calls do not mix between rows.
  it.each([
    ['another address', setup(), '/mobile/user/index?platform=android&version=3.0.2', get()],
    ['another value of a field', setup(), '/mobile/user/getCar?platform=android&version=3.0.3', get()],
    ['another session', setup(), URL_CAR, get('Bearer t2')],
    ['a POST', setup(), URL_CAR, get('Bearer t1', 'POST')],
    ['a session, for an answer asked without one', setup({ authorization: null }), URL_CAR, get()],
    ['an answer older than ten seconds', setup({ at: Date.now() - 11_000 }), URL_CAR, get()],
  ])('sends %s itself and keeps nothing from the early answer', async (_case, { fetch, network }, url, init) => {
    const answer = await fetch(url, init);
    expect(network).toHaveBeenCalledWith(url, init);
    expect(await plate(answer)).toBe('network');
  });

  it('hands on a lost early request as the failure of the first identical one', async () => {
    // The entry is taken before its outcome is known, so its rejection reaches the caller and the
    // network is not tried in its place.
    const holder = { voltanaEarly: [{ url: URL_CAR, authorization: 'Bearer t1', answer: Promise.reject(new TypeError('Failed to fetch')), at: Date.now() }] };
    await expect(takingEarlyRequest(vi.fn(), holder)(URL_CAR, get())).rejects.toThrow('Failed to fetch');
  });

  it('gives up waiting for the early answer when the pipeline times out', async () => {
    const holder = { voltanaEarly: [{ url: URL_CAR, authorization: 'Bearer t1', answer: new Promise<EarlyAnswer>(() => undefined), at: Date.now() }] };
    const fetch = takingEarlyRequest(vi.fn(), holder);
    const controller = new AbortController();
    // The abort listener is attached during this call, so the abort on the next line ends a wait
    // that would otherwise never settle.
    const pending = fetch(URL_CAR, { ...get(), signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('startRoot', () => {
  // startRoot reads the firstPaint mark from the shared document, so a mark left behind would
  // change the next start.
  afterEach(() => {
    delete document.documentElement.dataset.firstPaint;
    vi.useRealTimers();
  });

  // A start on another page draws without the configuration and the user record: asked inside its
  // first build, they would take connections and time from the page's own files and answer.
  it.each([
    ['another page', 'none', 0],
    ['the home page', 'home', 2],
  ])('on %s asks the configuration and the user record with %s first paint, %i of them before its first frame', async (_page, firstPaint, early) => {
    vi.useFakeTimers();
    const { setupFakes, signIn } = await import('../test/helpers');
    const { startRoot } = await import('./root');
    setupFakes();
    // The user record is asked at start only for a signed-in user, so without this the count would
    // stop at one.
    signIn();
    document.documentElement.dataset.firstPaint = firstPaint;
    const asked: string[] = [];
    const fetch = vi.fn(async (input: string) => {
      asked.push(new URL(input, 'http://app.invalid').pathname);
      return new Response('{"code":0,"msg":"","data":{}}');
    });
    startRoot({ provide: () => undefined } as never, { fetch, baseUrl: '/mobile' });
    await Promise.resolve();
    expect(asked).toHaveLength(early);
    // Fake time has to move for the frame to come; on the other page both requests leave only
    // then.
    await vi.advanceTimersByTimeAsync(50);
    // Sorted because the order of the two does not matter; the exact list also shows that the home
    // page did not ask again.
    expect(asked.sort()).toEqual(['/mobile/system/getConfig', '/mobile/user/index']);
  });
});
