import { computed, onScopeDispose, ref, type Ref, type ShallowRef } from 'vue';
import { platform, StorageKeys } from '../../platform';
import { answerLost, notSent } from '../../request';
import { readStation, readStationList, type Station } from '@contract/stations/records';
import { ageText } from '../../utils/age';
import { sessionDigest as digest } from '../../utils/sessionDigest';

interface Saved {
  /** Whose they are: a digest of the session, which is known before the user record arrives. */
  owner: string;
  at: number;
  /** The records as they came, read again when restored. */
  list: unknown[];
  min: unknown;
  rate: unknown;
}

const forWantOfNetwork = (error: unknown) => answerLost(error) || notSent(error);

/**
 * The last stations a driver was shown, kept on the phone for that session only (the root drops
 * them at sign-out). When a find fails for want of a network the page shows them, or keeps what it
 * shows, with their age, instead of an empty list.
 */

export function useStationsCache(options: {
  session: () => string;
  stations: ShallowRef<Station[]>;
  cheapest: ShallowRef<Station | null>;
  rate: () => unknown;
}) {
  /** When the stations shown were found; null before any. */
  const foundAt = ref<number | null>(null);
  /** True from a find that failed for want of a network until one succeeds. */
  const stale = ref(false);
  /** The discount rate saved with restored stations, used until the configuration arrives. */
  const savedRate = ref<unknown>(null) as Ref<unknown>;
  const now = ref(Date.now());
  // Often enough for the seconds of a list under a minute old.
  const clock = setInterval(() => {
    if (stale.value) now.value = Date.now();
  }, 5_000);
  onScopeDispose(() => clearInterval(clock));

  const age = computed(() => (stale.value && foundAt.value !== null ? ageText(now.value - foundAt.value, true) : ''));
  const owner = () => (options.session() ? digest(options.session()) : '');

  function found() {
    foundAt.value = Date.now();
    stale.value = false;
    savedRate.value = null;
    if (!owner()) return;
    const saved: Saved = {
      owner: owner(),
      at: foundAt.value,
      list: options.stations.value.map((s) => s.record),
      min: options.cheapest.value?.record ?? null,
      rate: options.rate(),
    };
    platform.storage.set(StorageKeys.stationsCache, saved as unknown as Record<string, unknown>);
  }

  /** After a failed find: true when it failed for want of a network and the page now shows what it last found. */
  function failed(error: unknown): boolean {
    if (!forWantOfNetwork(error)) return false;
    if (options.stations.value.length === 0) {
      const saved = platform.storage.get<Saved>(StorageKeys.stationsCache);
      if (!saved || typeof saved !== 'object' || !owner() || saved.owner !== owner() || !Array.isArray(saved.list)) return false;
      options.stations.value = readStationList(saved.list);
      options.cheapest.value = readStation(saved.min);
      foundAt.value = typeof saved.at === 'number' ? saved.at : null;
      savedRate.value = saved.rate;
    }
    if (foundAt.value === null) return false;
    now.value = Date.now();
    stale.value = true;
    return true;
  }

  return { age, stale, savedRate, found, failed };
}
