import type { SystemInfo } from '../types';

/** 'android' or 'ios' from the user agent; desktop browsers report the configured name. */
export function platformFromUserAgent(userAgent: string, desktopPlatform: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac with touch.
  if (/macintosh/i.test(userAgent) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) return 'ios';
  return desktopPlatform;
}

export function createWebSystem(desktopPlatform: string) {
  return {
    getInfo(): SystemInfo {
      return {
        platform: platformFromUserAgent(navigator.userAgent, desktopPlatform),
        // A browser draws below its own status bar, so pages need no inset for it.
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      };
    },
  };
}
