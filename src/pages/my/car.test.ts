/*
 * Exercises the vehicle page through the mounted app: typing a plate on the on-screen keyboard,
 * refusing incomplete input, saving, and opening the authorisation document. A test calls
 * backend() before openCar(), because that call installs the pipeline and fills the shared list of
 * sent requests that the save checks read. Keys are pressed with pointer events, while other
 * controls take plain clicks, and the clock is faked so that the delays can be stepped exactly.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo, reLaunch } from '@/container';
import type { FakePlatform } from '@/platform/fake';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type SentRequest } from '@/test/helpers';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;
/**
 * Assigned by backend(), so saves() works only after that call.
 */
let sent: SentRequest[];

/**
 * A null car stands for a user with no vehicle stored yet.
 */
function backend(car: unknown = null) {
  const server = fakeFetch({
    'GET /user/getCar': { body: { code: 0, msg: '', data: car } },
    'POST /user/updateCar': { body: { code: 0, msg: '', data: null } },
  });
  installPipeline(server.fetch);
  sent = server.sent;
}

/**
 * Lookups stay inside this page's element, because the stack also holds pages/my/index beneath it.
 */
const pageEl = () => document.querySelector('[data-route="pages/my/car"]')!;
const boxes = () => [...pageEl().querySelectorAll('.car-page__box')].map((b) => b.textContent);
/**
 * The keyboard element is there even when closed, so its display style tells the state.
 */
const keyboardOpen = () => (pageEl().querySelector('.plate-keyboard') as HTMLElement).style.display !== 'none';
/**
 * Finds a key by its exact text in the layout on screen; a label that layout lacks gives
 * undefined, and lift() then throws.
 */
const key = (label: string) => [...pageEl().querySelectorAll<HTMLElement>('.plate-keyboard__key')].find((k) => k.textContent === label)!;
const saves = () => sent.filter((r) => r.url.pathname.endsWith('/user/updateCar'));

/**
 * With moved set, the finger travels 30 px sideways before it is released, which the page must
 * treat as a slide and not as a key press.
 */
function lift(label: string, { moved = false } = {}) {
  const el = key(label);
  el.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 0, clientY: 0, bubbles: true }));
  if (moved) el.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 30, clientY: 0, bubbles: true }));
  el.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: moved ? 30 : 0, clientY: 0, bubbles: true }));
}

/**
 * Settles after each character so the next key is looked up in the redrawn layout.
 */
async function typePlate(chars: string[]) {
  for (const c of chars) {
    lift(c);
    await settle();
  }
}

/**
 * Opens the index page first so that going back after a save has somewhere to land.
 */
async function openCar() {
  wrapper = await mountApp();
  await reLaunch('/pages/my/index');
  await navigateTo('/pages/my/car');
  await settle();
}

/**
 * Setting the value from script fires no event, so the input event is sent by hand for the page to
 * notice it.
 */
async function fill(placeholder: string, value: string) {
  const input = pageEl().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn();
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('vehicle page', () => {
  it('should type on finger lift, ignore a key the finger slid across, and close 200 ms after the eighth character', async () => {
    backend();
    await openCar();
    (pageEl().querySelector('.car-page__plate-row') as HTMLElement).click();
    await settle();
    expect(keyboardOpen()).toBe(true);
    lift('浙', { moved: true });
    await settle();
    expect(boxes()[0]).toBe('');
    await typePlate(['浙', 'A', '1', '2', '3', '4', '5']);
    expect(boxes()).toEqual(['浙', 'A', '1', '2', '3', '4', '5', '']);
    expect(pageEl().querySelector('.car-page__box--current')).toBe(pageEl().querySelectorAll('.car-page__box')[7]);
    // Seven characters already form a valid plate, yet an eighth may follow, so even a full second
    // of waiting must not close the keyboard.
    await later(1000);
    expect(keyboardOpen()).toBe(true);
    await typePlate(['6']);
    // All eight boxes are full by now, so the extra 7 is dropped and the plate stays 浙A123456.
    await typePlate(['7']);
    expect(boxes().join('')).toBe('浙A123456');
    await later(199);
    expect(keyboardOpen()).toBe(true);
    await later(1);
    expect(keyboardOpen()).toBe(false);
  });

  it('should put the cursor on the eighth box for a loaded seven-character plate', async () => {
    backend({ name: '白色小电车', plate: '京AD1234' });
    await openCar();
    (pageEl().querySelector('.car-page__plate-row') as HTMLElement).click();
    await settle();
    expect([...pageEl().querySelectorAll('.car-page__box')].indexOf(pageEl().querySelector('.car-page__box--current')!)).toBe(7);
    // The layout starts with the provinces whatever was loaded.
    expect(key('京')).toBeTruthy();
  });

  // Each row breaks one rule and satisfies the others, so the toast can only come from the check
  // under test. The columns are label, name, plate keys, whether to tick the box, and expected
  // toast.
  it.each([
    ['a name of blanks', '   ', ['浙', 'A', '1', '2', '3', '4', '5'], true, '请输入车辆名称'],
    ['no plate', '小白', [], true, '请输入车牌号码'],
    ['a six-character plate', '小白', ['浙', 'A', '1', '2', '3', '4'], true, '车牌号格式不正确'],
    ['a valid plate without the tick', '小白', ['浙', 'A', '1', '2', '3', '4', '5'], false, '请先阅读并同意《个人信息处理授权书》'],
  ])('should refuse %s and send nothing', async (_name, name, plate, tick, text) => {
    backend();
    await openCar();
    await fill('请输入车辆名称', name);
    (pageEl().querySelector('.car-page__plate-row') as HTMLElement).click();
    await settle();
    await typePlate(plate);
    if (tick) (pageEl().querySelector('.car-page__tick') as HTMLElement).click();
    await settle();
    (pageEl().querySelector('.car-page__save button') as HTMLElement).click();
    await settle();
    expect(fake.toasts().at(-1)).toBe(text);
    expect(saves()).toHaveLength(0);
  });

  it('should save the trimmed name and the plate, then go back once 2 s later even when tapped twice', async () => {
    backend();
    await openCar();
    await fill('请输入车辆名称', '  小白 ');
    (pageEl().querySelector('.car-page__plate-row') as HTMLElement).click();
    await settle();
    await typePlate(['浙', 'A', '1', '2', '3', '4', '5']);
    (pageEl().querySelector('.car-page__tick') as HTMLElement).click();
    await settle();
    const save = pageEl().querySelector('.car-page__save button') as HTMLElement;
    save.click();
    await settle();
    // Still inside the 2 s before the page goes back, so the second tap meets a page that has
    // already saved and must not send again.
    await later(1500);
    save.click();
    await settle();
    expect(saves().map((r) => r.body)).toEqual([{ name: '小白', plate: '浙A12345' }]);
    expect(fake.toasts()).toContain('保存成功');
    // 1500 + 600 = 2100 ms after the first save, just past the 2 s mark. Had the second tap
    // restarted the wait, the vehicle page would still be on top.
    await later(600);
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/index']);
  });

  it('should open the authorisation document without ticking the box', async () => {
    backend();
    await openCar();
    (pageEl().querySelector('.car-page__doc') as HTMLElement).click();
    await settle();
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/index/webview');
    // The pattern has plain slashes, so the page's options must hold the address already
    // URL-decoded.
    expect(top.options.src).toMatch(/\/docs\/authorization\.html$/);
  });
});
