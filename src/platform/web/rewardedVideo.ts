import { settings } from '../../config';
import type { RewardedVideoResult } from '../types';

// The browser's rewarded video: a full-screen player over the app with a visible countdown and a
// close button. The video service is told when a playback starts and when it has played to its
// end; the service, not this player, has the reward booked on the backend, so closing early, or
// calling the backend directly, earns nothing. The picture is an animation drawn here, which
// keeps a video file off the network and lets the service choose the length.
//
// The close result's `isEnded` is true only when the countdown ran out (time spent with the page
// in the background does not count) and the service was told.

export interface RewardedVideoOptions {
  adpid: string;
  urlCallback?: Record<string, unknown>;
}

interface ServiceAnswer<T> {
  code?: unknown;
  msg?: unknown;
  data?: T;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

async function call<T>(fetchImpl: FetchLike, url: string, body: unknown): Promise<T> {
  const response = await fetchImpl(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as ServiceAnswer<T>;
  if (answer?.code !== 0) throw new Error(typeof answer?.msg === 'string' ? answer.msg : 'rewarded video refused');
  return answer.data as T;
}

const STYLE_ID = 'rewarded-video-style';
const STYLE = `
.rv{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#0b1416;color:#fff;font-family:inherit}
.rv__top{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:calc(env(safe-area-inset-top) + 8px) 12px 8px}
.rv__count{padding:6px 12px;border-radius:16px;background:rgba(0,0,0,.55);font-size:14px;line-height:20px}
.rv__close{min-width:44px;min-height:44px;padding:0 14px;border:1px solid rgba(255,255,255,.6);border-radius:22px;background:rgba(0,0,0,.55);color:#fff;font-size:14px;cursor:pointer}
.rv__stage{flex:1;position:relative;min-height:0}
.rv__canvas{position:absolute;inset:0;width:100%;height:100%}
.rv__bar{height:4px;background:rgba(255,255,255,.2)}
.rv__fill{height:100%;width:0;background:#00d3cc}
.rv__hint{margin:0;padding:12px 16px calc(env(safe-area-inset-bottom) + 16px);text-align:center;font-size:14px;color:#e6e6e6}
`;

function ensureStyle() {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** One frame of the advert: a car driving up to a charger while its battery fills with `progress` (0 to 1). */
function drawFrame(canvas: HTMLCanvasElement, progress: number, time: number) {
  const context = canvas.getContext?.('2d');
  if (!context) return;
  const ratio = window.devicePixelRatio || 1;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#0f3b3f');
  sky.addColorStop(1, '#0b1416');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);

  const ground = height * 0.68;
  context.fillStyle = '#16282b';
  context.fillRect(0, ground, width, height - ground);
  // road markings slide by, so the picture is plainly moving
  context.fillStyle = '#2f4a4e';
  const offset = (time / 8) % 60;
  for (let x = -offset; x < width; x += 60) context.fillRect(x, ground + 30, 30, 4);

  const pileX = width * 0.72;
  context.fillStyle = '#00d3cc';
  context.fillRect(pileX, ground - 120, 46, 120);
  context.fillStyle = '#0b1416';
  context.fillRect(pileX + 8, ground - 108, 30, 26);
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.moveTo(pileX + 26, ground - 104);
  context.lineTo(pileX + 16, ground - 92);
  context.lineTo(pileX + 24, ground - 92);
  context.lineTo(pileX + 20, ground - 84);
  context.lineTo(pileX + 31, ground - 96);
  context.lineTo(pileX + 23, ground - 96);
  context.closePath();
  context.fill();

  const arrive = Math.min(1, progress * 4);
  const carX = -160 + (pileX - 150) * (1 - (1 - arrive) ** 2) + 160;
  context.fillStyle = '#e8f7f6';
  context.beginPath();
  context.roundRect?.(carX - 150, ground - 52, 140, 36, 10);
  context.rect(carX - 120, ground - 76, 80, 26);
  context.fill();
  context.fillStyle = '#0b1416';
  for (const wheel of [carX - 120, carX - 40]) {
    context.beginPath();
    context.arc(wheel, ground - 14, 13, 0, Math.PI * 2);
    context.fill();
  }

  const batteryX = width / 2 - 60;
  const batteryY = height * 0.2;
  context.strokeStyle = '#ffffff';
  context.lineWidth = 3;
  context.strokeRect(batteryX, batteryY, 120, 50);
  context.fillStyle = '#ffffff';
  context.fillRect(batteryX + 120, batteryY + 16, 8, 18);
  context.fillStyle = '#00d3cc';
  context.fillRect(batteryX + 5, batteryY + 5, 110 * progress, 40);
  context.fillStyle = '#ffffff';
  context.font = '600 20px sans-serif';
  context.textAlign = 'center';
  context.fillText('Voltana 超快充电', width / 2, batteryY - 24);
  context.font = '14px sans-serif';
  context.fillText(`电量 ${Math.round(progress * 100)}%`, width / 2, batteryY + 80);
}

let open = false;

/**
 * Plays one rewarded video. Rejects when the service cannot start one (or one is already
 * playing); resolves when the player is closed.
 */
export async function showRewardedVideo(
  options: RewardedVideoOptions,
  { serviceUrl = settings.adServiceUrl, fetchImpl = (input, init) => fetch(input, init) }: { serviceUrl?: string; fetchImpl?: FetchLike } = {},
): Promise<RewardedVideoResult> {
  if (open) throw new Error('a rewarded video is already playing');
  open = true;
  try {
    const callback = options.urlCallback ?? {};
    const started = await call<{ session: string; seconds: number }>(fetchImpl, `${serviceUrl}/start`, {
      adpid: options.adpid,
      userId: callback.userId === undefined || callback.userId === null ? '' : String(callback.userId),
      extra: typeof callback.extra === 'string' ? callback.extra : '',
    });
    const seconds = Number(started?.seconds);
    if (typeof started?.session !== 'string' || !(seconds > 0)) throw new Error('rewarded video service gave no playback');
    return await play(started.session, seconds, (session) => call(fetchImpl, `${serviceUrl}/end`, { session }));
  } finally {
    open = false;
  }
}

function play(session: string, seconds: number, reportEnd: (session: string) => Promise<unknown>): Promise<RewardedVideoResult> {
  ensureStyle();
  const root = element('div', 'rv');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '激励视频');
  const top = element('div', 'rv__top');
  const count = element('span', 'rv__count');
  const close = element('button', 'rv__close', '关闭');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭视频');
  top.append(count, close);
  const stage = element('div', 'rv__stage');
  const canvas = element('canvas', 'rv__canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', '充电广告动画');
  stage.append(canvas);
  const bar = element('div', 'rv__bar');
  const fill = element('div', 'rv__fill');
  bar.append(fill);
  const hint = element('p', 'rv__hint', '观看完整视频即可获得奖励，中途关闭不发放奖励');
  hint.setAttribute('aria-live', 'polite');
  root.append(top, stage, bar, hint);

  // The app behind the player can be neither read nor focused while it plays.
  const behind = [...document.body.children].filter((node) => !node.hasAttribute('inert')) as HTMLElement[];
  for (const node of behind) node.setAttribute('inert', '');
  const previousFocus = document.activeElement as HTMLElement | null;
  document.body.append(root);
  close.focus();

  const totalMs = seconds * 1000;
  let playedMs = 0;
  let lastTick = performance.now();
  let ended = false;
  let reported: Promise<unknown> | null = null;
  let frame = 0;

  const remaining = () => Math.max(0, Math.ceil((totalMs - playedMs) / 1000));
  function render(now: number) {
    const progress = Math.min(1, playedMs / totalMs);
    fill.style.width = `${progress * 100}%`;
    count.textContent = ended ? '奖励已获得' : `${remaining()} 秒后可获得奖励`;
    drawFrame(canvas, progress, now);
  }

  return new Promise<RewardedVideoResult>((resolve) => {
    let finished = false;
    function tick(now: number) {
      // A page in the background is not watched: its time does not count.
      if (!document.hidden && !ended) playedMs += Math.min(Math.max(0, now - lastTick), 250);
      lastTick = now;
      if (!ended && playedMs >= totalMs) {
        ended = true;
        hint.textContent = '已看完，可关闭视频领取奖励';
        // Told at once, so the reward is on its way before the player is closed.
        reported = reportEnd(session).catch(() => undefined);
      }
      render(now);
      if (!finished) frame = requestAnimationFrame(tick);
    }

    async function finish() {
      if (finished) return;
      finished = true;
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onBack);
      if (reported) await reported;
      root.remove();
      for (const node of behind) node.removeAttribute('inert');
      previousFocus?.focus?.();
      resolve({ isEnded: ended });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void finish();
    };
    const onBack = () => void finish();

    close.addEventListener('click', () => void finish());
    document.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onBack);
    render(lastTick);
    frame = requestAnimationFrame(tick);
  });
}
