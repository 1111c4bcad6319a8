import { computed, shallowRef } from 'vue';
import api from '../../model';
import { platform, StorageKeys } from '../../platform';
import { useUserStore } from '../../store/user';
import { sessionDigest } from '../../utils/sessionDigest';
import type { Station } from '@contract/stations/records';
import type { Coordinate } from './station';

// What the cards need at once to draw their stars; setting one comes with the first tap (favourites.ts).

/** The favourites as the backend last listed them, kept on the phone for this session (dropped at sign-out). */
export interface Kept {
  owner: string;
  /** When the backend gave the list; 0 while it holds only stars set on this phone. */
  at: number;
  /** The records as they came, read again when shown. */
  list: readonly Record<string, unknown>[];
}

// Read again from the phone's store whenever the session changes or a new list is kept.
const version = shallowRef(0);
const owner = () => {
  const token = useUserStore().token;
  return token ? sessionDigest(token) : '';
};

export const kept = computed<Kept>(() => {
  void version.value;
  const saved = platform.storage.get<Kept>(StorageKeys.favouriteStations);
  const mine = typeof saved === 'object' && saved !== null && owner() !== '' && saved.owner === owner() && Array.isArray(saved.list);
  return mine ? saved : { owner: '', at: 0, list: [] };
});

/** How favourites are told apart, on the record as it came and on the station as read. */
export const keyOf = (station: { platform?: unknown; stationId?: unknown }) => `${String(station.platform)}/${String(station.stationId)}`;
const marks = computed(() => new Set(kept.value.list.map(keyOf)));

export const isFavourite = (station: Station) => marks.value.has(keyOf(station));

export function keep(list: readonly Record<string, unknown>[], at: number) {
  if (!owner()) return;
  platform.storage.set(StorageKeys.favouriteStations, { owner: owner(), at, list } as unknown as Record<string, unknown>);
  version.value += 1;
}

/**
 * Asks the backend for the driver's favourites (nearest first from the position, when there is one)
 * and keeps them; true when they came. A phone the driver signed in on afresh learns its stars here.
 */
export async function refreshFavourites(latitude: Coordinate, longitude: Coordinate): Promise<boolean> {
  const answer = await api.system.favourites(latitude !== '' && longitude !== '' ? { lat: latitude, lng: longitude } : {});
  const list = answer?.code === 0 ? answer.data?.list : null;
  if (!Array.isArray(list)) return false;
  keep(list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null), Date.now());
  return true;
}
