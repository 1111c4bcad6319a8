import type { AdItem, PopupItem } from '../../../contract/account/records';
import { served } from '../../../contract/server';
import { defineModule } from '../context';
import { serve } from '../lib/route';
import { valleyHours } from '../stations/tariff';

// The home page asks for these on every visit; the sandbox answers with a small fixed set
// (kept in the config table, so an operator or a test can change them).
const DEFAULTS: Record<string, unknown> = {
  // The valley hours from the table the station detail prices by.
  homeNotices: ['新用户前 3 次充电享平台折扣价', `夜间 ${valleyHours()} 谷时电价，充电更省钱`],
  homeAds: [],
  homePopups: [],
};

// What the demo shows: two carousel pictures and a daily curtain, each leading to a page of the app.
const DEMO_ADS: AdItem[] = [
  { image: '/static/images/banner-vip.svg', link: '/pages/my/vip' },
  { image: '/static/images/banner-qiandao.svg', link: '/pages/my/integral-qiandao' },
];
const DEMO_POPUPS: PopupItem[] = [{ image: '/static/images/curtain-promoter.svg', link: 'pages/share/buy', android_switch: 1, ios_switch: 1 }];

export default defineModule({
  name: 'promotion',
  seed(ctx) {
    if (!ctx.sandbox) return;
    ctx.config.set('homeAds', DEMO_ADS);
    ctx.config.set('homePopups', DEMO_POPUPS);
  },
  routes(app, ctx) {
    // Records the client cannot use are left out here already; each item keeps the fields it was set
    // with, which are the declared ones unless an operator wrote others (the client reads them tolerantly).
    const list = (key: string): unknown[] => {
      const value = ctx.config.get(key, DEFAULTS[key]);
      return Array.isArray(value) ? value : [];
    };
    const items = <T>(key: string) => list(key).filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item)) as T[];
    serve(app, ctx, served.system.getNotice, () =>
      ctx.ok(list('homeNotices').filter((text): text is string => typeof text === 'string' && text !== '')),
    );
    serve(app, ctx, served.system.getAd, () => ctx.ok(items<AdItem>('homeAds')));
    serve(app, ctx, served.system.getPopup, () => ctx.ok(items<PopupItem>('homePopups')));
  },
});
