import type { Notice, NoticePermission, NoticeService } from '../types';

// Notices from the browser: shown by the service worker's registration, which phone browsers
// require (Android's browsers have no notice constructor a page may call) and which lets a tap
// reach the app while it sleeps (src/offline/noticeWorker.ts handles the tap). A desktop page
// without a worker (the dev server) uses the constructor instead.

/** What the service worker posts to the app's window when a notice is tapped; it is answered on the message's port. */
export const OPEN_MESSAGE = 'voltana:open-notice';

const ICON = '/static/app/icon-192.png';

export interface NoticeEnvironment {
  Notification?: typeof Notification;
  serviceWorker?: ServiceWorkerContainer;
  focus(): void;
}

const browser = (): NoticeEnvironment => ({
  Notification: typeof Notification === 'undefined' ? undefined : Notification,
  serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  focus: () => window.focus(),
});

export function createWebNotices(env: NoticeEnvironment = browser()): NoticeService {
  const handlers = new Set<(url: string) => void>();
  const open = (url: string) => handlers.forEach((handler) => handler(url));

  env.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type !== OPEN_MESSAGE || typeof data.url !== 'string' || handlers.size === 0) return;
    // Answered, the worker knows the app opened the page itself and leaves the window as it is.
    event.ports[0]?.postMessage('opened');
    open(data.url);
  });
  // Messages from the worker wait until the page says it listens.
  env.serviceWorker?.startMessages();

  const permission = (): NoticePermission => (env.Notification ? env.Notification.permission : 'unsupported');

  async function showByWorker(notice: Notice): Promise<boolean> {
    const registration = await env.serviceWorker?.getRegistration();
    if (!registration?.active) return false;
    // No badge: Android draws it as a mask in the status bar, where the full-colour icon would be a blank square.
    const options = { body: notice.body, tag: notice.tag, renotify: true, icon: ICON, lang: 'zh-CN', data: { url: notice.url } };
    await registration.showNotification(notice.title, options as NotificationOptions);
    return true;
  }

  function showByPage(notice: Notice): boolean {
    const shown = new env.Notification!(notice.title, { body: notice.body, tag: notice.tag, icon: ICON, lang: 'zh-CN' });
    shown.onclick = () => {
      env.focus();
      shown.close();
      open(notice.url);
    };
    return true;
  }

  return {
    permission: async () => permission(),
    async request() {
      const api = env.Notification;
      if (!api) return 'unsupported';
      if (api.permission !== 'default') return api.permission;
      // Older Safari answers through a callback only.
      return new Promise<NoticePermission>((resolve) => {
        const asked = api.requestPermission((answer) => resolve(answer));
        void asked?.then(resolve, () => resolve(api.permission));
      });
    },
    async show(notice) {
      if (permission() !== 'granted') return false;
      try {
        if (await showByWorker(notice)) return true;
      } catch {
        // A worker that cannot show it yet: the page may still.
      }
      try {
        return showByPage(notice);
      } catch {
        return false;
      }
    },
    onOpen(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}
