import { platform, StorageKeys } from '../../platform';
import { sessionDigest } from '../../utils/sessionDigest';

interface Saved {
  owner: string;
  id: string;
  at: number;
  /** The record as it came, read again when restored. */
  record: Record<string, unknown>;
}

/** A few charges may run at once on one account; older ones are dropped. */
const KEPT = 4;

function savedList(): Saved[] {
  const saved = platform.storage.get<unknown>(StorageKeys.liveOrderCache);
  return Array.isArray(saved) ? saved.filter((s): s is Saved => typeof s === 'object' && s !== null && typeof (s as Saved).at === 'number') : [];
}

/**
 * The last answer of each running order a driver watched, kept on the phone for that session only
 * (the root drops it at sign-out), so the live page opened without a network shows the charge as it
 * last stood, with its age, instead of nothing.
 */
export function liveOrderCache(session: () => string) {
  const owner = () => (session() ? sessionDigest(session()) : '');
  return {
    save(id: string, record: Record<string, unknown>, at: number) {
      if (!owner()) return;
      const others = savedList().filter((s) => s.owner === owner() && s.id !== id);
      platform.storage.set(StorageKeys.liveOrderCache, [{ owner: owner(), id, at, record }, ...others].slice(0, KEPT));
    },
    read(id: string): { record: Record<string, unknown>; at: number } | null {
      const saved = savedList().find((s) => s.owner === owner() && s.id === id);
      return saved && owner() && typeof saved.record === 'object' && saved.record !== null ? { record: saved.record, at: saved.at } : null;
    },
    drop(id: string) {
      const kept = savedList().filter((s) => s.id !== id);
      platform.storage.set(StorageKeys.liveOrderCache, kept);
    },
  };
}
