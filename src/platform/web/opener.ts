import type { AppOpener } from '../types';
import { platformFromUserAgent } from './system';

/** How long a followed app link has to take the browser away before it counts as failed. */
export const APP_LINK_GRACE_MS = 2000;

export interface WebOpenerEnv {
  userAgent: string;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'open' | 'addEventListener' | 'removeEventListener'>;
  /** Follows a link to another app. */
  navigate(url: string): void;
  graceMs: number;
}

function defaultEnv(): WebOpenerEnv {
  return {
    userAgent: navigator.userAgent,
    document,
    window,
    navigate: (url) => window.location.assign(url),
    graceMs: APP_LINK_GRACE_MS,
  };
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/**
 * A browser cannot list the apps of the phone. On a phone it assumes that every app it
 * is asked about is there and lets the link itself tell: an app that takes over hides
 * the page, a missing one leaves it in front. A desktop browser has none of the apps.
 */
export function createWebOpener(overrides: Partial<WebOpenerEnv> = {}): AppOpener {
  const env = { ...defaultEnv(), ...overrides };
  const phone = platformFromUserAgent(env.userAgent, 'desktop');

  function openWebAddress(url: string): boolean {
    const opened = env.window.open(url, '_blank');
    if (!opened) return false;
    // The opened page must not be able to steer this one.
    opened.opener = null;
    return true;
  }

  function followAppLink(url: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const onVisibility = () => {
        if (env.document.visibilityState === 'hidden') finish(true);
      };
      const onPageHide = () => finish(true);
      const timer = setTimeout(() => finish(false), env.graceMs);
      function finish(opened: boolean) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        env.document.removeEventListener('visibilitychange', onVisibility);
        env.window.removeEventListener('pagehide', onPageHide);
        resolve(opened);
      }
      env.document.addEventListener('visibilitychange', onVisibility);
      env.window.addEventListener('pagehide', onPageHide);
      try {
        // Followed before anything awaits, while the tap that asked for it still counts as the user's.
        env.navigate(url);
      } catch {
        finish(false);
      }
    });
  }

  return {
    // The browser picks the app by the link's scheme; it cannot be told a package name.
    async openURL(url) {
      if (isWebAddress(url)) return openWebAddress(url);
      return followAppLink(url);
    },
    isAppInstalled(app) {
      if (phone === 'android') return Boolean(app.android || app.name);
      if (phone === 'ios') return Boolean(app.ios || app.name);
      return false;
    },
  };
}
