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

/**
 * A mask is a transparent overlay element over the page. The toolkit's own way (a class on body
 * whose rule reaches every element) restyled the whole page on each toggle, which grew with
 * every card of a long list.
 */
const blockTaps = (mask: boolean) => ({
  forbidClick: false,
  overlay: mask,
  overlayClass: 'platform-mask',
  overlayStyle: { background: 'transparent' },
});

// The toolkit draws a toast as a dialog; it is a status message, read out without taking focus.
const announced = { role: 'status', 'aria-live': 'polite' } as const;

export function createWebToastSurface(): ToastSurface {
  let loading = false;
  return {
    showToast({ title, icon = 'none', mask = false, duration = 1500 }) {
      loading = false;
      showToast({
        message: title,
        icon: icons[icon],
        ...blockTaps(mask),
        duration,
        className: 'platform-toast',
        ...announced,
      });
    },
    hideToast() {
      closeToast();
    },
    showLoading({ title = '', mask = false } = {}) {
      loading = true;
      showLoadingToast({ message: title, ...blockTaps(mask), duration: 0, className: 'platform-loading', ...announced });
    },
    hideLoading() {
      // Closing must not take away a toast that replaced the indicator in the meantime.
      if (!loading) return;
      loading = false;
      closeToast();
    },
  };
}
