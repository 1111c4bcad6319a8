import { computed, ref, shallowRef } from 'vue';
import { readAds, readNotices, readPopups, type AdItem, type PopupItem } from '@contract/account/records';
import api from '../../model';
import { findPage, navigateTo, onHide, onShow, onUnload, pageUrl, switchTab, type PagePath } from '../../container';
import { useMessage } from '../../layouts';
import { platform, StorageKeys } from '../../platform';
import { useLoginGate } from './useLoginGate';


const TAB_PATHS: readonly PagePath[] = ['pages/index/index', 'pages/order/index', 'pages/share/buy', 'pages/my/index'];
export const TAB_PAGES = TAB_PATHS.map((path) => pageUrl(path));
const NOTICE_TURN_MS = 4000;

/** The device's local date as YYYY-MM-DD. */
export function localDate(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * A link from the backend as an address of the app, "/" first: only a page of the registry, with its
 * query, is ever opened, so a backend entry can never send the app to an outside address or a script.
 */
export function appLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const text = link.trim();
  if (!text || /[\s\\]/.test(text)) return null;
  const at = text.indexOf('?');
  const path = (at < 0 ? text : text.slice(0, at)).replace(/^\//, '');
  if (path.startsWith('/') || !findPage(path)) return null;
  return `/${path}${at < 0 ? '' : text.slice(at)}`;
}

/** The first popup switched on for the platform, in answer order. */
export function pickPopup(items: Parameters<typeof readPopups>[0], platformName: string): PopupItem | null {
  const field = platformName === 'android' ? 'android_switch' : 'ios_switch';
  return readPopups(items).find((item) => item[field] === 1) ?? null;
}

// Pictures are asked for once the first screen has been drawn, so they never hold it up.
function afterFirstPaint(run: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** The largest picture kept on the phone itself; a larger one is fetched at the next start. */
const KEPT_PICTURE_MAX_BYTES = 24 * 1024;

// The next start draws this picture in the carousel's place from the static markup, before any
// script or answer (app/firstPaint.ts); an answer with none leaves nothing to draw. A small picture
// the app may read is kept whole, so that start draws it without a request, in its first frame.
function keepFirstPicture(image: string) {
  const { storage } = platform;
  if (!image) {
    for (const key of [StorageKeys.carouselPicture, StorageKeys.carouselPictureData, StorageKeys.carouselPictureUnkept]) storage.remove(key);
    return;
  }
  storage.set(StorageKeys.carouselPicture, image);
  // Read once per address: kept, or known not to be keepable.
  const kept = storage.get<{ address?: unknown }>(StorageKeys.carouselPictureData);
  if ((kept && kept.address === image) || storage.get(StorageKeys.carouselPictureUnkept) === image) return;
  storage.remove(StorageKeys.carouselPictureData);
  // The carousel has asked for it by then: read again, it comes from the browser's cache.
  afterFirstPaint(() => {
    platform.files
      .pictureData(image, KEPT_PICTURE_MAX_BYTES)
      .then((data) => {
        // Only while it is still the first picture: a later answer may have named another.
        if (storage.get(StorageKeys.carouselPicture) !== image) return;
        if (data) storage.set(StorageKeys.carouselPictureData, { address: image, data });
        else storage.set(StorageKeys.carouselPictureUnkept, image);
      })
      .catch(() => undefined);
  });
}

const PICTURE_WAIT_MS = 8000;
const curtainCode = () => import('../../components/promotion/HomeCurtain.vue');

/** Settles once the picture can be painted, has failed, or has taken too long (a slow link still gets its curtain). */
function pictureLoaded(address: string): Promise<void> {
  if (typeof Image !== 'function' || !address.trim()) return Promise.resolve();
  const picture = new Image();
  picture.src = address.trim();
  if (typeof picture.decode !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PICTURE_WAIT_MS);
    picture.decode().catch(() => undefined).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The home page's promotional pieces: carousel, shortcut menu, notices, daily curtain, upgrade check. */
export interface PromotionOptions {
  /** While true the curtain waits: another box the driver must answer is open (the position question). */
  curtainHeld?: () => boolean;
}

export function usePromotions(options: PromotionOptions = {}) {
  const message = useMessage();
  const passGate = useLoginGate();
  const ads = shallowRef<AdItem[]>([]);
  const adsLoaded = ref(false);
  const adIndex = ref(0);
  const notices = shallowRef<string[]>([]);
  const noticeIndex = ref(0);
  const noticesLoaded = ref(false);
  const curtain = shallowRef<PopupItem | null>(null);
  const curtainOpen = ref(false);
  // One box at a time: the curtain would otherwise cover the position question and swallow its taps.
  const curtainShown = computed(() => curtainOpen.value && !(options.curtainHeld?.() ?? false));
  const posterRequests = ref(0);
  let noticeTimer: ReturnType<typeof setInterval> | null = null;

  async function loadAds() {
    try {
      const answer = await api.system.getAd();
      if (answer?.code === 0 && Array.isArray(answer.data)) {
        ads.value = readAds(answer.data);
        keepFirstPicture(ads.value[0]?.image.trim() ?? '');
      }
    } catch {
      // the carousel keeps its place, empty
    } finally {
      adsLoaded.value = true;
    }
  }

  function stopNotices() {
    if (noticeTimer !== null) clearInterval(noticeTimer);
    noticeTimer = null;
  }

  function turnNotices() {
    stopNotices();
    if (notices.value.length > 1) {
      noticeTimer = setInterval(() => {
        noticeIndex.value = (noticeIndex.value + 1) % notices.value.length;
      }, NOTICE_TURN_MS);
    }
  }

  async function loadNotices() {
    try {
      const answer = await api.system.getNotice();
      if (answer?.code !== 0) return;
      const list = readNotices(answer.data);
      notices.value = list;
      if (noticeIndex.value >= list.length) noticeIndex.value = 0;
      turnNotices();
    } catch {
      // notices are a nicety; the page works without them
    } finally {
      noticesLoaded.value = true;
    }
  }

  async function loadCurtain() {
    let answer;
    try {
      answer = await api.system.getPopup();
    } catch {
      return;
    }
    if (answer?.code !== 0 || !Array.isArray(answer.data) || answer.data.length === 0) return;
    const item = pickPopup(answer.data, platform.system.getInfo().platform);
    if (!item) return;
    const today = localDate();
    if (platform.storage.get(StorageKeys.popupCurtainShown) === today) return;
    // It opens whole, its picture with it (the head script fetched it early) and its code fetched
    // beside the picture rather than after it, never an empty frame.
    await Promise.all([pictureLoaded(item.image), curtainCode().catch(() => undefined)]);
    if (platform.storage.get(StorageKeys.popupCurtainShown) === today) return;
    curtain.value = item;
    // Stored as it opens: a curtain closed any way at all has been shown today.
    platform.storage.set(StorageKeys.popupCurtainShown, today);
    curtainOpen.value = true;
  }

  function tapAd(index = adIndex.value) {
    const link = appLink(ads.value[index]?.link);
    if (link) void navigateTo(link);
  }

  function tapCurtain() {
    const link = appLink(curtain.value?.link);
    if (!link) return;
    curtainOpen.value = false;
    if (TAB_PAGES.includes(link.split('?')[0])) void switchTab(link);
    else void navigateTo(link);
  }

  function closeCurtain() {
    curtainOpen.value = false;
  }

  function openNotice() {
    const text = notices.value[noticeIndex.value];
    if (text) message.alert({ title: '公告', msg: text, confirmButtonText: '我知道了' }).catch(() => undefined);
  }

  const menu = [
    { label: '邀请好友', picture: '/static/icon/home/invite.svg', run: () => (posterRequests.value += 1) },
    { label: '积分商城', picture: '/static/icon/home/mall.svg', run: () => void navigateTo(pageUrl('pages/my/integral')) },
    { label: '我的钱包', picture: '/static/icon/home/wallet.svg', run: () => void navigateTo(pageUrl('pages/wallet/index')) },
    { label: '签到入口', picture: '/static/icon/home/qiandao.svg', run: () => void navigateTo(pageUrl('pages/my/integral-qiandao')) },
  ];

  function tapMenu(label: string) {
    if (!passGate()) return;
    menu.find((entry) => entry.label === label)?.run();
  }

  function reminderConfirmed() {
    if (!passGate()) return;
    void navigateTo(pageUrl('pages/my/integral-qiandao'));
  }

  // At the first start of a day the curtain's code comes beside the first screen, not after it.
  if (platform.storage.get(StorageKeys.popupCurtainShown) !== localDate()) void curtainCode().catch(() => undefined);
  afterFirstPaint(() => {
    void loadAds();
    void loadCurtain();
  });
  void platform.upgrade.check().catch(() => undefined);

  onShow(turnNotices);
  onHide(stopNotices);
  onUnload(stopNotices);

  return {
    ads,
    adsLoaded,
    adIndex,
    notices,
    noticeIndex,
    noticesLoaded,
    curtain,
    curtainOpen,
    curtainShown,
    posterRequests,
    menu,
    loadAds,
    loadNotices,
    loadCurtain,
    tapAd,
    tapCurtain,
    closeCurtain,
    openNotice,
    tapMenu,
    reminderConfirmed,
  };
}
