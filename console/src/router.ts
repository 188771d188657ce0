/*
 * Maps hash addresses to screens loaded on demand, and decides at each navigation whether the
 * staff member may go there. The guard settles the session first, then the login, then the role.
 * When the session ends, the user is sent to the login screen with the address they were on, so
 * that it can be opened again.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { NEED_LOGIN_MSG, type ConsolePath } from '@orvella/contract';
import { MENU, menuFor, routeAllowed } from './menu';
import { heldAtLogin, restore, session, whenSignedOut } from './session';
import { feedback } from './ui/feedback';

declare module 'vue-router' {
  interface RouteMeta {
    /** The login screen needs no session. */
    open?: boolean;
    /** The call a screen cannot work without; its roles may open it. */
    call?: ConsolePath;
    title?: string;
  }
}

/**
 * Keyed by the paths of MENU: an entry added there needs its screen here, since the `!` below
 * hides a missing one from the type check.
 */
const screens: Record<string, () => Promise<unknown>> = {
  '/today': () => import('./screens/TodayScreen.vue'),
  '/orders': () => import('./screens/OrdersScreen.vue'),
  '/counter': () => import('./screens/CounterScreen.vue'),
  '/refunds': () => import('./screens/RefundsScreen.vue'),
  '/shop-refunds': () => import('./screens/ShopRefundsScreen.vue'),
  '/invoices': () => import('./screens/InvoicesScreen.vue'),
  '/feedback': () => import('./screens/FeedbackScreen.vue'),
  '/withdrawals': () => import('./screens/WithdrawalsScreen.vue'),
  '/reports': () => import('./screens/ReportsScreen.vue'),
  '/customers': () => import('./screens/CustomersScreen.vue'),
  '/catalogue': () => import('./screens/CatalogueScreen.vue'),
  '/points': () => import('./screens/PointsScreen.vue'),
  '/staff': () => import('./screens/StaffScreen.vue'),
  '/audit': () => import('./screens/AuditScreen.vue'),
};

/**
 * Child paths are relative to the layout's '/', so '/orders' is registered as 'orders'.
 */
const children: RouteRecordRaw[] = [
  ...MENU.map((m) => ({ path: m.path.slice(1), component: screens[m.path]!, meta: { call: m.call, title: m.title } })),
  { path: 'pick', component: () => import('./screens/PickListScreen.vue'), meta: { call: '/console/api/orders/pickList', title: '拣货单' } },
];

/** The first screen of the member's menu. */
function home(): string {
  return menuFor(session.staff?.role)[0]?.path ?? '/login';
}

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./screens/LoginScreen.vue'), meta: { open: true, title: '登录' } },
    { path: '/', component: () => import('./components/ConsoleLayout.vue'), children, redirect: () => home() },
    { path: '/:rest(.*)*', redirect: () => home() },
  ],
});

router.beforeEach(async (to) => {
  // Has to finish before session.staff is read, or a reload with a live session would be treated
  // as signed out.
  if (!session.checked) await restore();
  const staff = session.staff;
  const ready = staff !== null && !heldAtLogin(staff);
  // A redirect is resolved before this guard runs, so opening '/' before the staff member is known
  // leads to the login screen first; once restored, they are sent on to their first screen from
  // here.
  if (to.meta.open) return ready ? home() : true;
  if (!ready) return { path: '/login', query: to.fullPath === '/' ? {} : { to: to.fullPath } };
  if (!routeAllowed(staff.role, to.meta.call)) return home();
  return true;
});

router.afterEach((to, from) => {
  // A change of query alone, such as another tab, keeps the messages on screen.
  if (to.path !== from.path) feedback.clear();
  document.title = to.meta.title ? `${to.meta.title} · Orvella 管理后台` : 'Orvella 管理后台';
});

whenSignedOut(() => {
  const here = router.currentRoute.value;
  // Already on the login screen: going there again would replace the remembered address with the
  // login's own.
  if (here.meta.open) return;
  // Said on the login screen, after the change of screen has cleared the old one's messages.
  void router.replace({ path: '/login', query: { to: here.fullPath } }).then(() => feedback.warning(NEED_LOGIN_MSG));
});
