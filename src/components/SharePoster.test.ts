/*
 * Checks the poster in three layers: the pure size and layout sums, the QR code as a real decoder
 * reads it from painted pixels, and the mounted component with its buttons. The component tests
 * share a fake platform that records toasts, drawing calls and exports, and a fake server whose
 * single route answers with the current value of shareLimit. Each test signs in and sets its
 * failure switches first, then mounts, then calls open(), because the results are read from those
 * records afterwards.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import jsQR from 'jsqr';
import { getActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { reLaunch, topPage } from '../container';
import { PageKey } from '../container/lifecycle';
import { DefaultLayout } from '../layouts';
import type { FakePlatform } from '../platform/fake';
import type { Canvas2D } from '../platform/types';
import { fakeFetch, flush, installPipeline, setupFakes, signIn, teardownPages, type FakeRoute } from '../test/helpers';
import SharePoster from './SharePoster.vue';
import { drawPoster, drawQrSquare, qrLayout, qrPlacement } from './promotion/posterDrawing';
import { invitationLink, posterSize } from './promotion/useSharePoster';

describe('poster geometry', () => {
  // The rows pin both ends of the range: ratios 2 and 3 give the same 600 × 900, and 0.5 and 0 the
  // same 300 × 450, so a reported ratio of 0 still yields a canvas with an area.
  it.each([
    [3, 600, 900],
    [2, 600, 900],
    [0.5, 300, 450],
    [0, 300, 450],
  ])('should draw at ratio %s as %i × %i on a 375 px screen', (pixelRatio, width, height) => {
    expect(posterSize({ pixelRatio, windowWidth: 375 })).toEqual({ width, height });
  });

  it('should lay the QR code out by the poster\'s proportions', () => {
    // The side is 45% of the width (0.45 × 600 = 270), x centres it ((600 − 270) / 2 = 165), and y
    // is 45% of the height (0.45 × 900 = 405).
    expect(qrPlacement(600, 900)).toEqual({ side: 270, x: 165, y: 405 });
    // With 25 cells a side, inner is 270 − 2 × 8 = 254 and a cell is the whole part of 254 / 25,
    // so 10. The code then covers 250, which leaves (270 − 250) / 2 = 10 as margin. The plate is
    // 270 − 2 × 4 = 262.
    expect(qrLayout(270, 25)).toEqual({ pad: 8, inner: 254, cell: 10, margin: 10, inset: 4, plate: 262, radius: 22 });
  });

  it('should draw the decorative pattern when no code can be made', () => {
    const fills: unknown[][] = [];
    // Only fillRect is recorded; shapes filled through a path go to the empty fill() and do not
    // enter the count below.
    const context = { fillRect: (...a: unknown[]) => fills.push(a), beginPath() {}, moveTo() {}, arcTo() {}, closePath() {}, fill() {} } as unknown as Canvas2D;
    // The last argument makes the code; throwing from it forces the fallback pattern.
    drawQrSquare(context, 'x', 0, 0, 270, () => {
      throw new Error('too long');
    });
    // The rule equals (i + 1)(j + 1) leaving remainder 1 on division by 7. Over 21 × 21 cells that
    // is 6 pairs of remainders with 3 × 3 cells each, so 54 squares.
    let expected = 0;
    for (let i = 0; i <= 20; i += 1) for (let j = 0; j <= 20; j += 1) if ((i * j + i + j) % 7 === 0) expected += 1;
    expect(fills).toHaveLength(expected);
    // Cell (0, 0) satisfies the rule, so it is drawn first: it starts at the padding of 8, and its
    // side is the whole part of 254 / 21, which is 12.
    expect(fills[0]).toEqual([8, 8, 12, 12]);
  });
});

/** A canvas that really paints rectangles, so a real decoder can read what was drawn. */
function raster(width: number, height: number) {
  // Four bytes per pixel, all 255: the canvas starts as opaque white.
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  let path: number[] | null = null;
  // Clips the rectangle to the canvas, then writes the three colour bytes and leaves alpha at 255.
  // Colours are matched as exact text, so any spelling other than the two listed comes out white.
  const paint = (x: number, y: number, w: number, h: number, colour: string) => {
    const v = colour === '#000000' ? 0 : colour === '#555555' ? 85 : 255;
    for (let row = Math.max(0, y); row < Math.min(height, y + h); row += 1)
      for (let col = Math.max(0, x); col < Math.min(width, x + w); col += 1) pixels.fill(v, (row * width + col) * 4, (row * width + col) * 4 + 3);
  };
  // The methods read context.fillStyle at the moment of the call, so a colour set by the drawing
  // code applies to the calls after it, as on a real canvas.
  const context = {
    fillStyle: '#ffffff',
    fillRect(x: number, y: number, w: number, h: number) {
      paint(x, y, w, h, context.fillStyle);
    },
    beginPath() {
      path = [];
    },
    moveTo(x: number, y: number) {
      path!.push(x, y);
    },
    arcTo(x1: number, y1: number) {
      // Only the corner point is kept and the radius is ignored, which is enough for the bounding
      // box that fill() paints.
      path!.push(x1, y1);
    },
    closePath() {},
    // Paints the box around the path's points, so rounded shapes come out square. The points are
    // stored flat, x at even and y at odd positions. beginPath() must have run before, since path
    // starts as null.
    fill() {
      const xs = path!.filter((_, i) => i % 2 === 0);
      const ys = path!.filter((_, i) => i % 2 === 1);
      paint(Math.min(...xs), Math.min(...ys), Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys), context.fillStyle);
    },
    fillText() {},
    drawImage() {},
  };
  return { context: context as unknown as Canvas2D, pixels };
}

