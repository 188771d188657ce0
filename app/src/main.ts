import { createApp } from 'vue';
import { allowMultipleToast } from 'vant';
import App from './App.vue';
import './styles/shared.css';
import { apiClient } from '@/api/apiClient';
import { readStatusBarHeight } from '@/shell/statusBar';
import { onMidButton, preloadScreen, relaunch, nav } from '@/shell/navigation';
import { syncHistory, windowHistory } from '@/shell/historySync';
import { setRpx, COLUMN_MAX_PX } from '@/shell/column';
import { installVant } from '@/shell/vant';
import { onAppShow } from './appShow';

// 1. The app object, the control kit, and the client reachable from every screen.
setRpx(Math.min(window.innerWidth, COLUMN_MAX_PX));
const app = createApp(App);
installVant(app);
// Each toast is its own instance, so hiding a loading indicator never hides a message shown meanwhile.
allowMultipleToast();
app.config.globalProperties.$api = apiClient;

// 2. Launch: status-bar height, and the middle bottom-bar button.
readStatusBarHeight();
onMidButton(() => {
  void preloadScreen('pages/spell/spell').then(() => relaunch('/pages/spell/spell'));
});

// 3. Show hook: now and every time the app comes back to the foreground.
onAppShow();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') onAppShow();
});

// 4. The entry screen (or the screen the address names), with browser history kept in step.
syncHistory(nav, windowHistory());
app.mount('#app');
