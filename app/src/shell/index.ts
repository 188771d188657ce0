export { push, replace, relaunch, back, previousScreen, preloadScreen, onMidButton, tapMidButton, nav } from './navigation';
export {
  onScreenOpen,
  onScreenShow,
  onScreenHide,
  onReachBottom,
  onPullDown,
  onPageScroll,
  onBackPress,
  onFirstDraw,
  usePageScroll,
  useScreen,
} from './lifecycle';
export { useStatusBar } from './statusBar';
export { rpx } from './column';
export { notify } from './notify';
export { routes, findRoute, ENTRY_ROUTE, TAB_ROUTES, type RouteDef } from './routes';
export type { Query } from './paths';
