/*
 * Assembles the browser's implementation of Platform. Storage, system, toasts and the opener are
 * created at once, while the cashier, the rewarded video and the lazy pieces load their code at
 * first use. Position is the exception: with a token stored, its service is prepared as soon as
 * the platform is created.
 */
import { settings } from '../../config';
import { StorageKeys } from '../keys';
import type { Platform } from '../types';
import { createWebOpener } from './opener';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebToastSurface } from './ui';
import { lazyCanvas, lazyFiles, lazyPosition, lazyScanner, lazySecureStore } from './lazy';
import { checkForUpgrade } from './upgrade';

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    secure: lazySecureStore(),
    system: createWebSystem(settings.desktopPlatform),
    ui: createWebToastSurface(),
    position: lazyPosition(() => window.localStorage.getItem(StorageKeys.token) !== null),
    scanner: lazyScanner(),
    cashier: { open: (order) => import('./cashier').then(({ openWebCashier }) => openWebCashier(order)) },
    rewardedVideo: { show: (options) => import('./rewardedVideo').then(({ showRewardedVideo }) => showRewardedVideo(options)) },
    canvas: lazyCanvas(),
    clipboard: {
      async setText(text) {
        // A refusal by the browser rejects the promise, so the caller learns that nothing was
        // copied.
        await navigator.clipboard.writeText(text);
      },
    },
    opener: createWebOpener(),
    files: lazyFiles(),
    upgrade: { check: checkForUpgrade },
    phone: {
      call(number) {
        // Keeps digits and plus signs only: "+86 10-12" becomes tel:+861012.
        window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
      },
    },
    exit() {
      window.close();
    },
  };
}
