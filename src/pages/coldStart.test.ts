/*
 * Opens form pages in the mounted app against a fake backend and checks that they read the user
 * record themselves and send nothing until they have it. Each test starts with a token, a faked
 * clock and a fresh server; `down` makes the record's route fail, and `sent` collects the
 * requests. The `forms` table supplies both tests with the route, the expected texts and the way
 * to submit.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch } from '../container';
import { useConfigStore } from '../store/config';
import { useUserStore } from '../store/user';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, teardownPages, type FakeRoute, type SentRequest } from '../test/helpers';

// Pages opened by their address or reloaded: signed in, but no user record read yet on this start.
let wrapper: VueWrapper | null = null;
/**
 * Refers to the current server's own request list, which backend() replaces before each test.
 */
let sent: SentRequest[] = [];
let down = false;
const ok = (data: unknown = null): FakeRoute => ({ body: { code: 0, msg: '', data } });
const record = { id: 1, nickname: '绿能车主', touxiang: '/a.png', commission: 57.8 };

function backend() {
  // The record's route is a function, so `down` is read at each request and a test can bring the
  // backend back without installing a new one.
  const server = fakeFetch({
    'GET /user/index': () => (down ? { fail: 'Failed to fetch' } : ok(record)),
    'GET /user/getTi': ok({ zhifubao: { account: 'saved@example.com', name: '张三' } }),
    '*': ok(),
  });
  installPipeline(server.fetch);
  sent = server.sent;
}
/**
 * '/mobile/user/edit' becomes '/user/edit', the form in which the table below names its
 * operations.
 */
const posted = () => sent.filter((r) => r.method === 'POST').map((r) => r.url.pathname.replace('/mobile', ''));
function type(selector: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(selector)!;
  input.value = value;
  // Setting value from code fires no event, so the page would not learn of the typed text without
  // this.
  input.dispatchEvent(new Event('input'));
}
async function tap(selector: string) {
  document.querySelector<HTMLElement>(selector)!.click();
  await settle();
}

beforeEach(() => {
  setupFakes();
  useUserStore().setToken('test-token');
  useConfigStore().setConfig({ withdrawalConfig: 0.05 });
  vi.useFakeTimers();
  down = false;
  backend();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

async function open(route: string) {
  wrapper = await mountApp();
  await reLaunch(route);
  await settle();
}

interface Form {
  name: string;
  route: string;
  /** What the form shows of the record. */
  shown: () => string | undefined;
  /**
   * The text `shown` gives once the record is in: a commission of 57.8 reads '¥57.80'.
   */
  read: string;
  /** Fills what the driver types and sends. */
  send: () => Promise<void>;
  operation: string;
  /** What it shows once sent after the record came: what was typed stays. */
  after: string;
}

const forms: Form[] = [
  {
    name: 'the cash withdrawal',
    route: '/pages/wallet/withdraw-alipay',
    shown: () => document.querySelector('.withdraw__available')?.textContent?.trim(),
    read: '可用: ¥57.80',
    send: async () => {
      type('.withdraw__amount', '30');
      await tap('.withdraw__submit');
    },
    operation: '/user/withdrawToCash',
    after: '可用: ¥57.80',
  },
  {
    name: 'the profile',
    route: '/pages/my/edit',
    shown: () => document.querySelector<HTMLInputElement>('input[name="nickname"]')?.value,
    read: '绿能车主',
    send: async () => {
      type('input[name="nickname"]', '新昵称');
      await tap('.profile-edit__submit button');
    },
    operation: '/user/edit',
    after: '新昵称',
  },
];

describe('forms opened by their address', () => {
  it.each(forms)('$name reads what it shows on its own start', async ({ route, shown, read }) => {
    await open(route);
    expect(shown()).toBe(read);
  });

  it.each(forms)('$name never sends against a record it could not read', async ({ route, shown, read, send, operation, after }) => {
    down = true;
    await open(route);
    expect(shown()).not.toBe(read);
    await send();
    expect(posted()).not.toContain(operation);
    down = false;
    // The clock is faked, so the two seconds between the attempts pass at once.
    vi.advanceTimersByTime(2000);
    await send();
    // For the profile this is the typed nickname, not the record's: a record that arrives after
    // the failed start must not overwrite the field.
    expect(shown()).toBe(after);
    expect(posted()).toContain(operation);
  });
});
