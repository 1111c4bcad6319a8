import { computed, inject, ref, shallowRef, watch } from 'vue';
import { findFields } from '../../request/firstQuestions';
import api from '../../model';
import { navigateTo, onHide, onShow, onUnload, PageKey, pageUrl } from '../../container';
import { useMessage, useToast } from '../../layouts';
import { platform, StorageKeys } from '../../platform';
import { useConfigStore } from '../../store/config';
import { useUserStore } from '../../store/user';
import {
  buildMarkers,
  canOpenDetail,
  detailUrl,
  FALLBACK_POSITION,
  hasFreeConnector,
  hasPosition,
  MAP_DEFAULT_CENTER,
  type Coordinate,
} from '../../components/station/station';
import { readFoundStations, STATION_FILTERS, type Station, type StationFilter } from '@contract/stations/records';
import type { Origin } from '../../components/station/navigation';
import { refreshFavourites } from '../../components/station/favouriteMarks';
import { useHourlyRefresh } from './useHourlyRefresh';
import { useLoginGate } from './useLoginGate';
import { useStationsCache } from './stationsCache';
import { network } from '../../request/network';

export type DisplayMode = 'list' | 'map';
export const filterItems = STATION_FILTERS;
export type FilterItem = StationFilter;


export interface MapCenter {
  latitude: number;
  longitude: number;
}


const DEFAULT_ZOOM = 13;
/** The header above the map, which the map leaves room for. */
const MAP_HEADER_PX = 100;

