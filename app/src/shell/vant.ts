import type { App, Plugin } from 'vue';
import { Button, Dialog, Empty, Icon, Loading, NumberKeyboard, Overlay, Popup, PullRefresh, Swipe, SwipeItem, Switch, Toast } from 'vant';
// Each control brings its own styles; the whole kit would weigh several times the app itself.
import 'vant/es/style/base.css';
import 'vant/es/button/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/empty/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/number-keyboard/style/index';
import 'vant/es/overlay/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/switch/style/index';
import 'vant/es/toast/style/index';

/** The controls of the kit the screens use as <van-…> tags; add one here (with its style) when a screen needs it. */
const kit: Plugin[] = [Button, Dialog, Empty, Icon, Loading, NumberKeyboard, Overlay, Popup, PullRefresh, Swipe, SwipeItem, Switch, Toast];

export function installVant(app: App): void {
  for (const control of kit) app.use(control);
}
