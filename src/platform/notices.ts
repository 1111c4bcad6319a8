import type { NoticeService } from './types';

// Notices are a piece of their own beside `platform`: no first screen uses them, so the browser's
// service is fetched with the first page that does (the charge pages), and the entry carries none of it.

let service: Promise<NoticeService> | null = null;

/** The phone's notice service: the browser's, loaded at its first use, or the one a test installed. */
export function notices(): Promise<NoticeService> {
  service ??= import('./web/notices').then((m) => m.createWebNotices());
  return service;
}

/** Installs a notice service (the fake in tests); null goes back to the browser's. */
export function setNotices(next: NoticeService | null): void {
  service = next ? Promise.resolve(next) : null;
}
