import { settings } from '../../config';
import type { Platform } from '../types';
import { createWebCanvas } from './canvas';
import { createWebCashier } from './cashier';
import { createWebSecureStore } from './secure';
import { createWebFiles } from './files';
import { createWebOpener } from './opener';
import { createWebPosition } from './position';
import { createWebScanner } from './scanner';
import { createWebStorage } from './storage';
import { createWebSystem, platformFromUserAgent } from './system';
import { createWebToastSurface } from './ui';
import { createWebUpgrade } from './upgrade';

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    system: createWebSystem(settings.desktopPlatform),
    ui: createWebToastSurface(),
    position: createWebPosition(),
    scanner: createWebScanner(),
    cashier: createWebCashier(createWebStorage(), () => platformFromUserAgent(navigator.userAgent, settings.desktopPlatform)),
    rewardedVideo: { show: (options) => import('./rewardedVideo').then(({ showRewardedVideo }) => showRewardedVideo(options)) },
    canvas: createWebCanvas(),
    clipboard: {
      async setText(text) {
        await navigator.clipboard.writeText(text);
      },
    },
    opener: createWebOpener(),
    files: createWebFiles(),
    upgrade: createWebUpgrade(),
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
