/*
 * Mounts the whole app over a fake platform and fake backend, then checks two things the home page
 * shows about the driver's position: the note line above the stations and the markers on the map.
 * Each test stores consent and position on the shared fake and installs the backend before it
 * opens the page, because the page acts on all three as soon as it is shown. The app mounted in
 * one test is torn down before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn } from '../../test/helpers';
import type { FakePlatform } from '../../platform/fake';
import { reLaunch } from '../../container';
import { station } from '../../components/station/station.fixture';

const HERE = { latitude: 30.0853, longitude: 119.6489 };
let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

function backend() {
  // Station A sits exactly on the driver's own position, so on the map its marker and the own
  // marker share one point.
  const server = fakeFetch({
    'GET /index/findStation': {
      body: { code: 0, msg: '', data: { list: [station({ name: 'A', latitude: HERE.latitude, longitude: HERE.longitude }), station({ name: 'B' })], min: null } },
    },
    'GET /user/getCar': { body: { code: 0, msg: '', data: null } },
    'GET /system/getNotice': { body: { code: 0, msg: '', data: [] } },
  });
  installPipeline(server.fetch);
  return server;
}

const home = () => wrapper!.find('[data-route="pages/index/index"]');
/**
 * Looked up again on each call, because the line comes and goes while a test runs.
 */
const note = () => home().find('.station-position-note');

async function openHome() {
  wrapper = await mountApp();
  await reLaunch('/pages/index/index');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = setupFakes();
  signIn();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Dialogs are rendered straight into the body, outside the wrapper, so they are cleared here by
  // hand.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('home page position line', () => {
  it('stays while the fallback position stands in, and goes once the position is found again', async () => {
    fake.platform.storage.set('isAgreeGeo', true);
    // With consent already stored no dialog opens, and the null position makes locating fail,
    // which brings in the fallback.
    fake.state.position = null;
    backend();
    await openHome();
    expect(note().text()).toContain('当前为默认位置');
    // A toast is not all there is: the line is still there later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(note().exists()).toBe(true);
    fake.state.position = HERE;
    await note().find('button').trigger('click');
    await settle();
    expect(note().exists()).toBe(false);
  });

  it('says nothing was looked for after the driver refused, and asks again from the line', async () => {
    backend();
    await openHome();
    // No consent is stored here, so the dialog is open. Its cancel button lies outside the message
    // box, hence the climb to the enclosing dialog first.
    document.body.querySelector<HTMLElement>('.message-box')!.closest('.van-dialog')!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await settle();
    expect(note().text()).toContain('未查找附近充电站');
    await note().find('button').trigger('click');
    await settle();
    expect(document.body.querySelector('.message-box')?.textContent).toContain('需要获取您的地理位置');
  });
});

describe('home map markers', () => {
  it('lets taps through the own position and draws the selected station larger', async () => {
    fake.platform.storage.set('isAgreeGeo', true);
    fake.state.position = HERE;
    backend();
    await openHome();
    await home().find('.station-header__mode').trigger('click');
    await settle();
    // The map component comes through a dynamic import: the first settle lets the switch start it,
    // this waits for the module, and the next settle renders it.
    await vi.dynamicImportSettled();
    await settle();
    const own = home().find('.leaflet-marker-icon[title="我的位置"]');
    expect(own.classes()).toContain('station-map__own');
    // Leaflet puts this class on markers that take pointer events. Without it a tap reaches
    // whatever lies beneath, here station A.
    expect(own.classes()).not.toContain('leaflet-interactive');
    const pin = () => home().find('.leaflet-marker-icon[title="A"]');
    expect(pin().find('img').attributes('width')).toBe('24');
    await pin().trigger('click');
    await settle();
    expect(pin().classes()).toContain('station-map__station--selected');
    expect(pin().find('img').attributes('width')).toBe('36');
    expect(home().find('.leaflet-marker-icon[title="B"]').classes()).not.toContain('station-map__station--selected');
  });
});
