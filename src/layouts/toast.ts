/*
 * Shows short messages through the platform's toast, with the text taken from a plain string or
 * from the object's msg. The timed kinds share one helper and last 2000 ms; loading bypasses it
 * and gets a mask but no duration, so close takes down both the loading indicator and the toast.
 */
import { platform } from '../platform';

export type ToastInput = string | { msg: string; position?: 'top' | 'middle' | 'bottom' };

const text = (input: ToastInput) => (typeof input === 'string' ? input : input.msg);

/** The page's toast: one at a time, a new one replaces the old. */
export function useToast() {
  const show = (icon: 'none' | 'success' | 'error' | 'warning' | 'info', input: ToastInput) =>
    platform.ui.showToast({ title: text(input), icon, duration: 2000 });
  return {
    info: (input: ToastInput) => show('info', input),
    warning: (input: ToastInput) => show('warning', input),
    error: (input: ToastInput) => show('error', input),
    success: (input: ToastInput) => show('success', input),
    show: (input: ToastInput) => show('none', input),
    loading: (input: ToastInput) => platform.ui.showLoading({ title: text(input), mask: true }),
    close: () => {
      platform.ui.hideLoading();
      platform.ui.hideToast();
    },
  };
}

export type ToastService = ReturnType<typeof useToast>;
