// The service worker's part in notices (built by vite.config.ts into a file the worker imports):
// a tap on a notice brings the app forward with the page the notice names (its `data.url`, an app
// page address such as "/pages/order/detail2?id=5"). A running app opens that page itself, over the
// page the driver was on; a window without the app's code running gets the address instead, and
// with no window at all one is opened on it.

import { OPEN_MESSAGE } from '../platform/web/notices';

/** How long a window has to say it opened the page before it is sent to the address instead. */
const ANSWER_WAIT_MS = 1500;

// The few worker types used, declared here: the project's types are the page's, not a worker's.
interface WindowClientLike {
  focused: boolean;
  visibilityState: string;
  focus(): Promise<WindowClientLike>;
  navigate(url: string): Promise<WindowClientLike | null>;
  postMessage(message: unknown, transfer: Transferable[]): void;
}
interface NoticeClickEvent extends Event {
  notification: { data: unknown; close(): void };
  waitUntil(done: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NoticeClickEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

/** An app page address ("/pages/...") as the window address of the app (hash routes). */
export function windowAddress(origin: string, url: string): string {
  return `${origin}/#${url}`;
}

function opensItself(client: WindowClientLike, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve(true);
    };
    client.postMessage({ type: OPEN_MESSAGE, url }, [channel.port2]);
  });
}

export async function openNotice(url: string): Promise<void> {
  const address = windowAddress(scope.location.origin, url);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (!client) {
    await scope.clients.openWindow(address);
    return;
  }
  // Focusing may be refused (no tap behind the event); the page is opened all the same.
  const shown = await client.focus().catch(() => client);
  if (await opensItself(shown, url)) return;
  await shown.navigate(address).catch(() => scope.clients.openWindow(address));
}

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  const url = data?.url;
  // Only a page of this app: a notice never sends the window elsewhere.
  if (typeof url !== 'string' || !url.startsWith('/pages/')) return;
  event.waitUntil(openNotice(url));
});
