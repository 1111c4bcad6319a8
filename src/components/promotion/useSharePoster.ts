/*
 * Takes an invitation poster from a tap to a saved picture. Opening first makes sure there is a
 * user code and a share host, then sizes the canvas, waits for the page to update, draws, and
 * exports the canvas to a file path that saving later hands to the album. The refs are shared by
 * these steps, so the link is complete only once the host has been fetched. Failures end in a
 * toast rather than a rejection.
 */
import { computed, nextTick, ref } from 'vue';
import { shareHostOf } from '@contract/referral/records';
import api from '../../model';
import { onShow, pageUrl } from '../../container';
import { useToast } from '../../layouts';
import { platform } from '../../platform';
import { useUserStore } from '../../store/user';
import { maskMobile } from '../../utils';

const POSTER_FILE = 'voltana-invite.png';

/**
 * Each of 8 random bytes becomes one base-36 digit by its remainder: 71 % 36 = 35 gives "z".
 */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/** Pixels of the poster for a screen: 600 × 900 layout units at the device ratio, kept between 1 and 2. */
export function posterSize(system: { pixelRatio?: number; windowWidth: number }) {
  // A missing, zero or unreadable ratio counts as 1. On a 375-wide screen at ratio 3, the ratio is
  // cut to 2 and the poster is 600 × 900 pixels.
  const ratio = Math.min(Math.max(Number(system.pixelRatio) || 1, 1), 2);
  const px = (units: number) => (units * system.windowWidth) / 750;
  return { width: Math.floor(px(600) * ratio), height: Math.floor(px(900) * ratio) };
}

export function invitationLink(host: string, code: string): string {
  return `${host.replace(/\/+$/, '')}/#${pageUrl('pages/login/index', { type: 'reg', code })}`;
}

/** The state and actions behind one SharePoster: its own canvas, the share host, the exported picture. */
export function useSharePoster(props: { backgroundSrc: string }) {
  const user = useUserStore();
  const toast = useToast();
  const canvasId = `posterCanvas${randomId()}`;
  const width = ref(0);
  const height = ref(0);
  const shareHost = ref('');
  const posterPath = ref('');
  const show = ref(false);
  let drawing = false;

  const link = computed(() => invitationLink(shareHost.value, user.userinfo.code || ''));
  const phone = computed(() => maskMobile(user.userinfo.mobile));

  function size() {
    const next = posterSize(platform.system.getInfo());
    width.value = next.width;
    height.value = next.height;
  }

  async function ensureHost(): Promise<boolean> {
    if (!user.userinfo.code) {
      toast.warning('请先登录');
      return false;
    }
    // Only a host that was found is remembered, so a failed request is tried again at the next
    // opening.
    if (shareHost.value) return true;
    try {
      const answer = await api.user.shareLimit();
      const host = answer?.code === 0 ? shareHostOf(answer.data) : '';
      if (host) {
        shareHost.value = host;
        return true;
      }
    } catch {
      // told below, as when the backend has no host
    }
    toast.warning('分享信息获取失败');
    return false;
  }

  async function draw() {
    const canvas = document.getElementById(canvasId) as HTMLCanvasElement | null;
    const context = canvas ? platform.canvas.getContext(canvas) : null;
    try {
      if (!canvas || !context) throw new Error('no canvas');
      const { drawPoster } = await import('./posterDrawing');
      let background: CanvasImageSource | null = null;
      try {
        background = await platform.canvas.loadPicture(props.backgroundSrc);
      } catch {
        // drawn on white then
      }
      // Read after the awaits, since a page show may resize meanwhile; drawing and export then use
      // the same pair.
      const W = width.value;
      const H = height.value;
      drawPoster(context, { width: W, height: H, background, link: link.value, phone: phone.value });
      posterPath.value = await platform.canvas.toTempFilePath(canvas, { width: W, height: H });
      show.value = true;
    } catch {
      toast.warning('海报生成失败');
    }
  }

  async function open() {
    // A second tap during a run is ignored; the finally below frees the flag on the early return
    // too.
    if (drawing) return;
    drawing = true;
    try {
      if (!(await ensureHost())) return;
      size();
      // Vue updates the DOM later than the refs, and resizing a canvas clears it, so drawing must
      // wait for the new size.
      await nextTick();
      await draw();
    } finally {
      drawing = false;
    }
  }

  function closePoster() {
    show.value = false;
  }

  async function save() {
    if (!posterPath.value) {
      toast.warning('请先生成海报');
      return;
    }
    try {
      await platform.canvas.saveToAlbum(posterPath.value, POSTER_FILE);
      toast.success('已保存到相册');
    } catch {
      toast.warning('保存失败');
    }
  }

  onShow(size);

  return { canvasId, width, height, shareHost, posterPath, show, link, phone, size, open, closePoster, save };
}
