import { defineModule } from '../context';

// The home page asks for these on every visit; the sandbox answers with a small fixed set
// (kept in the config table, so an operator or a test can change them).
const DEFAULTS: Record<string, unknown> = {
  homeNotices: ['新用户前 3 次充电享平台折扣价', '夜间 23:00 至次日 7:00 谷时电价，充电更省钱'],
  homeAds: [],
  homePopups: [],
};

export default defineModule({
  name: 'promotion',
  routes(app, ctx) {
    const list = (key: string) => {
      const value = ctx.config.get(key, DEFAULTS[key]);
      return Array.isArray(value) ? value : [];
    };
    app.get('/system/getNotice', async () => ctx.ok(list('homeNotices')));
    app.get('/system/getAd', async () => ctx.ok(list('homeAds')));
    app.get('/system/getPopup', async () => ctx.ok(list('homePopups')));
  },
});
