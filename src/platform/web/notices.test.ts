/*
 * Tests browser notices against a fake set of browser parts: a constructor with a permission, a
 * worker registration and a message channel. The browser helper builds these for one permission
 * and worker state and records what reaches them. The tests go from permission, through the choice
 * between worker and page, to the message that comes back when a notice is tapped.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPEN_MESSAGE, createWebNotices, type NoticeEnvironment } from './notices';

const NOTICE = { title: '充电已完成', body: '北站：电池已充满', tag: 'charge-5', url: '/pages/order/detail2?id=5' };

/** A browser's notice parts: the constructor with its permission, and a worker registration (active or not). */
function browser(permission: NotificationPermission | null, worker: 'active' | 'installing' | 'none' = 'active') {
  const constructed: unknown[] = [];
  const asked = vi.fn(async () => 'granted' as NotificationPermission);
  // Null leaves the constructor out entirely, which the service reports as unsupported. Otherwise
  // it is a regular function, since the service calls it with new and then sets onclick on the
  // result.
  const Notification =
    permission === null
      ? undefined
      : Object.assign(
          function (this: { onclick: (() => void) | null; close(): void }, title: string, options: unknown) {
            constructed.push({ title, options });
            this.onclick = null;
            this.close = () => undefined;
          },
          { permission, requestPermission: asked },
        );
  const showNotification = vi.fn(async () => undefined);
  const listeners: ((event: MessageEvent) => void)[] = [];
  const serviceWorker = {
    // An installing worker still has a registration, but its active is null, and the service must
    // not show through it.
    getRegistration: async () => (worker === 'none' ? undefined : { active: worker === 'active' ? {} : null, showNotification }),
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.push(listener),
    startMessages: () => undefined,
  };
  const env = { Notification, serviceWorker, focus: vi.fn() } as unknown as NoticeEnvironment;
  // Plays the worker's part by calling the captured listeners directly. Without a port the list is
  // empty, as for a message that expects no answer.
  const message = (data: unknown, port?: { postMessage: (v: unknown) => void }) =>
    listeners.forEach((l) => l({ data, ports: port ? [port] : [] } as unknown as MessageEvent));
  return { env, asked, showNotification, constructed, message };
}

describe('browser notices', () => {
  it.each([
    ['no notices at all', null, 'unsupported'],
    ['notices refused', 'denied', 'denied'],
    ['not asked yet', 'default', 'default'],
  ] as const)('with %s, shows nothing', async (_name, permission, reported) => {
    const b = browser(permission);
    const notices = createWebNotices(b.env);
    expect(await notices.permission()).toBe(reported);
    expect(await notices.show(NOTICE)).toBe(false);
    expect(b.showNotification).not.toHaveBeenCalled();
    expect(b.constructed).toEqual([]);
  });

  it('asks the system only while it has not been answered', async () => {
    expect(await createWebNotices(browser(null).env).request()).toBe('unsupported');
    const refused = browser('denied');
    expect(await createWebNotices(refused.env).request()).toBe('denied');
    // A settled refusal is returned as it is, without prompting again.
    expect(refused.asked).not.toHaveBeenCalled();
    const fresh = browser('default');
    // The fake permission stays default after the prompt, so granted can only come from the
    // prompt's own answer.
    expect(await createWebNotices(fresh.env).request()).toBe('granted');
    expect(fresh.asked).toHaveBeenCalledTimes(1);
  });

  it('shows through the service worker, with the page to open, and through the page only without one', async () => {
    const b = browser('granted');
    expect(await createWebNotices(b.env).show(NOTICE)).toBe(true);
    // The address travels in data because the tap is handled in the worker, which cannot call the
    // page's handlers directly.
    expect(b.showNotification).toHaveBeenCalledWith(
      NOTICE.title,
      expect.objectContaining({ body: NOTICE.body, tag: NOTICE.tag, renotify: true, data: { url: NOTICE.url } }),
    );
    expect(b.constructed).toEqual([]);

    // Both states leave no active worker, so show falls through to the constructor and still
    // reports true.
    for (const worker of ['installing', 'none'] as const) {
      const plain = browser('granted', worker);
      expect(await createWebNotices(plain.env).show(NOTICE)).toBe(true);
      expect(plain.constructed).toEqual([{ title: NOTICE.title, options: expect.objectContaining({ tag: NOTICE.tag }) }]);
    }
  });

  it('opens the tapped notice’s page when the worker says so, and answers it', async () => {
    const b = browser('granted');
    const notices = createWebNotices(b.env);
    const opened: string[] = [];
    const port = { postMessage: vi.fn() };
    // Nobody to open it yet: the worker gets no answer and sends the window to the address instead.
    b.message({ type: OPEN_MESSAGE, url: NOTICE.url }, port);
    expect(port.postMessage).not.toHaveBeenCalled();

    const remove = notices.onOpen((url) => opened.push(url));
    // Another message type is neither opened nor answered, so of these two messages only the
    // second counts in the checks below.
    b.message({ type: 'other', url: '/pages/x' }, port);
    b.message({ type: OPEN_MESSAGE, url: NOTICE.url }, port);
    expect(opened).toEqual([NOTICE.url]);
    expect(port.postMessage).toHaveBeenCalledTimes(1);
    // With the last handler removed the service ignores the message again, as it did before
    // onOpen, and the count stays at one.
    remove();
    b.message({ type: OPEN_MESSAGE, url: NOTICE.url }, port);
    expect(opened).toHaveLength(1);
  });
});
