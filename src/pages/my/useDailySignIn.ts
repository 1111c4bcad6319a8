import { AD_LIMIT_MSG, DEFAULT_AD_DAILY_LIMIT, DEFAULT_AD_REWARD_POINTS, readAdCount } from '@contract/points/records';
import { computed, ref, watch } from 'vue';
import { settings } from '../../config';
import { navigateTo, onLoad, onShow, onUnload, pageUrl } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { platform, StorageKeys, type RewardedVideoResult } from '../../platform';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { tapGuard } from '../../utils';

// A slot shows the backend's default reward, which the count does not send; without a limit the
// page shows the default number of slots.

export interface Slot {
  day: number;
  score: number;
  signed: boolean;
}

export function slotsFor(count: number, limit: number): Slot[] {
  const total = limit > 0 ? limit : DEFAULT_AD_DAILY_LIMIT;
  return Array.from({ length: total }, (_, at) => ({ day: at + 1, score: DEFAULT_AD_REWARD_POINTS, signed: at < count }));
}

export function miniProgramLink(appId: string): string {
  return `weixin://dl/business/?appid=${encodeURIComponent(appId)}&path=pages/my/integral`;
}

/** The page's one video: created with the ad unit and the callback record, told apart by its handlers. */
export interface VideoObject {
  onError(handler: (error: unknown) => void): void;
  onClose(handler: (result: RewardedVideoResult | undefined) => void): void;
  show(): void;
}

/** `urlCallback` is read at each show: whose reward it is may only be known once the user record has arrived. */
export function createVideoObject(adpid: string, urlCallback: () => Record<string, unknown>): VideoObject {
  const errorHandlers: ((error: unknown) => void)[] = [];
  const closeHandlers: ((result: RewardedVideoResult | undefined) => void)[] = [];
  return {
    onError: (handler) => void errorHandlers.push(handler),
    onClose: (handler) => void closeHandlers.push(handler),
    show() {
      let played: Promise<RewardedVideoResult>;
      try {
        played = platform.rewardedVideo.show({ adpid, urlCallback: urlCallback() });
      } catch (error) {
        played = Promise.reject(error);
      }
      played.then(
        (result) => closeHandlers.forEach((handler) => handler(result)),
        (error) => errorHandlers.forEach((handler) => handler(error)),
      );
    },
  };
}

export function useDailySignIn() {
  const user = useUserStore();
  const updateUserinfo = useUpdateUserinfo();
  const toast = useToast();
  const message = useMessage();

  const dayCount = ref(0);
  const dayLimit = ref(0);
  const remind = ref(false);
  const isAndroid = platform.system.getInfo().platform === 'android';
  let video: VideoObject | null = null;
  let rewardTimer: ReturnType<typeof setTimeout> | null = null;

  const slots = computed(() => slotsFor(dayCount.value, dayLimit.value));
  const title = computed(() => `今日已签到${dayCount.value}/${slots.value.length}次`);

  async function loadCount() {
    let answer;
    try {
      answer = await api.system.getAdCount();
    } catch {
      return;
    }
    if (answer?.code !== 0) return;
    const { count, setting_count: limit } = readAdCount(answer.data);
    dayCount.value = count;
    dayLimit.value = limit;
  }

  onLoad(() => {
    remind.value = platform.storage.get(StorageKeys.integralSignRemindEnabled) === true;
    video = createVideoObject(settings.adUnitId, () => ({ userId: user.userinfo.id, extra: '' }));
    // A failed or refused playback leaves the page as it was; the driver may tap again.
    video.onError(() => undefined);
    video.onClose((result) => {
      if (result?.isEnded !== true) return;
      rewardTimer = setTimeout(() => {
        rewardTimer = null;
        toast.success('奖励已发放.');
        void updateUserinfo();
        void loadCount();
      }, 1000);
    });
  });
  onUnload(() => {
    if (rewardTimer !== null) clearTimeout(rewardTimer);
    rewardTimer = null;
  });
  onShow(() => {
    void updateUserinfo();
    void loadCount();
  });

  watch(remind, (on) => platform.storage.set(StorageKeys.integralSignRemindEnabled, on === true));

  async function signIn() {
    if (dayCount.value >= dayLimit.value) {
      toast.warning(AD_LIMIT_MSG);
      return;
    }
    if (isAndroid) {
      try {
        await message.confirm({ title: '提示', msg: '请前往微信小程序签到，是否前往？' });
      } catch {
        return;
      }
      const opened = await platform.opener.openURL(miniProgramLink(settings.miniProgramId)).catch(() => false);
      // A phone without the app stays on this page; say why nothing happened.
      if (!opened) toast.warning('打开微信失败，请确认已安装微信');
      return;
    }
    if (!video) {
      toast.warning('广告加载失败');
      return;
    }
    platform.ui.showLoading({ title: '加载中', mask: true });
    let answer;
    try {
      answer = await api.system.getAdShow();
    } catch {
      return;
    } finally {
      platform.ui.hideLoading();
    }
    if (answer?.code !== 0) return;
    // Opened before the user record arrived (a cold start on this page): the reward must name the driver.
    if (!user.userinfo.id) await updateUserinfo();
    if (user.userinfo.id) video.show();
  }

  return {
    user,
    dayCount,
    dayLimit,
    remind,
    slots,
    title,
    isAndroid,
    signIn: tapGuard(signIn, 500),
    openMall: () => void navigateTo(pageUrl('pages/my/integral')),
  };
}
