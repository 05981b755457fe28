import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

/** The fixed routes of the windows that show no frame. */
export const fixedRoutes: RouteRecordRaw[] = [
  { path: '/load', name: 'Load', component: () => import('./views/placeholder/WindowPlaceholder.vue') },
  { path: '/login', name: 'Login', component: () => import('./views/placeholder/WindowPlaceholder.vue') },
  { path: '/message', name: 'message', component: () => import('./views/placeholder/WindowPlaceholder.vue') },
  {
    path: '/orderNotice',
    name: 'orderNotice',
    component: () => import('./views/placeholder/WindowPlaceholder.vue'),
  },
  { path: '/update', name: 'update', component: () => import('./views/placeholder/WindowPlaceholder.vue') },
  { path: '/isok', name: 'isok', component: () => import('./views/placeholder/WindowPlaceholder.vue') },
  { path: '/', name: 'root', component: () => import('./views/placeholder/FramePlaceholder.vue') },
]

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes: fixedRoutes })
}
