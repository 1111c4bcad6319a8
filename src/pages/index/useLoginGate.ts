import { navigateTo, onUnload, pageUrl } from '../../container';
import { useToast } from '../../layouts';
import { useUserStore } from '../../store/user';

export const LOGIN_PAGE = pageUrl('pages/login/index');
export const LOGIN_DELAY_MS = 1500;

/** The home page's gate: signed-out taps are told to sign in and taken to the login page. */
export function useLoginGate() {
  const user = useUserStore();
  const toast = useToast();
  let pending: ReturnType<typeof setTimeout> | null = null;
  onUnload(() => {
    if (pending !== null) clearTimeout(pending);
  });

  return function passGate(): boolean {
    if (user.hasLogin()) return true;
    toast.info('请先登录');
    if (pending !== null) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      void navigateTo(LOGIN_PAGE);
    }, LOGIN_DELAY_MS);
    return false;
  };
}
