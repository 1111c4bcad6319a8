import { ref } from 'vue';
import { onHide, onShow, pageUrl, reLaunch, switchTab } from '../../container';
import { useUserStore } from '../../store/user';
import { LOGIN_URL } from './useScanFlow';

export interface TabbarItem {
  index: number;
  text: string;
  icon: string;
  /** Drawn while the item is highlighted; the scan button has none. */
  iconOn?: string;
  /** The tab page; absent for the scan button. */
  path?: string;
}

export const SCAN_INDEX = 2;

export const tabbarItems: readonly TabbarItem[] = [
  { index: 0, text: '首页', icon: '/static/tabbar/home.png', iconOn: '/static/tabbar/home-on.png', path: pageUrl('pages/index/index') },
  { index: 1, text: '订单', icon: '/static/tabbar/order.png', iconOn: '/static/tabbar/order-on.png', path: pageUrl('pages/order/index') },
  { index: SCAN_INDEX, text: '扫码', icon: '/static/tabbar/scan.png' },
  { index: 3, text: '推广员', icon: '/static/tabbar/share.png', iconOn: '/static/tabbar/share-on.png', path: pageUrl('pages/share/buy') },
  { index: 4, text: '我的', icon: '/static/tabbar/my.png', iconOn: '/static/tabbar/my-on.png', path: pageUrl('pages/my/index') },
];

/**
 * The page tabs of the bar: which one is highlighted and who may go where. Home is open to
 * everyone; every other tab sends a signed-out user to the login page, also when its page
 * comes back into view.
 */
export function useTabbar(current: () => number) {
  const user = useUserStore();
  const highlighted = ref(current());

  function tapItem(item: TabbarItem) {
    if (!item.path) return;
    if (user.hasLogin() || item.index === 0) {
      if (highlighted.value === item.index) return;
      highlighted.value = item.index;
      void switchTab(item.path);
      return;
    }
    void reLaunch(LOGIN_URL);
  }

  onShow(() => {
    if (user.hasLogin() || current() === 0) highlighted.value = current();
    else void reLaunch(LOGIN_URL);
  });
  onHide(() => {
    highlighted.value = current();
  });

  return { highlighted, tapItem };
}
