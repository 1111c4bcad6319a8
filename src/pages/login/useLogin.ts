import { computed, reactive, ref } from 'vue';
import { field, text } from '@contract/read';
import { MOBILE_PATTERN, SMS_INTERVAL_SECONDS, tokenOf } from '@contract/account/records';
import { navigateTo, onLoad, onUnload, pageUrl, switchTab, type PageQuery } from '@/container';
import { settings } from '@/config';
import { useMessage, useToast } from '@/layouts';
import api from '@/model';
import { platform, StorageKeys } from '@/platform';
import { useConfigStore } from '@/store/config';
import { useUserStore } from '@/store/user';
import { tapGuard } from '@/utils';

export type LoginMode = 'login' | 'reg' | 'wang';

const MODES: readonly string[] = ['login', 'reg', 'wang'];
const HOME = pageUrl('pages/index/index');
const SMS_IDLE = '获取验证码';
const SWITCH_HOME_MS = 2000;

const isMode = (value: unknown): value is LoginMode => typeof value === 'string' && MODES.includes(value);

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The `type` and `code` carried by the link in `q`. The container has already
 * URL-decoded `q` itself; values that are still percent-encoded (a link that was
 * encoded twice) are decoded until they no longer start with "%".
 */
export function parseLinkQuery(link: string): { type?: string; code?: string } {
  const at = link.indexOf('?');
  if (at < 0) return {};
  const found: Record<string, string> = {};
  for (const pair of link.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    let value = pair.slice(eq + 1);
    while (value.startsWith('%')) {
      const next = decodeOnce(value);
      if (next === value) break;
      value = next;
    }
    found[pair.slice(0, eq)] = value;
  }
  return { type: found.type, code: found.code };
}

/** What the backend compares at login: SHA-256 of the typed password in lower-case hex. */
export async function passwordDigest(password: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(password));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

type ToastService = ReturnType<typeof useToast>;
type Check = [failed: boolean, text: string];

const mobileChecks = (mobile: string): Check[] => [
  [mobile === '', '请输入手机号'],
  [!MOBILE_PATTERN.test(mobile), '请输入正确的手机号'],
];

/** Runs the checks in order; toasts the first failure and answers false. */
function passes(toast: ToastService, checks: Check[]): boolean {
  const failure = checks.find(([failed]) => failed);
  if (failure) toast.error(failure[1]);
  return !failure;
}
type SmsSender = (args: { mobile: string }) => ReturnType<typeof api.user.sendSmsCodeByReg>;

/** One SMS button: its own 60 s countdown and label, independent of the other form's. */
function useSmsCountdown(send: SmsSender, toast: ToastService) {
  const countdown = ref(0);
  const label = ref(SMS_IDLE);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    countdown.value = 0;
    label.value = SMS_IDLE;
  }

  let sending = false;

  async function request(mobile: string) {
    // A second tap while the first send is on its way would be refused as too frequent and
    // toast that refusal right after "验证码发送成功".
    if (countdown.value > 0 || sending) return;
    if (!passes(toast, mobileChecks(mobile))) return;
    let answer: Awaited<ReturnType<SmsSender>>;
    sending = true;
    try {
      answer = await send({ mobile });
    } catch (error) {
      // A network failure has been toasted by the pipeline already; other rejections carry no user text.
      const reason = error instanceof Error ? error.message : '';
      if (!reason.startsWith('request:fail')) toast.error('验证码发送失败，请稍后重试');
      return;
    } finally {
      sending = false;
    }
    if (answer?.code !== 0) return;
    toast.success('验证码发送成功');
    if (timer !== null) clearInterval(timer);
    countdown.value = SMS_INTERVAL_SECONDS;
    label.value = `${SMS_INTERVAL_SECONDS}秒后重新获取`;
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) stop();
      else label.value = `${countdown.value}秒后重新获取`;
    }, 1000);
  }

  return reactive({ countdown, label, request, stop, idle: computed(() => label.value === SMS_IDLE) });
}

