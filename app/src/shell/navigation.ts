import { createNavigator } from './stack';
import { screens } from './screens';
import { notify } from './notify';

/** The app's one page stack. */
export const nav = createNavigator({ hasScreen: screens.has, report: (m) => notify.text(m) });

/** Opens a screen on top of the current one. */
export const push = (url: string): boolean => nav.push(url);
/** Closes the current screen and opens another in its place. */
export const replace = (url: string): boolean => nav.replace(url);
/** Closes every screen and opens one as the only screen. */
export const relaunch = (url: string): boolean => nav.relaunch(url);
/** Closes the top n screens. */
export const back = (n = 1): void => nav.back(n);
/** The handlers the screen below exposes with defineExpose (for choosers handing back a choice). */
export const previousScreen = <T = Record<string, unknown>>(): T | undefined => nav.previousScreen<T>();

/** Runs `work` once the browser has nothing more pressing to do (the first screen's loads go first). */
function whenIdle(work: () => void): void {
  if (typeof window !== 'undefined' && 'requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/** Loads a screen's code ahead of opening it, at idle time. */
export const preloadScreen = (route: string): Promise<unknown> =>
  new Promise((resolve) => whenIdle(() => void screens.load(route).then(resolve, () => resolve(undefined))));

let midButton: () => void = () => undefined;
/** The middle entry of the bottom bar runs what the app registered at start. */
export function onMidButton(handler: () => void): void {
  midButton = handler;
}
export function tapMidButton(): void {
  midButton();
}
