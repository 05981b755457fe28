import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router'
import { useCache } from '../../../src/render/cache'
import { buildRoutesFromTree, type MenuNode } from '../../../src/render/router/menuRoutes'
import MenuPagePlaceholder from './MenuPagePlaceholder.vue'

/*
 * A main-window page for component tests: the frame's routes from a small
 * menu tree on a memory history, with fresh stores.
 */

// The header's own server calls answer nothing here; its tests give them answers.
vi.mock('../../../src/render/api/frameHeader', async (importOriginal) => {
  const actual = await importOriginal<Record<string, unknown>>()
  return Object.fromEntries(Object.keys(actual).map((name) => [name, vi.fn(async () => null)]))
})

// These tests are about the frame: the home page is the menu-page placeholder here.
vi.mock('../../../src/render/views/workbench/index.vue', async () => {
  const { default: MenuPagePlaceholder } = await import('./MenuPagePlaceholder.vue')
  return {
    default: defineComponent({
      name: 'WorkbenchStandIn',
      render: () => h(MenuPagePlaceholder, { pageKey: 'workbench' }),
    }),
  }
})

// The page area's hub: its own tests start it against the fake servers.
vi.mock('../../../src/render/layout/mainHub', () => import('./frameHub'))
export { frameHub } from './frameHub'

export const fixtureTree: MenuNode[] = [
  {
    menu_key: 'home',
    title: '首页',
    is_group: 0,
    path: '/workbench',
    component_key: 'workbench',
    icon_key: 'homes',
  },
  {
    menu_key: 'rl',
    title: '顾客预约表',
    is_group: 0,
    path: '/reservation_list',
    component_key: 'reservation_list',
    icon_key: 'reservationList',
  },
  { menu_key: 'chat', title: '聊天', is_group: 0, path: '/chat', component_key: 'chat', icon_key: 'chats' },
  {
    menu_key: 'finance',
    title: '财务',
    is_group: 1,
    path: '/finance',
    component_key: '',
    icon_key: 'financeMenu',
    children: [
      { menu_key: 'pay', title: '押金', is_group: 0, path: '/pay', component_key: 'pay', icon_key: '' },
      {
        menu_key: 'rec',
        title: '对账',
        is_group: 0,
        path: '/reconcile',
        component_key: 'reconcile',
        icon_key: '',
      },
    ],
  },
]

export function cacheSet(key: string, value: unknown): void {
  useCache('localStorage').wsCache.set(key, value)
}

const mounted: Array<{ unmount(): void }> = []

/** Unmounts every frame of the test, so no listener outlives it. */
export function unmountFrames(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
}

/*
 * The frame's tests are about the frame: every menu page is the placeholder,
 * so that a page's own requests never run in them.
 */
function withStandInPages(route: RouteRecordRaw): RouteRecordRaw {
  const children = (route.children ?? []).map((page) => ({
    ...page,
    component: { render: () => h(MenuPagePlaceholder, { pageKey: String(page.name) }) },
  }))
  return { ...route, children } as RouteRecordRaw
}

export async function mountFrame(
  options: { tree?: MenuNode[]; operationType?: number | null; at?: string } = {},
) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const routes = buildRoutesFromTree(options.tree ?? fixtureTree, options.operationType ?? null).map(
    withStandInPages,
  )
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'Login', meta: { hidden: true }, component: { render: () => null } },
      ...routes,
    ],
  })
  await router.push(options.at ?? '/workbench')
  const Root = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(Root, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await router.isReady()
  await flush()
  return { wrapper, router }
}

/** Lets lazily loaded routes, mount hooks and answered promises settle. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((done) => setTimeout(done, 0))
}
