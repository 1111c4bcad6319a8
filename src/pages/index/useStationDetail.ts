import { computed, ref, shallowRef } from 'vue';
import { onLoad } from '../../container';
import { detailFields, heldPosition } from '../../request/firstQuestions';
import api from '../../model';
import {
  isDetailOf,
  readStationDetail,
  type PileKind,
  type PileRow,
  type StationDetailView,
  type TariffRow,
} from '@contract/stations/detail';
import type { Origin } from '../../components/station/navigation';
import { refreshFavourites } from '../../components/station/favouriteMarks';
import { toggleStar } from '../../components/station/favourites';
import { afterNextFrame } from '../../utils/frames';
import { useToast } from '../../layouts';
import { readStation, type Station } from '@contract/stations/records';
import { useNavigationHandoff } from './useNavigationHandoff';

export type { PileKind, PileRow, TariffRow };
export type PileTab = 'all' | PileKind;
export type StationDetail = StationDetailView;

/** How many connectors the card shows before "查看更多 >" opens the whole list. */
export const PILES_SHOWN = 2;

const PERIOD_PICTURES: Record<TariffRow['kind'], { picture: string; alt: string }> = {
  valley: { picture: '/static/icon/detail/gu.png', alt: '谷' },
  peak: { picture: '/static/icon/detail/feng.png', alt: '峰' },
  flat: { picture: '/static/icon/detail/ping.png', alt: '平' },
};
/**
 * The type rules out other kinds, but the lookup still falls back to the flat picture if one
 * arrives at run time.
 */
export const periodPicture = (kind: TariffRow['kind']) => PERIOD_PICTURES[kind] ?? PERIOD_PICTURES.flat;

/** The answer as the page draws it, or null when it is not this station's record. */
export function readDetail(data: unknown, platform: string, stationId: string): StationDetail | null {
  // Another station's record would be a wrong answer presented as this station: refuse it.
  return isDetailOf(data, platform, stationId) ? readStationDetail(data) : null;
}


const PERIOD_NAMES: Record<TariffRow['kind'], string> = { valley: '谷时', peak: '峰时', flat: '平时' };

/**
 * What "价格详情" says beyond the table: the period now and its price, when the valley is, how the
 * price is made up, and the parking fee.
 */
export function priceLines(rows: readonly TariffRow[], parking: string): string[] {
  const lines: string[] = [];
  const now = rows.find((r) => r.current);
  if (now) lines.push(`当前为${PERIOD_NAMES[now.kind]}（${now.time}），${now.price}元/度`);
  const valley = rows.filter((r) => r.kind === 'valley');
  if (valley.length > 0) lines.push(`谷时 ${valley.map((r) => r.time).join('、')}，${valley[0].price}元/度，充电最省`);
  const services = [...new Set(rows.map((r) => r.servicePrice))];
  if (services.length === 1) lines.push(`每度价格 = 电费 + 服务费，服务费全天 ${services[0]}元/度`);
  else if (rows.length > 0) lines.push('每度价格 = 电费 + 服务费');
  if (parking) lines.push(`停车：${parking}`);
  return lines;
}

const queryText = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * One station's detail, read from the backend by its platform and id. While the answer is on its
 * way the page shows its skeleton; a failed answer shows an error with a retry, never old data.
 */
