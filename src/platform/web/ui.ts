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

/** An answer quicker than this never shows the indicator: it would only flicker over the page. */
export const LOADING_SHOWN_AFTER_MS = 300;

/** Taps are stopped at once while loading, before the indicator shows (or when it never does). */
function tapMask(): () => void {
  const mask = document.createElement('div');
  mask.className = 'platform-mask';
  mask.setAttribute('aria-hidden', 'true');
  mask.style.cssText = 'position:fixed;inset:0;z-index:2999;background:transparent';
  document.body.appendChild(mask);
  return () => mask.remove();
}

export function createWebToastSurface(): ToastSurface {
  let loading = false;
  let pending: ReturnType<typeof setTimeout> | null = null;
  let unmask: (() => void) | null = null;
  // Ends the indicator's wait and its mask; the toast itself is closed or replaced by the caller.
  const endLoading = () => {
    loading = false;
    if (pending !== null) clearTimeout(pending);
    pending = null;
    unmask?.();
    unmask = null;
  };
  return {
    showToast({ title, icon = 'none', mask = false, duration = 1500 }) {
      endLoading();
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
      endLoading();
      closeToast();
    },
    showLoading({ title = '', mask = false } = {}) {
      endLoading();
      loading = true;
      if (mask) unmask = tapMask();
      pending = setTimeout(() => {
        pending = null;
        showLoadingToast({ message: title, ...blockTaps(false), duration: 0, className: 'platform-loading', ...announced });
      }, LOADING_SHOWN_AFTER_MS);
    },
    hideLoading() {
      // Closing must not take away a toast that replaced the indicator in the meantime.
      if (!loading) return;
      const shown = pending === null;
      endLoading();
      if (shown) closeToast();
    },
  };
}
