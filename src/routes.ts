// The route table, the session guard and the navigation bar settings of every screen.
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteMeta,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Store } from 'vuex';
import { createScrollMemory } from './lib/scrollPositions';
import { signedInPart } from './signedInChunk';
import LoginLayout from './pages/login/index.vue';
import LoginForm from './pages/login/login.vue';
import type { RootState } from './store/types';

declare module 'vue-router' {
  interface RouteMeta {
    /** The route needs a valid session. */
    auth?: boolean;
    /** False hides the navigation bar; absent means shown. */
    showNavBar?: boolean;
    showLeftNav?: boolean;
    showRightNav?: boolean;
    /** What the left button does; "back" goes back one step. */
    leftLink?: string;
    leftIcon?: string;
    /** Name of the route the right button opens. */
    rightLink?: string;
    /** "skip" makes the right button a text button. */
    rightIcon?: string;
    navColor?: 'dark' | 'light';
    windowtitle?: string;
  }
}

// Child paths begin with "/", so each path is the full path of its screen. Paths are looked up in
// table order: "/" opens the log-in form and the guard takes a logged-in user on to `dashboard`.
export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    component: LoginLayout,
    meta: { auth: false, showNavBar: false, showLeftNav: false, showRightNav: false },
    children: [
      {
        path: '/',
        name: 'login',
        component: LoginForm,
        meta: { auth: false, showNavBar: false },
      },
      {
        path: '/forgotpassword',
        name: 'forgotpassword',
        component: () => import('./pages/login/forgotpassword.vue'),
        meta: { auth: false, showNavBar: false },
      },
    ],
  },
  {
    path: '/',
    component: signedInPart('DashboardContainer'),
    meta: { auth: true, showLeftNav: false, showRightNav: false },
    children: [
      {
        path: '/',
        name: 'dashboard',
        component: signedInPart('Dashboard'),
        meta: { auth: true, showLeftNav: false, showRightNav: false, windowtitle: 'Welkom' },
      },
      {
        path: '/dashboard/kpi-detail/:id',
        name: 'dashboard-kpi-detail',
        component: signedInPart('KpiDetail'),
        meta: { auth: true, showLeftNav: true, windowtitle: '', leftLink: 'back' },
      },
      {
        path: '/news',
        name: 'dashboard-news',
        component: signedInPart('News'),
        meta: { auth: true, showLeftNav: false, windowtitle: 'Nieuws' },
      },
      {
        path: '/news/news-detail/:id',
        name: 'dashboard-news-detail',
        component: signedInPart('NewsDetail'),
        meta: { auth: true, showLeftNav: true, windowtitle: '', leftLink: 'back' },
      },
      {
        path: '/competition',
        name: 'dashboard-competition',
        component: signedInPart('Competition'),
        meta: { auth: true, showLeftNav: false, windowtitle: 'Kwartaal competitie' },
      },
      {
        path: '/position',
        name: 'dashboard-position',
        component: signedInPart('Position'),
        meta: { auth: true, showLeftNav: false, windowtitle: 'Groepspositie' },
      },
      {
        path: '/profile',
        name: 'dashboard-profile',
        component: signedInPart('Profile'),
        meta: { auth: true, showLeftNav: false, windowtitle: 'Profiel' },
      },
    ],
  },
];

/** The settings of the target route itself: a child's own record, not merged with its parent's. */
export function ownMeta(to: RouteLocationNormalized): RouteMeta {
  return to.matched[to.matched.length - 1]?.meta ?? {};
}

/** What the router is given: the session check of the guard and the store whose bar it sets. */
export interface RouterServices {
  /** Succeeds when the session is valid (after a refresh when it had expired); fails otherwise. */
  checkAuth: () => Promise<unknown>;
  store: Pick<Store<RootState>, 'commit'>;
  /** Loads what the signed-in screens need besides their own code (the store's data modules). */
  beforeSignedIn?: () => Promise<unknown>;
}

/** Decides one navigation: go ahead (true) or turn it to another route. The turned one is guarded again. */
export async function guard(
  to: RouteLocationNormalized,
  checkAuth: RouterServices['checkAuth'],
): Promise<true | { name: string }> {
  let valid = false;
  try {
    await checkAuth();
    valid = true;
  } catch {
    // A failed check only decides between going ahead and going to the log-in form.
  }
  if (valid) return to.name === 'login' ? { name: 'dashboard' } : true;
  return ownMeta(to).auth === true ? { name: 'login' } : true;
}

/** Sets the navigation bar from the settings of the route just shown. */
export function setNavbar(store: RouterServices['store'], meta: RouteMeta): void {
  const { commit } = store;
  commit('navbar/setShowNavBar', meta.showNavBar !== false);
  commit('navbar/setNavColor', meta.navColor ?? 'dark');
  commit('navbar/setLeftIcon', meta.leftIcon ?? '');
  commit('navbar/setLeftLink', meta.leftLink ?? 'back');
  commit('navbar/setShowLeftButton', meta.showLeftNav ?? false);
  commit('navbar/setRightIcon', meta.rightIcon ?? '');
  commit('navbar/setRightLink', meta.rightLink ?? '');
  commit('navbar/setShowRightButton', meta.showRightNav ?? false);
  // A route without a title shows none (the log-in routes); screens that learn theirs later set it.
  commit('navbar/setWindowTitle', meta.windowtitle ?? '');
}

/** A router over the route table with the guard and the bar settings; tests pass a memory history. */
export function createAppRouter(
  services: RouterServices,
  history: RouterHistory = createWebHashHistory(),
): Router {
  const scroll = createScrollMemory();
  const router = createRouter({ history, routes, scrollBehavior: scroll.behavior });
  // Before the guard, while the page still shows the screen being left.
  router.beforeEach((_to, from) => scroll.leave(from));
  router.beforeEach((to) => guard(to, services.checkAuth));
  // Resolved with the screen's own chunk, so no signed-in screen is drawn before its data modules.
  router.beforeResolve(async (to) => {
    if (to.matched.some((record) => record.meta.auth === true)) await services.beforeSignedIn?.();
  });
  router.afterEach((to, _from, failure) => {
    if (!failure) setNavbar(services.store, ownMeta(to));
  });
  return router;
}
