// The service worker (built by vite.config.ts) keeps the app's files so it opens without a
// network. A new version found while the app runs waits; it takes over at the next start, before
// any page has run, so a driver never sees pages of two versions side by side.

const WORKER_URL = '/sw.js';
/** How long a start waits for the new version to take over before going on with the old one. */
const TAKEOVER_WAIT_MS = 3000;

const supported = () => import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/**
 * At start: a version that finished installing earlier takes over now, and the page reloads into
 * it. Resolves true when that reload is under way (the caller starts nothing), false otherwise.
 */
export async function takeOverWaitingVersion(): Promise<boolean> {
  // Without a controlling worker (a first visit) there is nothing to wait for.
  if (!supported() || !navigator.serviceWorker.controller) return false;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await navigator.serviceWorker.getRegistration();
  } catch {
    return false;
  }
  const waiting = registration?.waiting;
  if (!waiting) return false;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKEOVER_WAIT_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
        window.location.reload();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** Registers the worker once the first screen has loaded, so its downloads do not compete with it. */
export function registerWorker(): void {
  if (!supported()) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
