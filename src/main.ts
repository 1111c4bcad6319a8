import { createPinia } from 'pinia';
import { createApp } from 'vue';
import './layouts/theme.css';
import App from './App.vue';
// The entry page ships inside the entry script, with everything it imports statically, so the
// first screen is one script and one stylesheet; every other page stays a lazy chunk.
import './pages/index/index.vue';
import { startRoot } from './app/root';
import { openInitialPage, startHistorySync, startVisibilitySync } from './container/history';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { registerWorker, takeOverWaitingVersion } from './offline/worker';

function start() {
  setPlatform(createWebPlatform());
  const app = createApp(App);
  app.use(createPinia());
  startRoot(app);
  startHistorySync();
  startVisibilitySync();
  void openInitialPage();
  app.mount('#app');
  registerWorker();
}

/** Settles once the app's stylesheet, which the page's head script adds without holding the first frame for it, has come or failed. */
function stylesheet(): Promise<void> {
  const link = document.getElementById('app-styles') as HTMLLinkElement | null;
  if (!link || link.sheet) return Promise.resolve();
  return new Promise((settled) => {
    link.addEventListener('load', () => settled(), { once: true });
    link.addEventListener('error', () => settled(), { once: true });
  });
}

// With a new version waiting, the page reloads into it instead of starting the old one.
void Promise.all([takeOverWaitingVersion(), stylesheet()]).then(([reloading]) => {
  if (!reloading) start();
});
