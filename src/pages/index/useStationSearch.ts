import { computed, ref, shallowRef } from 'vue';
import api from '../../model';
import { useToast } from '../../layouts';
import { platform } from '../../platform';
import { useConfigStore } from '../../store/config';
import { readStationList, type Station } from '@contract/stations/records';
import { canOpenDetail, detailUrl, hasPosition, type Coordinate } from '../../components/station/station';
import { toggleStar } from '../../components/station/favourites';
import { navigateTo } from '../../container';
import { useNavigationHandoff } from './useNavigationHandoff';

/** Keyword search around this page's own position, asked for once and then reused. */
export function useStationSearch() {
  const toast = useToast();
  const config = useConfigStore();
  const latitude = ref<Coordinate>('');
  const longitude = ref<Coordinate>('');
  const keyword = ref('');
  const results = shallowRef<Station[]>([]);
  const searching = ref(false);
  const rate = computed(() => config.data.deductionConfig);
  const handoff = useNavigationHandoff(() => ({ latitude: latitude.value, longitude: longitude.value }));

  async function ensurePosition(): Promise<boolean> {
    if (hasPosition(latitude.value, longitude.value)) return true;
    try {
      const position = await platform.position.getLocation();
      latitude.value = position.latitude;
      longitude.value = position.longitude;
      return true;
    } catch {
      toast.warning('获取定位失败，请允许获取位置信息');
      return false;
    }
  }

  async function search() {
    // Sent as typed: a keyword of blanks is still a keyword.
    const sent = keyword.value;
    if (sent === '') {
      toast.warning('请输入搜索关键词');
      return;
    }
    if (!(await ensurePosition())) return;
    toast.loading('搜索中');
    searching.value = true;
    try {
      const answer = await api.system.searchStation({ keyword: sent, lat: latitude.value, lng: longitude.value });
      platform.ui.hideLoading();
      if (answer?.code === 0) results.value = readStationList(answer.data?.list);
    } catch {
      platform.ui.hideLoading();
      toast.error('搜索失败，请稍后再试');
    } finally {
      searching.value = false;
    }
  }

  /** A result's details, measured from where this search was made. */
  function openDetail(station: Station) {
    if (!canOpenDetail(station)) {
      toast.error('暂无法查看详情');
      return;
    }
    void navigateTo(detailUrl(station, latitude.value, longitude.value));
  }

  // The search is opened signed in only, so its stars need no gate of their own.
  const toggleFavourite = (station: Station) => toggleStar(station, toast);

  return { latitude, longitude, keyword, results, searching, rate, search, openDetail, toggleFavourite, ...handoff };
}
