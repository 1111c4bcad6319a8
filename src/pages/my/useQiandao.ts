/*
 * Runs the daily check-in page: it shows how many of today's rounds are done and, on a tap, either
 * sends an Android user to the WeChat mini program or plays a rewarded video. The load hook builds
 * the video object that a later tap plays, and the show hook refetches the user record and the
 * count each time the page appears. A finished video does not raise the count here; it schedules a
 * reload, so the backend's answer stays the only source of the numbers that the slots and the
 * title are computed from.
 */
import { computed, ref, watch } from 'vue';
import { settings } from '../../config';
import { navigateTo, onLoad, onShow, onUnload } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { platform, StorageKeys, type RewardedVideoResult } from '../../platform';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { tapGuard } from '../../utils';

export const SLOT_SCORE = 5;
const DEFAULT_SLOTS = 6;
export const LIMIT_MSG = '今日签到次数已达上限';

export interface Slot {
  day: number;
  score: number;
  signed: boolean;
}

/**
 * A limit of 0, as before the first answer, draws the default row. Count 2 with limit 0 gives six
 * slots, days 1 to 6, with the first two signed. A count above the limit marks every slot and adds
 * none.
 */
export function slotsFor(count: number, limit: number): Slot[] {
  const total = limit > 0 ? limit : DEFAULT_SLOTS;
  return Array.from({ length: total }, (_, at) => ({ day: at + 1, score: SLOT_SCORE, signed: at < count }));
}

export function miniProgramLink(appId: string): string {
  return `weixin://dl/business/?appid=${encodeURIComponent(appId)}&path=pages/my/integral`;
}

/**
 * Turns an untyped backend value into a count that can be used as an array length: '3.7' becomes
 * 3, while null, text, negatives and Infinity become 0.
 */
const whole = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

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
      // A synchronous throw, from the platform call or from urlCallback, is turned into a rejected
      // promise so that it reaches the error handlers the same way as a failed playback.
      let played: Promise<RewardedVideoResult>;
      try {
        played = platform.rewardedVideo.show({ adpid, urlCallback: urlCallback() });
      } catch (error) {
        played = Promise.reject(error);
      }
      // The two-argument form keeps the error handlers for playback failures: an exception thrown
      // inside a close handler is not passed to them.
      played.then(
        (result) => closeHandlers.forEach((handler) => handler(result)),
        (error) => errorHandlers.forEach((handler) => handler(error)),
      );
    },
  };
}

export function useQiandao() {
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
    // Returning before either ref is written keeps the previous count and limit on screen after a
    // refused answer.
    if (answer?.code !== 0) return;
    dayCount.value = whole(answer.data?.count);
    dayLimit.value = whole(answer.data?.setting_count);
  }

  onLoad(() => {
    remind.value = platform.storage.get(StorageKeys.integralSignRemindEnabled) === true;
    video = createVideoObject(settings.adUnitId, () => ({ userId: user.userinfo.id, extra: '' }));
    // A failed or refused playback leaves the page as it was; the driver may tap again.
    video.onError(() => undefined);
    video.onClose((result) => {
      // Only a playback reported as ended counts; closing early or an undefined result leaves the
      // page unchanged.
      if (result?.isEnded !== true) return;
      // The handle is kept so that leaving the page within this second cancels the toast and both
      // reloads.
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

  // Stores a strict boolean, because the load hook restores the switch only when the stored value
  // is exactly true.
  watch(remind, (on) => platform.storage.set(StorageKeys.integralSignRemindEnabled, on === true));

  async function signIn() {
    // With a limit of 0 the comparison 0 >= 0 holds, so the tap ends here with the limit message.
    if (dayCount.value >= dayLimit.value) {
      toast.warning(LIMIT_MSG);
      return;
    }
    if (isAndroid) {
      try {
        await message.confirm({ title: '提示', msg: '请前往微信小程序签到，是否前往？' });
      } catch {
        return;
      }
      // A rejection becomes false, so a failed and a refused opening share the same warning.
      const opened = await platform.opener.openURL(miniProgramLink(settings.miniProgramId)).catch(() => false);
      // A phone without the app stays on this page; say why nothing happened.
      if (!opened) toast.warning('打开微信失败，请确认已安装微信');
      return;
    }
    if (!video) {
      toast.warning('广告加载失败');
      return;
    }
    // Hidden again in the finally block, which also runs on the early return after a failed
    // request.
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
    // Checked again because the refresh may still leave no id; then no video plays.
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
    openMall: () => void navigateTo('/pages/my/integral'),
  };
}
