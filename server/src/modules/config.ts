import { CLIENT_CONFIG_FIELDS, clientConfigDefaults, type ClientConfig } from '../../../contract/account/records';
import { served } from '../../../contract/server';
import { defineModule, type AppContext } from '../context';
import { serve } from '../lib/route';

/** The ten fields the client applies at start, each as the config table holds it or its default. */
function clientConfig(ctx: AppContext): ClientConfig {
  const defaults = clientConfigDefaults();
  const read = <K extends keyof ClientConfig>(key: K): ClientConfig[K] => ctx.config.get(key, defaults[key]);
  return Object.fromEntries(CLIENT_CONFIG_FIELDS.map((key) => [key, read(key)])) as unknown as ClientConfig;
}

export default defineModule({
  name: 'config',
  routes(app, ctx) {
    serve(app, ctx, served.system.getConfig, () => ctx.ok(clientConfig(ctx)));
  },
});
