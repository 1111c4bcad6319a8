import { computed, reactive, ref } from 'vue';
import type { InputOf } from '@contract/http';
import { decimal, yuanText } from '@contract/read';
import { SMS_INTERVAL_SECONDS } from '@contract/account/records';
import type { catalogue } from '@contract/catalogue';
import { onUnload, pageUrl, reLaunch } from '@/container';
import { useMessage, useToast } from '@/layouts';
import api from '@/model';
import { useConfigStore } from '@/store/config';
import { signOut as endSession, useUserinfoOnce } from '@/store/session';
import { useUserStore } from '@/store/user';
import { tapGuard } from '@/utils';

const HOME = pageUrl('pages/index/index');
const CODE_IDLE = '获取验证码';
const AFTER_DESTROY_MS = 2000;

type Toast = ReturnType<typeof useToast>;

/**
 * What to tell the driver about a call that got no answer. A network failure has been toasted by
 * the pipeline already; any other rejection carries an internal reason that is no text for a driver.
 */
export function reportFailure(toast: Toast, error: unknown, fallback: string): void {
  const reason = error instanceof Error ? error.message : '';
  if (reason.startsWith('request:fail')) return;
  toast.error(fallback);
}

/** The profile page: nickname and password change, sign-out, and deletion confirmed by an SMS code. */
export function useEdit() {
  const toast = useToast();
  const message = useMessage();
  const zhuBox = useMessage('zhu-box');
  const user = useUserStore();
  const config = useConfigStore();

  const form = reactive({
    nickname: '',
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    // Sent back unchanged: the page shows the avatar but does not change it.
    avatar: '',
    destroyCode: '',
  });
  // Opened by its address or reloaded, the form fills in once the page has read the record; a
  // nickname typed meanwhile is kept.
  const record = useUserinfoOnce(() => {
    if (form.nickname === '') form.nickname = user.userinfo.nickname;
    form.avatar = user.userinfo.touxiang;
  });

  // The countdown belongs to the page, so closing the deletion box does not stop it.
  const countdown = ref(0);
  const codeLabel = ref(CODE_IDLE);
  let ticker: ReturnType<typeof setInterval> | null = null;
  let sending = false;

  function stopCountdown() {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }
  onUnload(stopCountdown);

  const canDestroy = computed(() => Boolean(config.data.logoutSwitch));

  async function save() {
    // The avatar sent back is the one read, never an empty one in its place.
    if (!(await record.ready())) return;
    if (form.nickname === '') return toast.error('请输入昵称');
    const body: InputOf<typeof catalogue.user.edit> = { nickname: form.nickname };
    if (form.avatar) body.touxiang = form.avatar;
    if (form.oldPassword !== '' || form.newPassword !== '' || form.confirmPassword !== '') {
      const checks: [boolean, string][] = [
        [form.oldPassword === '', '请输入原密码'],
        [form.newPassword === '', '请输入新密码'],
        [form.confirmPassword === '', '请输入确认密码'],
        [form.newPassword !== form.confirmPassword, '新密码和确认密码不一致'],
      ];
      const failed = checks.find(([bad]) => bad);
      if (failed) return toast.error(failed[1]);
      body.oldPassword = form.oldPassword;
      body.newPassword = form.newPassword;
    }
    try {
      const answer = await api.user.edit(body);
      if (answer?.code === 0) {
        toast.success('修改成功');
        user.setNickname(form.nickname);
        if (body.touxiang !== undefined) user.setTouxiang(form.avatar);
      }
    } catch (error) {
      reportFailure(toast, error, '修改失败，请稍后重试');
    } finally {
      form.oldPassword = '';
      form.newPassword = '';
      form.confirmPassword = '';
    }
  }

  async function sendCode() {
    // A second tap while the first request is on its way would be refused as too frequent.
    if (countdown.value > 0 || sending) return;
    sending = true;
    try {
      const answer = await api.user.sendSmsCode();
      if (answer?.code !== 0) return;
      toast.success('验证码发送成功');
      stopCountdown();
      countdown.value = SMS_INTERVAL_SECONDS;
      codeLabel.value = `${SMS_INTERVAL_SECONDS}秒后重新获取`;
      ticker = setInterval(() => {
        countdown.value -= 1;
        if (countdown.value <= 0) {
          stopCountdown();
          codeLabel.value = CODE_IDLE;
        } else {
          codeLabel.value = `${countdown.value}秒后重新获取`;
        }
      }, 1000);
    } catch (error) {
      reportFailure(toast, error, '验证码发送失败，请稍后重试');
    } finally {
      sending = false;
    }
  }

  async function destroy() {
    form.destroyCode = '';
    try {
      await zhuBox.confirm({
        title: '提示',
        beforeConfirm: ({ resolve }) => {
          if (form.destroyCode === '') {
            toast.error('请输入验证码');
            resolve(false);
          } else {
            resolve(true);
          }
        },
      });
    } catch {
      return;
    }
    try {
      const answer = await api.user.destroy({ code: form.destroyCode });
      if (answer?.code !== 0) return;
      toast.success('注销成功');
      setTimeout(() => {
        user.logout();
        void reLaunch(HOME);
      }, AFTER_DESTROY_MS);
    } catch (error) {
      reportFailure(toast, error, '注销失败，请稍后重试');
    }
  }

  async function signOut() {
    try {
      await message.confirm({ title: '提示', msg: '确定要退出登录吗？' });
    } catch {
      return;
    }
    // Ends the session on the server too, where the backend offers it.
    endSession();
    void reLaunch(HOME);
  }

  // What the deletion takes beyond the data the fixed text names: money and coupons are not paid out.
  const destroyLoss = computed(() => {
    const balance = decimal(user.userinfo.money);
    const money = balance !== null && balance.gt(0) ? `账户余额 ¥${yuanText(balance.toString())}` : '账户余额';
    return `注销后，${money}及未使用的优惠券将一并作废，无法退回或找回。`;
  });

  return {
    form,
    user,
    canDestroy,
    destroyLoss,
    codeLabel,
    codeIdle: computed(() => codeLabel.value === CODE_IDLE),
    save: tapGuard(save),
    sendCode,
    destroy,
    signOut,
  };
}
