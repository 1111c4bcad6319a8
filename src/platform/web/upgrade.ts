import { appVersion } from '../../config';
import type { UpgradeChecker } from '../types';

/** -1, 0 or 1 as dotted version `a` is older than, equal to or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

export interface UpgradeOptions {
  current?: string;
  /** The deployed app's version file. */
  url?: string;
  fetch?: typeof fetch;
  /** Asks the driver; resolves true to reload now. */
  offer?: (version: string) => Promise<boolean>;
  reload?: () => void;
}

/**
 * A web app upgrades by loading again: the check reads the version file deployed with the app,
 * bypassing caches, and offers a reload when that version is newer than the running one.
 */
export function createWebUpgrade(options: UpgradeOptions = {}): UpgradeChecker {
  const current = options.current ?? appVersion;
  const url = options.url ?? `${import.meta.env.BASE_URL}version.json`;
  const fetchImpl = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  // The dialog and the reload come in their own file, fetched only when there is a version to offer.
  const offer = options.offer ?? ((version: string) => import('./upgradeOffer').then((m) => m.offerWithDialog(version)));
  const reload = options.reload ?? (() => void import('./upgradeOffer').then((m) => m.reloadIntoNewVersion()));
  let offered = false;

  return {
    async check() {
      if (offered) return;
      let deployed: unknown;
      try {
        const response = await fetchImpl(`${url}?t=${Date.now()}`, { cache: 'no-store' });
        if (!response.ok) return;
        deployed = ((await response.json()) as { version?: unknown })?.version;
      } catch {
        return;
      }
      if (typeof deployed !== 'string' || !/^\d+(\.\d+)*$/.test(deployed) || compareVersions(deployed, current) <= 0) return;
      offered = true;
      if (await offer(deployed)) reload();
    },
  };
}

let shared: UpgradeChecker | null = null;

/** The app's one checker, so a second check in the same visit offers nothing twice. */
export function checkForUpgrade(): Promise<void> {
  shared ??= createWebUpgrade();
  return shared.check();
}