export function useLogin() {
  const toast = useToast();
  const message = useMessage();
  const user = useUserStore();
  const config = useConfigStore();

  const form = reactive({
    mode: 'login' as LoginMode,
    mobile: String(platform.storage.get(StorageKeys.loginMobile) ?? ''),
    nickname: '',
    password: '',
    confirmation: '',
    inviteCode: '',
    agreement: false,
    regSmsCode: '',
    wangSmsCode: '',
  });

  // The secure store answers later; a password typed meanwhile is not overwritten.
  const passwordRead = platform.secure
    .get(StorageKeys.loginPassword)
    .then((saved) => {
      if (saved && form.password === '') form.password = saved;
    })
    .catch(() => undefined);

  const regSms = useSmsCountdown((args) => api.user.sendSmsCodeByReg(args), toast);
  const wangSms = useSmsCountdown((args) => api.user.sendSmsCodeByWang(args), toast);

  const inviteRequired = computed(() => Number(config.data.registerInviteCodeSwitch) === 1);
  const invitePlaceholder = computed(() => (inviteRequired.value ? '请输入邀请码' : '请输入邀请码 (可选)'));

  function rememberForm() {
    platform.storage.set(StorageKeys.loginMobile, form.mobile);
    // Where the browser cannot keep it encrypted, the password is simply not remembered.
    platform.secure.set(StorageKeys.loginPassword, form.password).catch(() => undefined);
  }

  function applySignIn(data: unknown) {
    user.setUserinfo(data);
    user.setToken(tokenOf(data));
    setTimeout(() => void switchTab(HOME), SWITCH_HOME_MS);
  }

  const agreementCheck = (): Check => [!form.agreement, '请先阅读并同意服务协议和隐私政策'];
  const confirmationChecks = (): Check[] => [
    [form.password === '', '请输入密码'],
    [form.confirmation === '', '请再次输入密码'],
    [form.password !== form.confirmation, '两次输入密码不一致'],
  ];

  /** Calls the backend under a loading toast; undefined unless the answer is code 0. */
  async function call<T>(loadingText: string, operation: () => Promise<{ code: number; data: T } | undefined>) {
    toast.loading(loadingText);
    try {
      const answer = await operation();
      return answer?.code === 0 ? answer : undefined;
    } catch {
      return undefined;
    } finally {
      // Only the indicator: the pipeline's network or sign-in toast may have replaced it and must stay.
      platform.ui.hideLoading();
    }
  }

  const login = tapGuard(async () => {
    if (!passes(toast, [...mobileChecks(form.mobile), [form.password === '', '请输入密码'], agreementCheck()])) return;
    let digest: string;
    try {
      digest = await passwordDigest(form.password);
    } catch {
      // Browsers offer the digest only to pages served over https (or from this machine).
      toast.error('当前网络环境不安全，请通过 https 访问后登录');
      return;
    }
    const answer = await call('登录中...', () => api.auth.login({ mobile: form.mobile, password: digest }));
    if (!answer) return;
    rememberForm();
    platform.storage.set(StorageKeys.userCode, text(field(answer.data, 'code')));
    toast.success('登录成功');
    applySignIn(answer.data);
  });

  const register = tapGuard(async () => {
    const ok = passes(toast, [
      ...mobileChecks(form.mobile),
      [form.nickname === '', '请输入昵称'],
      ...confirmationChecks(),
      [form.regSmsCode === '', '请输入验证码'],
      [inviteRequired.value && form.inviteCode === '', '请输入邀请码'],
      agreementCheck(),
    ]);
    if (!ok) return;
    const answer = await call('注册中...', () =>
      api.auth.register({
        mobile: form.mobile,
        nickname: form.nickname,
        password: form.password,
        code: form.inviteCode,
        smsCode: form.regSmsCode,
      }),
    );
    if (!answer) return;
    toast.success('注册成功');
    applySignIn(answer.data);
    platform.storage.set(StorageKeys.userCode, text(field(answer.data, 'code')));
    rememberForm();
    // The inviter has been credited; a later registration on this phone starts afresh.
    platform.storage.remove(StorageKeys.parentUserCode);
  });

  const resetPassword = tapGuard(async () => {
    const ok = passes(toast, [
      ...mobileChecks(form.mobile),
      [form.wangSmsCode === '', '请输入验证码'],
      ...confirmationChecks(),
      agreementCheck(),
    ]);
    if (!ok) return;
    const answer = await call('重置密码中...', () =>
      api.auth.forgotPassword({ mobile: form.mobile, password: form.password, code: form.wangSmsCode }),
    );
    if (!answer) return;
    toast.success('重置密码成功');
    form.wangSmsCode = '';
    form.confirmation = '';
    form.inviteCode = '';
    form.mode = 'login';
    wangSms.stop();
  });

  function openAgreement(which: 'agreement' | 'privacy') {
    const address = which === 'agreement' ? settings.agreementUrl : settings.privacyUrl;
    void navigateTo(pageUrl('pages/index/webview', { src: address }));
  }

  async function handleQuery(query: PageQuery) {
    let linkCode = '';
    if (query.code) {
      form.inviteCode = query.code;
      linkCode = query.code;
      if (!query.type) form.mode = 'reg';
    }
    if (isMode(query.type)) form.mode = query.type;
    if (query.q) {
      const link = parseLinkQuery(query.q);
      if (isMode(link.type)) form.mode = link.type;
      if (link.code) {
        form.inviteCode = link.code;
        linkCode = link.code;
      }
    }
    // The first invitation this phone was opened with keeps counting until someone registers.
    const parent = platform.storage.get<string>(StorageKeys.parentUserCode);
    if (linkCode && !parent) platform.storage.set(StorageKeys.parentUserCode, linkCode);
    if (form.inviteCode === '' && parent) form.inviteCode = String(parent);

    if (!user.hasLogin()) return;
    if (form.mode === 'reg' && form.inviteCode !== '') {
      try {
        await message.confirm({
          title: '提示',
          msg: '您当前已经登录！',
          confirmButtonText: '继续注册',
          cancelButtonText: '返回首页',
        });
        user.logout();
      } catch {
        await switchTab(HOME);
      }
    } else {
      await switchTab(HOME);
    }
  }

  onLoad((query) => handleQuery(query));
  onUnload(() => {
    regSms.stop();
    wangSms.stop();
  });

  return {
    form,
    regSms,
    wangSms,
    inviteRequired,
    invitePlaceholder,
    login,
    register,
    resetPassword,
    sendRegSms: () => regSms.request(form.mobile),
    sendWangSms: () => wangSms.request(form.mobile),
    setMode: (mode: LoginMode) => (form.mode = mode),
    openAgreement,
    /** Settles once the remembered password has been read (or found missing). */
    passwordRead,
  };
}