export function useStationFinder(options: { loadNotices: () => Promise<void> }) {
  const user = useUserStore();
  const config = useConfigStore();
  const toast = useToast();
  const message = useMessage();
  const passGate = useLoginGate();
  const page = inject(PageKey, null);
  const system = platform.system.getInfo();

  const mode = ref<DisplayMode>('list');
  const latitude = ref<Coordinate>('');
  const longitude = ref<Coordinate>('');
  const stations = shallowRef<Station[]>([]);
  const cheapest = shallowRef<Station | null>(null);
  const locating = ref(false);
  const filter = ref<FilterItem>('全部');
  const vehicle = shallowRef<unknown>(null);
  const reminderShown = ref(false);
  const selected = shallowRef<Station | null>(null);
  const zoom = ref(DEFAULT_ZOOM);
  /** How the last find ended: "none here" is a fact only after an answer; a lost one is offered again. */
  const findState = ref<'idle' | 'answered' | 'failed'>('idle');
  /** The finder's list, or the driver's favourites: a view of its own that sends no find. */
  const view = ref<'stations' | 'favourites'>('stations');
  /** "只看空闲": stations with no free connector of the filter's kind are left out, on this phone only. */
  const freeOnly = ref(platform.storage.get(StorageKeys.stationsFreeOnly) === true);
  const keptFree = (station: Station) => !freeOnly.value || hasFreeConnector(station, filter.value);
  const listed = computed(() => (freeOnly.value ? stations.value.filter(keptFree) : stations.value));
  const recommended = computed(() => (cheapest.value && keptFree(cheapest.value) ? cheapest.value : null));

  const markers = computed(() => buildMarkers(latitude.value, longitude.value, listed.value));
  const cache = useStationsCache({ session: () => user.token, stations, cheapest, rate: () => config.data.deductionConfig });
  const rate = computed(() => cache.savedRate.value ?? config.data.deductionConfig);
  const signedIn = computed(() => user.token !== '');
  const statusBarHeight = system.statusBarHeight;
  const mapHeight = Math.max(system.windowHeight - system.statusBarHeight - MAP_HEADER_PX, 0);

  const origin = (): Origin => ({ latitude: latitude.value, longitude: longitude.value });
  const ownCenter = (): MapCenter =>
    hasPosition(latitude.value, longitude.value)
      ? { latitude: Number(latitude.value), longitude: Number(longitude.value) }
      : { ...MAP_DEFAULT_CENTER };
  // A new object each time, so asking to centre again moves a map the driver has panned away.
  const center = shallowRef<MapCenter>(ownCenter());
  watch([latitude, longitude], () => {
    center.value = ownCenter();
  });

  const refresh = useHourlyRefresh(() => void silentRefresh());
  // Timers must not run behind a page the driver has left; the next show starts them again.
  const scheduleRefresh = () => {
    if (!page || page.state.visible) refresh.schedule();
  };


  /** One find; true when its answer was applied. */
  async function find(lat: number | string, lng: number | string): Promise<boolean> {
    let answer;
    try {
      answer = await api.system.findStation(findFields(lat, lng, filter.value));
    } catch (error) {
      cache.failed(error);
      if (findState.value !== 'answered') findState.value = 'failed';
      throw error;
    }
    if (answer?.code !== 0) return false;
    findState.value = 'answered';
    // A null among the stations would throw in the cards; it is left out. Stations have no id rule.
    const found = readFoundStations(answer.data);
    stations.value = found.list;
    cheapest.value = found.min;
    cache.found();
    return true;
  }

  async function findAround(lat: number, lng: number) {
    toast.loading('加载中...');
    try {
      const applied = await find(lat, lng);
      platform.ui.hideLoading();
      if (applied) scheduleRefresh();
    } catch {
      platform.ui.hideLoading();
    }
  }

  async function findAroundFallback() {
    positionNote.value = 'fallback';
    toast.warning('获取定位失败, 将按照默认位置显示');
    try {
      if (await find(FALLBACK_POSITION.latitude, FALLBACK_POSITION.longitude)) scheduleRefresh();
    } catch {
      // the list keeps what it showed
    }
  }

  const askingConsent = ref(false);
  /** Why the list is not around the driver: the fallback position stands in, or nothing was looked for. */
  const positionNote = ref<'fallback' | 'refused' | null>(null);

  async function askConsent(): Promise<boolean> {
    askingConsent.value = true;
    try {
      await message.confirm({
        title: '提示',
        msg: '需要获取您的地理位置以推荐附近充电站，是否允许？',
        confirmButtonText: '允许',
        cancelButtonText: '拒绝',
      });
      return true;
    } catch {
      return false;
    } finally {
      askingConsent.value = false;
    }
  }

  async function locateAndFind(): Promise<void> {
    if (!platform.storage.get(StorageKeys.isAgreeGeo)) {
      // A second ask would close the open box as a refusal.
      if (askingConsent.value) return;
      if (!(await askConsent())) {
        platform.storage.set(StorageKeys.isAgreeGeo, false);
        positionNote.value = 'refused';
        toast.info('已拒绝获取地理位置');
        return;
      }
      platform.storage.set(StorageKeys.isAgreeGeo, true);
      return locateAndFind();
    }
    locating.value = true;
    try {
      let position;
      try {
        position = await platform.position.getLocation();
      } catch {
        await findAroundFallback();
        return;
      }
      latitude.value = position.latitude;
      longitude.value = position.longitude;
      positionNote.value = null;
      await findAround(position.latitude, position.longitude);
    } finally {
      locating.value = false;
    }
  }

  async function silentRefresh() {
    if (!hasPosition(latitude.value, longitude.value)) return;
    try {
      await find(latitude.value, longitude.value);
    } catch {
      // a refresh nobody asked for stays quiet
    }
  }

  async function checkReminder() {
    if (platform.storage.get(StorageKeys.integralSignRemindEnabled) !== true) return;
    try {
      const answer = await api.system.getAdCount();
      if (answer?.code !== 0) return;
      const count = Number(answer.data?.count) || 0;
      const limit = Number(answer.data?.setting_count) || 6;
      if (count < limit) reminderShown.value = true;
    } catch {
      // no reminder then
    }
  }

  async function loadVehicle() {
    try {
      const answer = await api.user.getCar();
      if (answer?.code === 0) vehicle.value = answer.data ?? null;
    } catch {
      // A lost vehicle lookup must not keep the stations from loading.
    }
  }

  async function showSequence() {
    if (!user.hasLogin()) return;
    await checkReminder();
    await loadVehicle();
    void options.loadNotices();
    if (hasPosition(latitude.value, longitude.value)) {
      void silentRefresh();
      refresh.schedule();
    } else {
      await locateAndFind();
    }
    // The stars on the cards, after the stations: a phone the driver signed in on afresh learns them here.
    refreshFavourites(latitude.value, longitude.value).catch(() => undefined);
  }

  function toggleMode() {
    if (!passGate()) return;
    mode.value = mode.value === 'list' ? 'map' : 'list';
  }

  function openSearch() {
    if (!passGate()) return;
    void navigateTo(pageUrl('pages/index/search'));
  }

  function selectFilter(item: FilterItem) {
    if (!passGate()) return;
    view.value = 'stations';
    if (item === filter.value) return;
    filter.value = item;
    void locateAndFind();
  }

  function openFavourites() {
    if (passGate()) view.value = 'favourites';
  }

  function setFreeOnly(on: boolean) {
    if (!passGate()) return;
    freeOnly.value = on;
    platform.storage.set(StorageKeys.stationsFreeOnly, on);
  }

  function toggleFavourite(station: Station) {
    // Setting a star comes with the first tap.
    if (passGate()) void import('../../components/station/favourites').then((m) => m.toggleStar(station, toast));
  }

  function relocate() {
    if (!passGate()) return;
    if (locating.value) return;
    void locateAndFind();
  }

  function bindCar() {
    void navigateTo(pageUrl('pages/my/car'));
  }

  const zoomTimers: ReturnType<typeof setTimeout>[] = [];
  function clearZoomTimers() {
    zoomTimers.splice(0).forEach(clearTimeout);
  }

  /** Back to the held position; the zoom nudge makes the map redraw around it. */
  function locateMe() {
    center.value = ownCenter();
    clearZoomTimers();
    zoomTimers.push(
      setTimeout(() => {
        zoom.value = 14;
        zoomTimers.push(
          setTimeout(() => {
            zoom.value = DEFAULT_ZOOM;
          }, 300),
        );
      }, 500),
    );
  }

  function tapMarker(id: number | string) {
    const marker = markers.value.find((m) => m.id === Number(id));
    if (marker?.station) selected.value = marker.station;
  }

  function tapMap() {
    selected.value = null;
  }

  function openSelectedDetail() {
    if (selected.value) openDetail(selected.value);
  }

  /** A station's details, from the map's card, a list card's name or the recommendation's. */
  function openDetail(station: Station) {
    if (!canOpenDetail(station)) {
      toast.error('暂无法查看详情');
      return;
    }
    void navigateTo(detailUrl(station, latitude.value, longitude.value));
  }

  onShow(() => showSequence());
  onHide(() => refresh.cancel());
  // Back online after a find failed for want of a network: the stations refresh by themselves.
  const offReturn = network.onReturn(() => {
    if (!cache.stale.value || !user.hasLogin()) return;
    if (hasPosition(latitude.value, longitude.value)) void silentRefresh();
    else void locateAndFind();
  });
  onUnload(() => {
    offReturn();
    refresh.cancel();
    clearZoomTimers();
  });

  return {
    positionNote,
    askingConsent,
    stationsAge: cache.age,
    findState,
    mode,
    latitude,
    longitude,
    stations,
    cheapest,
    listed,
    recommended,
    view,
    freeOnly,
    locating,
    filter,
    vehicle,
    reminderShown,
    markers,
    selected,
    zoom,
    center,
    rate,
    signedIn,
    statusBarHeight,
    mapHeight,
    origin,
    passGate,
    refresh,
    locateAndFind,
    silentRefresh,
    showSequence,
    toggleMode,
    openSearch,
    selectFilter,
    relocate,
    bindCar,
    locateMe,
    tapMarker,
    tapMap,
    openSelectedDetail,
    openDetail,
    openFavourites,
    setFreeOnly,
    toggleFavourite,
  };
}
