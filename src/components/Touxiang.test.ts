/*
 * Mounts the component and checks both of its outcomes: an initial with no img when the picture is
 * empty, or an img carrying the picture's path. Each test starts from a fresh setupFakes call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setupFakes, signIn } from '../test/helpers';
import Touxiang from './Touxiang.vue';

describe('Touxiang', () => {
  beforeEach(() => {
    setupFakes();
  });

  it.each([
    [{ touxiang: '', nickname: 'alice' }, 'A'],
    [{ touxiang: '', nickname: '张三' }, '张'],
    [{ touxiang: '', nickname: '' }, ''],
  ])('should show the initial of %j as %j in a block of the size', (user, initial) => {
    const wrapper = mount(Touxiang, { props: { user, size: 92 } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toBe(initial);
    expect(wrapper.attributes('style')).toContain('calc(92 * var(--rpx))');
    // Half of the size also appears in the style: 92 gives 46.
    expect(wrapper.attributes('style')).toContain('calc(46 * var(--rpx))');
  });

  it('should show the picture, falling back to the signed-in user', () => {
    // Signing in comes before mounting because the assertions read the first render.
    signIn({ touxiang: '/static/images/car.png', nickname: 'x' });
    const wrapper = mount(Touxiang);
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/car.png');
    expect(wrapper.attributes('style')).toContain('calc(100 * var(--rpx))');
  });
});
