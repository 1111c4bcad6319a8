import { createPinia } from 'pinia';
import { createApp } from 'vue';
import 'vant/es/dialog/style';
import './layouts/theme.css';
import App from './App.vue';
import { startRoot } from './app/root';
import { openInitialPage, startHistorySync, startVisibilitySync } from './container/history';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';

setPlatform(createWebPlatform());
const app = createApp(App);
app.use(createPinia());
startRoot(app);
startHistorySync();
startVisibilitySync();
void openInitialPage();
app.mount('#app');
