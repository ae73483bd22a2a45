import type { Component } from 'vue';
import { createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';

export const LIVE_ROUTE_PATH = '/interview/live';
export const LOGIN_PATH = '/login';
export const HOME_PATH = '/home';

type LazyScreen = () => Promise<Component | { default: Component }>;

/** One loader per screen, named after its route. */
export interface ScreenLoaders {
  Login: LazyScreen;
  Home: LazyScreen;
  Jobs: LazyScreen;
  History: LazyScreen;
  InterviewDetail: LazyScreen;
  Profile: LazyScreen;
  Usage: LazyScreen;
  InviteStats: LazyScreen;
  Interview: LazyScreen;
  InterviewLive: LazyScreen;
  MockInterview: LazyScreen;
  MockInterviewLive: LazyScreen;
  SpeakerTest: LazyScreen;
}

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
  }
}

export function appRoutes(screens: ScreenLoaders): RouteRecordRaw[] {
  return [
    { path: '/', redirect: LOGIN_PATH },
    { path: LOGIN_PATH, name: 'Login', component: screens.Login, meta: { requiresAuth: false } },
    { path: HOME_PATH, name: 'Home', component: screens.Home, meta: { requiresAuth: true } },
    { path: '/jobs', name: 'Jobs', component: screens.Jobs, meta: { requiresAuth: true } },
    { path: '/history', name: 'History', component: screens.History, meta: { requiresAuth: true } },
    { path: '/history/:id', name: 'InterviewDetail', component: screens.InterviewDetail, meta: { requiresAuth: true } },
    { path: '/profile', name: 'Profile', component: screens.Profile, meta: { requiresAuth: true } },
    { path: '/usage', name: 'Usage', component: screens.Usage, meta: { requiresAuth: true } },
    { path: '/invite-stats', name: 'InviteStats', component: screens.InviteStats, meta: { requiresAuth: true } },
    { path: '/interview', name: 'Interview', component: screens.Interview, meta: { requiresAuth: true } },
    { path: LIVE_ROUTE_PATH, name: 'InterviewLive', component: screens.InterviewLive, meta: { requiresAuth: true } },
    { path: '/mock-interview', name: 'MockInterview', component: screens.MockInterview, meta: { requiresAuth: true } },
    { path: '/mock-interview/live', name: 'MockInterviewLive', component: screens.MockInterviewLive, meta: { requiresAuth: true } },
    { path: '/speaker-test', name: 'SpeakerTest', component: screens.SpeakerTest, meta: { requiresAuth: true } },
    // An address that names no screen would render an empty frame; the guard turns home into sign-in when signed out.
    { path: '/:unknown(.*)*', redirect: HOME_PATH },
  ];
}

export interface AppRouterDeps {
  history: RouterHistory;
  /** Whether the user store holds a session token. */
  hasToken: () => boolean;
  screens: ScreenLoaders;
}

export function createAppRouter({ history, hasToken, screens }: AppRouterDeps): Router {
  const router = createRouter({ history, routes: appRoutes(screens) });
  router.beforeEach((to) => {
    const signedIn = hasToken();
    if (to.meta.requiresAuth && !signedIn) return { path: LOGIN_PATH, replace: true };
    if (to.path === LOGIN_PATH && signedIn) return { path: HOME_PATH, replace: true };
    return true;
  });
  return router;
}
