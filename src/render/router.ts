import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { useCache } from './cache'
import { PAGE_JUMP_EVENT } from './constants'
import { eventBus } from './eventBus'
import { installNavigationGuards } from './router/guards'
import { firstMenuPage, hasRootPath, menuRoutesOf, pagePathOf, resolveHomePath } from './router/menuRoutes'
import { operationTypeOf } from './session/operationType'
import { tracker } from './telemetry/tracker'

const hidden = { hidden: true }

/** The fixed routes of the windows that show no frame; the sidebar never lists them. */
export const fixedRoutes: RouteRecordRaw[] = [
  {
    path: '/load',
    name: 'Load',
    meta: hidden,
    component: () => import('./views/load/LoadPage.vue'),
  },
  {
    path: '/login',
    name: 'Login',
    meta: hidden,
    component: () => import('./views/login/LoginPage.vue'),
  },
  {
    path: '/register',
    name: 'Register',
    meta: hidden,
    component: () => import('./views/register/LegacyRegister.vue'),
  },
  {
    path: '/message',
    name: 'message',
    meta: hidden,
    component: () => import('./views/message/index.vue'),
  },
  {
    path: '/orderNotice',
    name: 'orderNotice',
    meta: hidden,
    component: () => import('./views/orderNotice/index.vue'),
  },
  {
    path: '/update',
    name: 'update',
    meta: hidden,
    component: () => import('./views/update/UpdateCountdown.vue'),
  },
  {
    path: '/isok',
    name: 'isok',
    meta: hidden,
    component: () => import('./views/isok/WhatsNew.vue'),
  },
]

// Read once: the account's menu and operation type hold for the life of the page.
const cache = useCache('localStorage').wsCache
export const operationType = operationTypeOf(cache.get('current_info'))
export const menuRoutes = menuRoutesOf(cache.get('menus'), operationType)

/** The route table: the fixed routes, then the menu routes in the tree's order. */
export const routes: RouteRecordRaw[] = [...fixedRoutes, ...menuRoutes]

export const router = createRouter({
  history: createWebHashHistory(),
  routes,
  scrollBehavior: () => ({ left: 0, top: 0 }),
})

installNavigationGuards(
  router,
  {
    homePath: resolveHomePath(menuRoutes, operationType),
    firstMenuPage: firstMenuPage(menuRoutes),
    hasRootRoute: hasRootPath(routes),
    boardPath: pagePathOf(menuRoutes, 'reservation_list'),
  },
  {
    trackPageView: (view) => tracker.trackPageView({ ...view }),
    notePageJump: () => eventBus.emit(PAGE_JUMP_EVENT),
  },
)

/** The page's router (one per page). */
export function createAppRouter() {
  return router
}
