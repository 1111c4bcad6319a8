import { readonly, ref } from 'vue';

/**
 * Whether the device has a network at all, as the browser reports it. A request made while it
 * has none is not sent: the app shows one lasting notice instead of a toast per failed call, and
 * a money action is never left half-sent by a dead link.
 */
const offline = ref(typeof navigator !== 'undefined' && navigator.onLine === false);
const returned = new Set<() => void>();

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => {
    offline.value = true;
  });
  window.addEventListener('online', () => {
    offline.value = false;
    for (const listener of [...returned]) listener();
  });
}

export const network = {
  /** Reactive: true while the browser says there is no network. */
  offline: readonly(offline),
  /** Asks the browser again: its offline event can come late, e.g. for a page started offline. */
  isOffline(): boolean {
    if (!offline.value && typeof navigator !== 'undefined' && navigator.onLine === false) offline.value = true;
    return offline.value;
  },
  /** Runs `listener` each time the network comes back; returns the remover. */
  onReturn(listener: () => void): () => void {
    returned.add(listener);
    return () => returned.delete(listener);
  },
  /** Tests and other platforms set the state themselves. */
  set(isOffline: boolean) {
    const wasOffline = offline.value;
    offline.value = isOffline;
    if (wasOffline && !isOffline) for (const listener of [...returned]) listener();
  },
};

export const OFFLINE_TEXT = '网络不可用';
