import { settings } from '../../config';
import type { Platform } from '../types';
import { createWebCanvas } from './canvas';
import { createWebSecureStore } from './secure';
import { createWebFiles } from './files';
import { createWebOpener } from './opener';
import { createWebPosition } from './position';
import { createWebScanner } from './scanner';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebToastSurface } from './ui';

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    system: createWebSystem(settings.desktopPlatform),
    ui: createWebToastSurface(),
    position: createWebPosition(),
    scanner: createWebScanner(),
    cashier: { open: (order) => import('./cashier').then(({ openWebCashier }) => openWebCashier(order)) },
    rewardedVideo: { show: (options) => import('./rewardedVideo').then(({ showRewardedVideo }) => showRewardedVideo(options)) },
    canvas: createWebCanvas(),
    clipboard: {
      async setText(text) {
        await navigator.clipboard.writeText(text);
      },
    },
    opener: createWebOpener(),
    files: createWebFiles(),
    upgrade: { check: () => import('./upgrade').then(({ checkForUpgrade }) => checkForUpgrade()) },
    phone: {
      call(number) {
        window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
      },
    },
    exit() {
      window.close();
    },
  };
}
