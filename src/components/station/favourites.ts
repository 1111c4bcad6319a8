import type { useToast } from '../../layouts';
import api from '../../model';
import type { Station } from '@contract/stations/records';
import { isFavourite, keep, kept, keyOf } from './favouriteMarks';

/** Only a station its platform names can be starred: the backend knows favourites by that name. */
export const canStar = (station: Station) => station.platform > 0 && station.stationId !== '';

/**
 * Sets a station's star on the backend; the star shows the change at once and goes back if it is
 * refused (the pipeline shows why) or lost ('lost').
 */
export async function setFavourite(station: Station, favourite: boolean): Promise<'done' | 'refused' | 'lost'> {
  if (!canStar(station)) return 'refused';
  const before = kept.value;
  const others = before.list.filter((r) => keyOf(r) !== keyOf(station));
  keep(favourite ? [...others, station.record] : others, before.at);
  let outcome: 'done' | 'refused' | 'lost';
  try {
    const answer = await api.system.setFavourite({ platform: station.platform, stationId: station.stationId, favourite });
    outcome = answer?.code === 0 ? 'done' : 'refused';
  } catch {
    outcome = 'lost';
  }
  if (outcome !== 'done') keep(before.list, before.at);
  return outcome;
}

/** A star's tap: the change and what the driver is told (the page's toast, taken during its setup). */
export async function toggleStar(station: Station, toast: ReturnType<typeof useToast>): Promise<void> {
  if (!canStar(station)) {
    toast.info('暂无法收藏该站点');
    return;
  }
  const favourite = !isFavourite(station);
  const outcome = await setFavourite(station, favourite);
  if (outcome === 'done') toast.success(favourite ? '已收藏' : '已取消收藏');
  else if (outcome === 'lost') toast.error('收藏未成功，请稍后再试');
}
