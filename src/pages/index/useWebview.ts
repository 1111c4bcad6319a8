import { ref } from 'vue';
import { getCurrentPages, navigateBack, onLoad, pageUrl, reLaunch } from '@/container';
import { webviewHosts } from '@/config';
import { platform } from '@/platform';

export type WebTarget =
  | { kind: 'page'; url: string; sameOrigin: boolean }
  /** A web page of a host the app does not show inside itself: offered for the browser instead. */
  | { kind: 'foreign'; url: string }
  | { kind: 'refused'; message: string };

/**
 * Only web pages are shown: a javascript:, data: or file: address handed in by a link
 * would otherwise run in, or read from, the app's own context. And only pages of the hosts the
 * app names: framed inside the app, a stranger's login form would pass for ours.
 */
export function webTarget(
  src: string | undefined,
  base: string = window.location.href,
  allowedHosts: readonly string[] = webviewHosts,
): WebTarget {
  const text = (src ?? '').trim();
  if (text === '') return { kind: 'refused', message: '没有可打开的网页地址' };
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return { kind: 'refused', message: '网页地址有误，无法打开' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { kind: 'refused', message: '该地址不是网页地址，无法打开（仅支持 http 和 https 网页）' };
  }
  const sameOrigin = url.origin === new URL(base).origin;
  if (!sameOrigin && !allowedHosts.includes(url.host.toLowerCase())) return { kind: 'foreign', url: url.href };
  return { kind: 'page', url: url.href, sameOrigin };
}

export function useWebview() {
  const target = ref<WebTarget | null>(null);
  /** The page refused to be shown inside the app; it can still be opened outside. */
  const framingRefused = ref(false);

  // The frame has already URL-decoded `src` once, which is the one decoding the caller expects.
  onLoad((query) => {
    target.value = webTarget(query.src);
  });

  /** Only a page of our own origin can be looked into: an empty document there means framing was refused. */
  function onFrameLoad(event: Event) {
    const current = target.value;
    if (current?.kind !== 'page' || !current.sameOrigin) return;
    const frame = event.target as HTMLIFrameElement;
    let readable: boolean;
    try {
      readable = frame.contentDocument !== null;
    } catch {
      readable = false;
    }
    framingRefused.value = !readable;
  }

  function openOutside() {
    const current = target.value;
    if (current?.kind === 'page' || current?.kind === 'foreign') void platform.opener.openURL(current.url);
  }

  function back() {
    if (getCurrentPages().length > 1) void navigateBack();
    else void reLaunch(pageUrl('pages/index/index'));
  }

  return { target, framingRefused, onFrameLoad, openOutside, back };
}
