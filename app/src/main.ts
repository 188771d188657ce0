import { createApp } from 'vue';
import { allowMultipleToast } from 'vant';
import App from './App.vue';
import './styles/shared.css';
import { apiClient } from '@/api/apiClient';
import { readStatusBarHeight } from '@/shell/statusBar';
import { onMidButton, relaunch, nav } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { screenOfHash } from '@/shell/paths';
import { notify } from '@/shell/notify';
import { NETWORK_ERROR_MSG } from '@/api/config';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { syncHistory, windowHistory } from '@/shell/historySync';
import { setRpx, COLUMN_MAX_PX } from '@/shell/column';
import { installVant } from '@/shell/vant';
import { onAppShow } from './appShow';

// 0. The first screen's code is fetched while the app object is built (the page preloads the entry screen's).
const firstRoute = screenOfHash(window.location.hash);
if (screens.has(firstRoute)) void screens.load(firstRoute).catch(() => undefined);

// 1. The app object, the control kit, and the client reachable from every screen.
setRpx(Math.min(window.innerWidth, COLUMN_MAX_PX));
const app = createApp(App);
installVant(app);
// Each toast is its own instance, so hiding a loading indicator never hides a message shown meanwhile.
allowMultipleToast();
app.config.globalProperties.$api = apiClient;

// Vant's keypads and swipes read touch events only; in a window driven by a mouse, the mouse makes them.
if (!('ontouchstart' in window) && navigator.maxTouchPoints === 0) void import('@vant/touch-emulator');

// 2. Launch: status-bar height, and the middle bottom-bar button.
readStatusBarHeight();
onMidButton(() => {
  void screens
    .load('pages/spell/spell')
    .catch(() => undefined)
    .then(() => relaunch('/pages/spell/spell'));
});

// 3. Show hook: now and every time the app comes back to the foreground.
onAppShow();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') onAppShow();
});

// 4. The entry screen (or the screen the address names), with browser history kept in step.
syncHistory(nav, windowHistory());
app.mount('#app');

// 5. Offline: the shell and the catalogue pages seen before come from the phone, with the network notice.
registerServiceWorker(() => notify.text(NETWORK_ERROR_MSG));