describe('the poster\'s QR code', () => {
  it('should decode to the invitation link', () => {
    // The host ends in a slash and the link still has just one before the "#".
    const link = invitationLink('http://127.0.0.1:8105/', 'AB12CD');
    expect(link).toBe('http://127.0.0.1:8105/#/pages/login/index?type=reg&code=AB12CD');
    const { context, pixels } = raster(600, 900);
    drawPoster(context, { width: 600, height: 900, background: null, link, phone: '138****0001' });
    // jsQR gives null when it finds no code; the optional access turns that into undefined, so the
    // comparison fails instead of throwing.
    expect(jsQR(pixels, 600, 900)?.data).toBe(link);
  });
});

describe('SharePoster', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper | null = null;
  let shareLimit: FakeRoute;
  let sent: ReturnType<typeof fakeFetch>['sent'];

  beforeEach(() => {
    fake = setupFakes();
    shareLimit = { body: { code: 0, msg: '', data: { host: 'http://voltana.test', share_count: 2 } } };
    // The route is a function, so it reads shareLimit on each request, and a test can replace the
    // answer after the server is installed.
    const server = fakeFetch({ 'GET /user/shareLimit': () => shareLimit });
    sent = server.sent;
    installPipeline(server.fetch);
  });
  afterEach(() => {
    wrapper = teardownPages(wrapper);
  });

  // Mounts the given number of posters inside one page and returns their instances. The page has
  // to be launched first, since topPage() supplies what is provided under PageKey, and the refs
  // are filled by the mount. Attaching to the body lets the document queries below find the
  // overlay.
  async function mountPosters(count = 1) {
    await reLaunch('/pages/index/index');
    const page = topPage()!;
    const posters = Array.from({ length: count }, () => ref<InstanceType<typeof SharePoster> | null>(null));
    const Probe = defineComponent({
      setup() {
        provide(PageKey, page);
        return () => h(DefaultLayout, null, { default: () => posters.map((p) => h(SharePoster, { ref: p })) });
      },
    });
    wrapper = mount(Probe, { global: { plugins: [getActivePinia()!] }, attachTo: document.body });
    await flush();
    return posters.map((p) => p.value!);
  }

  const hostAsks = () => sent.filter((r) => r.url.pathname.endsWith('/user/shareLimit')).length;
  const texts = () => fake.drawn.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
  const overlay = () => document.querySelector<HTMLElement>('.share-poster');
  // The text is matched whole after trimming. If no button matches, the result is undefined and
  // the click() on it fails the test.
  const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.share-poster button')].find((b) => b.textContent?.trim() === text)!;

  it('should tell a signed-out user to sign in and not ask for the host', async () => {
    const [poster] = await mountPosters();
    await poster.open();
    expect(fake.toasts()).toEqual(['请先登录']);
    expect(hostAsks()).toBe(0);
  });

  it('should draw, export and show the poster; a second open redraws without asking for the host again', async () => {
    signIn({ code: 'AB12CD', mobile: '13800000001' });
    const [poster] = await mountPosters();
    await poster.open();
    expect(fake.exported).toEqual(['fake://poster-1-600x900.png']);
    expect(texts()).toEqual(['138****0001']);
    expect(overlay()?.style.display).not.toBe('none');
    expect(document.querySelector<HTMLImageElement>('.share-poster__picture')?.getAttribute('src')).toBe('fake://poster-1-600x900.png');

    button('关闭').click();
    await flush();
    await poster.open();
    // Still one request after two opens, while the picture's number moves from 1 to 2: the host is
    // kept, the drawing is not.
    expect(hostAsks()).toBe(1);
    expect(document.querySelector<HTMLImageElement>('.share-poster__picture')?.getAttribute('src')).toBe('fake://poster-2-600x900.png');
  });

  it('should leave the phone line out for a number that is not 11 digits, and draw on white without the background', async () => {
    signIn({ code: 'AB12CD', mobile: '12345' });
    // One test covers two independent omissions: the five-digit number leaves no text drawn, and
    // the failed picture leaves no drawImage, yet one poster is still exported.
    fake.state.pictureFails = true;
    const [poster] = await mountPosters();
    await poster.open();
    expect(texts()).toEqual([]);
    expect(fake.drawn.some((c) => c.op === 'drawImage')).toBe(false);
    expect(fake.exported).toHaveLength(1);
  });

  it.each([
    ['a refusal', { body: { code: 1, msg: '', data: null } }],
    ['no host', { body: { code: 0, msg: '', data: { host: '' } } }],
    ['a lost answer', { fail: 'offline' }],
  ])('should say the share information is missing after %s, and ask again next time', async (_case, route) => {
    signIn({ code: 'AB12CD' });
    // Replaced before the first open, and kept for the second, so both requests meet the same
    // failure.
    shareLimit = route as FakeRoute;
    const [poster] = await mountPosters();
    await poster.open();
    // Looks for the text among the toasts rather than comparing the whole list, so another toast
    // for the same failure does not break the test.
    expect(fake.toasts()).toContain('分享信息获取失败');
    await poster.open();
    expect(hostAsks()).toBe(2);
    expect(fake.exported).toEqual([]);
  });

  it('should report a failed export and keep the overlay closed', async () => {
    signIn({ code: 'AB12CD' });
    fake.state.exportFails = true;
    const [poster] = await mountPosters();
    await poster.open();
    expect(fake.toasts()).toEqual(['海报生成失败']);
    // The overlay may be absent from the document or present but hidden; both count as closed.
    expect(overlay()?.style.display ?? 'none').toBe('none');
  });

  it.each([
    [false, '已保存到相册'],
    [true, '保存失败'],
  ])('should save the picture (album refuses: %s)', async (refuses, toast) => {
    signIn({ code: 'AB12CD' });
    fake.state.saveFails = refuses;
    const [poster] = await mountPosters();
    await poster.open();
    button('下载海报图片').click();
    await flush(10);
    expect(fake.toasts().at(-1)).toBe(toast);
    // Holds for both rows: the overlay stays open after a save as well as after a refusal.
    expect(overlay()?.style.display).not.toBe('none');
  });

  it('should give two posters on one page two canvases', async () => {
    await mountPosters(2);
    const ids = [...document.querySelectorAll('canvas')].map((c) => c.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // The set shows the two ids differ; the pattern also fixes their form, a common prefix and
    // eight lower-case letters or digits.
    for (const id of ids) expect(id).toMatch(/^posterCanvas[0-9a-z]{8}$/);
  });
});
