import type { NoticeService } from './types';

// Notices are a piece of their own beside `platform`: no first screen uses them, so the browser's
// service is fetched with the first page that does (the charge pages), and the entry carries none of it.

/** The key-value store's key of the charges followed while the app is in the background, with their session, and when the driver declined notices. */
export const NOTICE_STORAGE_KEY = 'chargeNotices';

let service: Promise<NoticeService> | null = null;

/** The phone's notice service: the browser's, loaded at its first use, or the one a test installed. */
export function notices(): Promise<NoticeService> {
  service ??= import('./web/notices').then(
    (m) => m.createWebNotices(),
    (error: unknown) => {
      // A failed download (a dropped network) is tried again at the next use.
      service = null;
      throw error;
    },
  );
  return service;
}

/** Installs a notice service (the fake in tests); null goes back to the browser's. */
export function setNotices(next: NoticeService | null): void {
  service = next ? Promise.resolve(next) : null;
}
