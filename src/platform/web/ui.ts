import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { ToastOptions, ToastSurface } from '../types';

// Vant keeps a single toast instance, which gives the phone's rule for free:
// a toast replaces a loading indicator and the other way round.
const icons: Record<NonNullable<ToastOptions['icon']>, string> = {
  none: '',
  success: 'success',
  error: 'fail',
  warning: 'warning-o',
  info: 'info-o',
  loading: 'loading',
};

export function createWebToastSurface(): ToastSurface {
  let loading = false;
  return {
    showToast({ title, icon = 'none', mask = false, duration = 1500 }) {
      loading = false;
      showToast({
        message: title,
        icon: icons[icon],
        forbidClick: mask,
        duration,
        className: 'platform-toast',
      });
    },
    hideToast() {
      closeToast();
    },
    showLoading({ title = '', mask = false } = {}) {
      loading = true;
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'platform-loading' });
    },
    hideLoading() {
      // Closing must not take away a toast that replaced the indicator in the meantime.
      if (!loading) return;
      loading = false;
      closeToast();
    },
  };
}
