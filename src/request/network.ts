import { readonly, ref } from 'vue';

/**
 * Whether the device has a network at all, as the browser reports it. A request made while it
 * has none is not sent: the app shows one lasting notice instead of a toast per failed call, and
 * a money action is never left half-sent by a dead link.
 */
const offline = ref(false);
const returned = new Set<() => void>();
// Only a state the browser reported is asked again; a state set by a test or another platform stands.
let reportedByBrowser = false;
let recheck: ReturnType<typeof setInterval> | null = null;
/** How often an offline state the browser reported is asked again. */
export const RECHECK_MS = 2000;

const browserSaysOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

function goOffline(byBrowser: boolean) {
  offline.value = true;
  reportedByBrowser = byBrowser;
  // A page started offline may never hear the "online" event when the network returns (seen in
  // Gecko), so while the browser's own word keeps the app offline it is asked again now and then.
  if (byBrowser && !recheck) recheck = setInterval(() => network.isOffline(), RECHECK_MS);
}

function comeBack() {
  const was = offline.value;
  offline.value = false;
  reportedByBrowser = false;
  if (recheck) clearInterval(recheck);
  recheck = null;
  if (was) for (const listener of [...returned]) listener();
}

export const network = {
  /** Reactive: true while the browser says there is no network. */
  offline: readonly(offline),
  /** Asks the browser again: its events can come late, or not at all, e.g. for a page started offline. */
  isOffline(): boolean {
    if (!offline.value && !browserSaysOnline()) goOffline(true);
    else if (offline.value && reportedByBrowser && browserSaysOnline()) comeBack();
    return offline.value;
  },
  /** Runs `listener` each time the network comes back; returns the remover. */
  onReturn(listener: () => void): () => void {
    returned.add(listener);
    return () => returned.delete(listener);
  },
  /** Tests and other platforms set the state themselves. */
  set(isOffline: boolean) {
    if (isOffline) goOffline(false);
    else comeBack();
  },
};

if (typeof window !== 'undefined') {
  if (!browserSaysOnline()) goOffline(true);
  window.addEventListener('offline', () => goOffline(true));
  window.addEventListener('online', () => comeBack());
}

export const OFFLINE_TEXT = '网络不可用';
