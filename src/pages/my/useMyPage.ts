import { computed, ref, shallowRef } from 'vue';
import { readCar, readUserinfo, type Car } from '@contract/account/records';
import { DASH, isRecord, text } from '@contract/read';
import type { MenuEntry } from '../../components/my/menu';
import api from '../../model';
import { navigateTo, onShow, pageUrl, switchTab, type PagePath } from '../../container';
import { appName, appVersion, settings } from '../../config';
import { useMessage, useToast } from '../../layouts';
import { platform, StorageKeys } from '../../platform';
import { useUserStore } from '../../store/user';
import { useLoadState } from '../../utils';

export const PLATE_REMINDS_PER_DAY = 3;
/**
 * Serves as badge text, as menu text and as the mark by which `addCityPartnerEntry` finds an
 * existing entry.
 */
const CITY_PARTNER = '城市合伙人';

/** The device's local date as YYYY-MM-DD. */
export function localDate(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 1 February 2026 gives 2026-02-01.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Each user id has its own reminder count; the ids 0, '', null and undefined share the guest one.
 */
export function plateRemindKey(id: unknown): string {
  return StorageKeys.carPlateRemindState(id === 0 || id === '' || id === undefined || id === null ? 'guest' : String(id));
}

/**
 * Whether the plate reminder shows today, and the record to store first when it does.
 * A missing or malformed record counts as none; a count that is not a number as 0.
 */
export function nextPlateRemind(stored: unknown, today: string): { date: string; count: number } | null {
  const record: Record<string, unknown> = isRecord(stored) ? stored : {};
  const count = typeof record.count === 'number' && Number.isFinite(record.count) ? record.count : 0;
  const sameDay = record.date === today;
  if (sameDay && count >= PLATE_REMINDS_PER_DAY) return null;
  return { date: today, count: sameDay ? count + 1 : 1 };
}

/** The badge under the nickname: a promoter outranks a city partner. */
export function roleBadge(isPromoter: unknown, isCityPartner: unknown): { text: string; icon: boolean } {
  // Flags may arrive as numbers or strings, so 1 and "1" both count; a missing flag becomes NaN,
  // which is not above 0.
  const promoter = Number(isPromoter) > 0;
  const partner = Number(isCityPartner) > 0;
  return { text: promoter ? '推广员' : partner ? CITY_PARTNER : '普通用户', icon: promoter || partner };
}

const shown = (value: unknown) => text(value) || DASH;

export function useMyPage() {
  const user = useUserStore();
  const toast = useToast();
  const message = useMessage();
  const vehicle = shallowRef<Car | null>(null);
  // "添加车辆" is a fact only after an answer said there is no car.
  const vehicleLoad = useLoadState();

  const open = (path: PagePath) => () => void navigateTo(pageUrl(path));
  const openWeb = (url: string) => () => void navigateTo(pageUrl('pages/index/webview', { src: url }));
  // Inside the app's web page, with its title bar and a way back; the browser gives a bare tab with neither.
  const openService = openWeb(settings.customerServiceUrl);

  function earningsGate() {
    const { is_city_partner, is_promoter } = user.userinfo;
    if (Number(is_city_partner) > 0) toast.info('城市合伙人无法查看车友收益');
    else if (Number(is_promoter) !== 0 && !Number.isNaN(Number(is_promoter))) void navigateTo(pageUrl('pages/wallet/shouyi'));
    else toast.info('您还不是推广员，暂无法查看车友收益');
  }

  const menu = ref<MenuEntry[]>([
    { text: '钱包', icon: '/static/icon/my/qianbao.png', onClick: open('pages/wallet/index') },
    { text: '发票', icon: '/static/icon/my/fapiao.png', onClick: open('pages/invoice/index') },
    { text: '消费统计', icon: '/static/icon/my/xiaofei.svg', onClick: open('pages/my/spending') },
    { text: '我的车友', icon: '/static/icon/my/cheyou.png', onClick: open('pages/share/index') },
    { text: '车友收益', icon: '/static/icon/my/shouyi.png', onClick: earningsGate },
    { text: '积分商城', icon: '/static/icon/my/jifen.png', onClick: open('pages/my/integral') },
    { text: '客服中心', icon: '/static/icon/my/kefu.png', onClick: openService, openType: 'contact' },
    { text: '服务协议', icon: '/static/icon/my/fuwu.png', onClick: openWeb(settings.agreementUrl) },
    { text: '隐私政策', icon: '/static/icon/my/yinsi.png', onClick: openWeb(settings.privacyUrl) },
  ]);

  const badge = computed(() => roleBadge(user.userinfo.is_promoter, user.userinfo.is_city_partner));
  // A role never read is no role: neither the offer to become a promoter nor "普通用户" is shown for it.
  const showBanner = computed(() => user.userinfoKnown && Number(user.userinfo.is_city_partner) === 0 && Number(user.userinfo.is_promoter) === 0);
  // Figures never read are not zero: they show the dash until an answer (or the kept record) gives them.
  const figure = (value: unknown) => (user.userinfoKnown ? shown(value) : DASH);
  const figures = computed(() => [
    { value: figure(user.userinfo.chong_count), label: '充电次数' },
    { value: figure(user.userinfo.chong_spend), label: '充电总量' },
    { value: figure(user.userinfo.sheng), label: '节省费用', onClick: open('pages/my/sheng') },
    { value: figure(user.userinfo.integral), label: '积分商城', onClick: open('pages/my/integral') },
  ]);
  const versionLine = `${appName} V${appVersion}`;

  function addCityPartnerEntry() {
    if (menu.value.some((entry) => entry.text === CITY_PARTNER)) return;
    menu.value.push({ text: CITY_PARTNER, icon: '/static/icon/my/hehuoren.png', onClick: open('pages/share/hehuoren-index') });
  }

  function remindPlate() {
    const key = plateRemindKey(user.userinfo.id);
    const next = nextPlateRemind(platform.storage.get(key), localDate());
    if (!next) return;
    // Written before the box opens: however it is dismissed, it counts as shown.
    platform.storage.set(key, next);
    message
      .confirm({ title: '提示', msg: '请完善您的车牌信息，部分停车场可减免停车费', confirmButtonText: '去完善', cancelButtonText: '暂不' })
      .then(() => navigateTo(pageUrl('pages/my/car')))
      .catch(() => undefined);
  }

  async function showSequence() {
    let info;
    try {
      info = await api.user.getUserinfo();
    } catch {
      // The car is not asked for on this showing, so it is no better known than the record.
      user.userinfoFailed();
      vehicleLoad.failure();
      return;
    }
    if (info === undefined) return;
    if (info.code === 0) {
      user.setUserinfo(info.data);
      if (Number(readUserinfo(info.data)?.is_city_partner) > 0) addCityPartnerEntry();
    } else user.userinfoFailed();
    let car;
    try {
      car = await api.user.getCar();
    } catch {
      vehicleLoad.failure();
      return;
    }
    if (car?.code !== 0) {
      if (car) vehicleLoad.failure();
      return;
    }
    vehicle.value = readCar(car.data);
    vehicleLoad.answered();
    if (!vehicle.value || !vehicle.value.plate) remindPlate();
  }

  onShow(() => void showSequence());

  return {
    user,
    vehicle,
    vehicleStatus: vehicleLoad.status,
    menu,
    badge,
    showBanner,
    figures,
    versionLine,
    companyLine: settings.companyLine,
    filingLine: settings.filingLine,
    showSequence,
    openService,
    openEdit: open('pages/my/edit'),
    openCar: open('pages/my/car'),
    openPromoter: () => void switchTab(pageUrl('pages/share/buy')),
  };
}
