/*
 * Mounts the layout and a named MessageBox into the real document and follows useMessage from the
 * call, through the drawn dialog, to the settled promise. Mounting Page fills the two shared
 * services, so a test mounts before it asks for a box. It then waits a tick for the dialog to
 * draw, acts on it and checks how the promise ended.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { setupFakes } from '../test/helpers';
import DefaultLayout from './default.vue';
import MessageBox from './MessageBox.vue';
import { useMessage, type MessageService } from './message';

let unnamed: MessageService;
let named: MessageService;

const Page = defineComponent({
  setup() {
    // useMessage calls inject, which works only while setup runs, so the services are taken here
    // and handed to the tests through the module variables.
    unnamed = useMessage();
    named = useMessage('select_amount');
    return () => h(DefaultLayout, null, () => [h(MessageBox, { name: 'select_amount' }, () => h('div', { class: 'tiles' }, '¥ 50'))]);
  },
});

/**
 * The wait between the two ticks lets promise callbacks started by the click run, and the last
 * tick lets their re-render reach the document.
 */
async function tap(selector: string) {
  const button = document.querySelector<HTMLButtonElement>(selector);
  if (!button) throw new Error(`no ${selector}`);
  button.click();
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

/**
 * A closed dialog can stay in the document with display: none, so counting elements alone could
 * count it too.
 */
const visibleDialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none');

describe('message boxes', () => {
  beforeEach(() => {
    setupFakes();
    document.body.innerHTML = '';
  });

  it('should resolve on confirm and reject with cancel on cancel', async () => {
    mount(Page, { attachTo: document.body });
    const confirmed = unnamed.confirm({ title: '提示', msg: '确定停止充电吗？' });
    await nextTick();
    expect(document.body.textContent).toContain('确定停止充电吗？');
    await tap('.van-dialog__confirm');
    await expect(confirmed).resolves.toEqual({ action: 'confirm' });
    // The expectation is attached before the cancel tap, because a promise rejected with no
    // handler yet would be reported as unhandled.
    const cancelled = expect(unnamed.confirm('再来一次')).rejects.toEqual({ action: 'cancel' });
    await nextTick();
    await tap('.van-dialog__cancel');
    await cancelled;
  });

  it('should keep a named box open while its check says so, and show its own content', async () => {
    mount(Page, { attachTo: document.body });
    let allow = false;
    let checks = 0;
    const result = named.confirm({
      title: '选择充电金额',
      confirmButtonText: '开始充电',
      beforeConfirm: ({ resolve }) => {
        checks += 1;
        resolve(allow);
      },
    });
    await nextTick();
    expect(document.querySelector('.message-box--select_amount .tiles')?.textContent).toBe('¥ 50');
    expect(document.querySelector('.message-box--select_amount .van-dialog__confirm')?.textContent).toContain('开始充电');
    await tap('.message-box--select_amount .van-dialog__confirm');
    expect(checks).toBe(1);
    expect(visibleDialogs()).toHaveLength(1);
    // The first tap was answered with false and left the promise pending; the same call now gets
    // true and settles.
    allow = true;
    await tap('.message-box--select_amount .van-dialog__confirm');
    await expect(result).resolves.toEqual({ action: 'confirm' });
  });

  it('should settle as cancelled when the browser back closes the box, so a waiting action is not stuck', async () => {
    mount(Page, { attachTo: document.body });
    const asked = expect(unnamed.confirm('确定要退出登录吗？')).rejects.toEqual({ action: 'cancel' });
    await nextTick();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await asked;
    expect(visibleDialogs()).toHaveLength(0);
  });

  it('should reject at once when no box of that name is on the page', async () => {
    mount(Page, { attachTo: document.body });
    // Mounting runs setup synchronously, so service is assigned before it is returned. The box is
    // looked up later, when alert is called.
    const missing = (() => {
      let service!: MessageService;
      mount(defineComponent({ setup: () => ((service = useMessage('nope')), () => h('div')) }));
      return service;
    })();
    await expect(missing.alert('x')).rejects.toThrow('no message box named "nope"');
  });
});
