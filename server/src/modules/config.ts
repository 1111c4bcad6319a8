import { defineModule } from '../context';

// The ten fields the client applies at start, with the values it would assume without them.
const CLIENT_CONFIG: Record<string, unknown> = {
  deductionConfig: 0,
  withdrawalConfig: 0,
  logoutSwitch: 0,
  registerInviteCodeSwitch: 0,
  vipSwitch: 0,
  cardSwitch: 0,
  contactSwitch: 0,
  promoteSwitch: 0,
  chargeConfig: [100],
  noticeConfig: '',
};

export default defineModule({
  name: 'config',
  routes(app, ctx) {
    app.get('/system/getConfig', async () =>
      ctx.ok(Object.fromEntries(Object.entries(CLIENT_CONFIG).map(([key, fallback]) => [key, ctx.config.get(key, fallback)]))),
    );
  },
});
