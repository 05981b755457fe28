/*
 * Runs `watchRouter` inside a probe component, against a real router with in-memory history and a
 * new Pinia, and checks the menu, the active path and the breadcrumb. `setup` rebuilds storage,
 * store and router on each call, so one test can call it twice for two starting states.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAppStore } from '../stores/app'
import { watchRouter } from './watchRouter'

const Page = { render: () => null }

async function setup(stored: boolean) {
  localStorage.clear()
  const pinia = createPinia()
  // Lets `useAppStore` work outside a component, here and in the assertions; the mount installs
  // the same instance.
  setActivePinia(pinia)
  if (stored)
    useAppStore().setBreadCrumbList({ title: '旧', path: '/old', showClose: false, type: 'route' }, 'route')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Page, meta: { hidden: true } },
      { path: '/pay', component: Page, meta: { title: '押金' } },
      { path: '/news', component: Page },
    ],
  })
  // Navigation comes before the mount because the mounted hook reads the route's title and path
  // for the breadcrumb.
  await router.push('/pay')
  let exposed!: ReturnType<typeof watchRouter>
  const Probe = defineComponent({
    setup() {
      exposed = watchRouter()
      return () => h('div')
    },
  })
  mount(Probe, { global: { plugins: [pinia, router] } })
  await nextTick()
  return { router, exposed }
}

describe('watchRouter', () => {
  it('lists the routes that are not hidden and follows the path, except "/news"', async () => {
    const { router, exposed } = await setup(false)
    expect(exposed.menuList.value.map((route) => route.path)).toEqual(['/pay', '/news'])
    expect(exposed.currentPath.value).toBe('/pay')
    await router.push('/news')
    // The route is now "/news", but the marked path keeps its last value.
    expect(exposed.currentPath.value).toBe('/pay')
  })

  it('records the current route as the breadcrumb only when none is stored', async () => {
    await setup(false)
    expect(useAppStore().breadCrumbList).toEqual([
      { title: '押金', path: '/pay', showClose: false, type: 'route' },
    ])
    await setup(true)
    expect(useAppStore().breadCrumbList).toEqual([
      { title: '旧', path: '/old', showClose: false, type: 'route' },
    ])
  })
})