export function useStationDetail() {
  const state = ref<'loading' | 'ready' | 'error'>('loading');
  const detail = shallowRef<StationDetail | null>(null);
  const pileTab = ref<PileTab>('all');
  const priceTab = ref<PileKind>('dc');
  const showAll = ref(false);
  const priceDetailsOpen = ref(false);
  let platform = '';
  let stationId = '';
  let position: Origin = { latitude: '', longitude: '' };
  let attempt = 0;

  const handoff = useNavigationHandoff(() => position);
  const toast = useToast();

  /** The station as its star keeps it: by the platform and id it was opened with. */
  const station = computed<Station | null>(() => {
    const d = detail.value;
    if (!d) return null;
    const { name, latitude, longitude, address, dcTotal, dcAvailable, acTotal, acAvailable, parking } = d;
    return readStation({ name, latitude, longitude, address, dcTotal, dcAvailable, acTotal, acAvailable, priceParking: parking, platform: Number(platform), stationId });
  });

  const pilesOf = (kind: PileKind) => detail.value?.piles.filter((p) => p.kind === kind) ?? [];
  const counts = computed(() => ({
    all: detail.value?.piles.length ?? 0,
    dc: pilesOf('dc').length,
    ac: pilesOf('ac').length,
  }));
  const filteredPiles = computed(() => (pileTab.value === 'all' ? (detail.value?.piles ?? []) : pilesOf(pileTab.value)));
  const visiblePiles = computed(() => (showAll.value ? filteredPiles.value : filteredPiles.value.slice(0, PILES_SHOWN)));
  const hiddenPiles = computed(() => filteredPiles.value.length - visiblePiles.value.length);
  const tariff = computed(() => detail.value?.prices[priceTab.value] ?? []);
  /** Whether "更多 >" of a bar stands open: its kind's whole list is on display. */
  const kindOpen = (kind: PileKind) => showAll.value && pileTab.value === kind;
  const priceDetails = computed(() => priceLines(tariff.value, detail.value?.parking ?? ''));

  async function load() {
    const mine = ++attempt;
    state.value = 'loading';
    detail.value = null;
    if (!platform || !stationId) {
      state.value = 'error';
      return;
    }
    const query = detailFields(platform, stationId, position);
    let read: StationDetail | null = null;
    try {
      const answer = await api.system.stationDetail(query);
      if (answer?.code === 0) read = readDetail(answer.data, platform, stationId);
    } catch {
      // shown as the error state below
    }
    // A retry started meanwhile owns the page now.
    if (mine !== attempt) return;
    detail.value = read;
    state.value = read ? 'ready' : 'error';
    if (read) {
      // Whether this station is starred, as another phone of the driver may have set it: asked once
      // the station is on the screen, so the question does not compete with the page's first frame.
      afterNextFrame(() => void refreshFavourites('', '').catch(() => undefined));
      // The fast tab first, as the card is laid out, when the station has fast connectors.
      pileTab.value = pilesOf('dc').length > 0 ? 'dc' : 'all';
      priceTab.value = pilesOf('dc').length > 0 || pilesOf('ac').length === 0 ? 'dc' : 'ac';
      showAll.value = false;
      priceDetailsOpen.value = false;
    }
  }

  function selectPileTab(tab: PileTab) {
    pileTab.value = tab;
  }

  /** "更多 >" of a charging bar: every connector of that kind; a second tap folds the list again. */
  function openKind(kind: PileKind) {
    if (kindOpen(kind)) {
      showAll.value = false;
      return;
    }
    pileTab.value = kind;
    showAll.value = true;
  }

  /** "查看更多 >": every connector of the tab on display; "收起" folds it back to the first ones. */
  function openAll() {
    showAll.value = !showAll.value;
  }

  function togglePriceDetails() {
    priceDetailsOpen.value = !priceDetailsOpen.value;
  }

  function toggleFavourite() {
    if (station.value) void toggleStar(station.value, toast);
  }

  function navigate() {
    const station = detail.value;
    if (!station) return;
    handoff.offerNavigation(station);
  }

  onLoad((q) => {
    platform = queryText(q.platform).trim();
    stationId = queryText(q.stationId).trim();
    position = heldPosition(queryText(q.lat), queryText(q.lng));
    void load();
  });

  return {
    state,
    detail,
    pileTab,
    priceTab,
    showAll,
    counts,
    filteredPiles,
    visiblePiles,
    hiddenPiles,
    tariff,
    kindOpen,
    priceDetailsOpen,
    priceDetails,
    togglePriceDetails,
    handoff,
    station,
    toggleFavourite,
    load,
    selectPileTab,
    openKind,
    openAll,
    navigate,
  };
}
