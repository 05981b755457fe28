/*
 * Mounts the real workbench and dashboard pages against servers started for each test and checks
 * the requests that reach the server's log. Language and session are put into localStorage before
 * mounting, because the page reads them while it sets itself up. Requests arrive asynchronously,
 * so the expected ones are polled for with `eventually` before their query or body is inspected.
 */
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { grantToken, type RecordedRequest } from '../../../../test/support/render/agency'
import { startPageServers, type PageServers } from '../../../../test/support/render/page'

/* What the workbench's blocks ask of the agency, seen in the fake server's log. */

let servers: PageServers
let wrapper: ReturnType<typeof mount> | null = null

/**
 * Wraps a value with two millisecond timestamps, now and one hour later, so that the entry is
 * current for the whole test.
 */
function cacheSet(key: string, value: unknown) {
  localStorage.setItem(key, JSON.stringify({ c: Date.now(), e: Date.now() + 3_600_000, v: value }))
}

async function mountWorkbench(): Promise<void> {
  // Imported here rather than at the top, so the page's modules are first evaluated after
  // `beforeEach` has filled localStorage.
  const { default: Workbench } = await import('./index.vue')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: Workbench }],
  })
  // Navigation finishes before mounting, so the page's setup already finds a resolved route.
  await router.push('/')
  // Activation hooks run only inside `KeepAlive`. The page's first activation returns early, which
  // is why mounting leads to one request per block and not two.
  const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [h(Workbench)]) })
  wrapper = mount(Host, {
    global: { plugins: [createPinia(), router], stubs: { EChart: true, ReservationDrawer: true } },
    attachTo: document.body,
  })
}

/** Real requests on a loaded machine can take seconds. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 50 })

/**
 * The non-null assertion holds only after a request to this path was logged, so wait with
 * `eventually` before calling it.
 */
const lastOf = (path: string): RecordedRequest => {
  const requests = servers.api.requestsTo(path)
  return requests[requests.length - 1]!
}

beforeEach(async () => {
  localStorage.clear()
  servers = await startPageServers()
  // The server gets the same token text that the page then finds in its storage.
  await grantToken(servers.api, 'tok-w')
  cacheSet('token', 'tok-w')
  cacheSet('current_info', { userid: 71, operation_type: 1, companyname: '首尔医院' })
})
afterEach(async () => {
  // Unmounting comes first, so the page gives up its listeners and timers while its server is
  // still running.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  await servers.close()
})

describe('the workbench against the fake agency', () => {
  it('asks for the period and date, the language twice, and the first seven notices', async () => {
    await mountWorkbench()
    const paths = ['kpi', 'trend', 'todos', 'schedule'].map((name) => `/top/workbench/${name}`)
    await eventually(() => {
      for (const path of paths) expect(servers.api.requestsTo(path)).toHaveLength(1)
      expect(servers.api.requestsTo('/top/hospital_korea/promotion_feedback_list')).toHaveLength(1)
    })
    const today = new Date()
    // Built from local date parts because the page formats its date in local time; an ISO string
    // would be in UTC and could name another day near midnight.
    const date = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-')
    for (const path of paths.slice(0, 2)) expect(lastOf(path).query).toMatchObject({ period: 'today', date })
    for (const path of paths.slice(2)) {
      // `getAll` returns both occurrences of the parameter, where `get` would show only the first.
      // The expected `kr` is the default, as localStorage was cleared.
      const langs = new URLSearchParams(lastOf(path).search).getAll('lang')
      expect(langs).toEqual(['kr', 'kr'])
    }
    expect(lastOf('/top/hospital_korea/promotion_feedback_list').body).toEqual({ page: 1, page_size: 7 })
    await eventually(() => expect(document.querySelectorAll('[data-test="schedule-entry"]')).toHaveLength(2))
  })

  it('sends the stored language in both places', async () => {
    // Stored as plain text without the wrapper of `cacheSet`, and before mounting, since the
    // language is read once during setup.
    localStorage.setItem('user-lang', 'en')
    await mountWorkbench()
    await eventually(() => expect(servers.api.requestsTo('/top/workbench/todos')).toHaveLength(1))
    expect(new URLSearchParams(lastOf('/top/workbench/todos').search).getAll('lang')).toEqual(['en', 'en'])
  })

  it('a phone-card merchant gets an empty page and nothing is asked', async () => {
    cacheSet('current_info', { userid: 71, operation_type: 5 })
    await mountWorkbench()
    // There is no event to wait for when nothing should happen, so a real pause of 50 ms gives a
    // request time to appear in the log.
    await new Promise((done) => setTimeout(done, 50))
    expect(document.querySelector('[data-page="workbench"]')).toBeNull()
    expect(servers.api.requests.filter((request) => request.path.startsWith('/top/workbench/'))).toEqual([])
  })
})

describe('the dashboard against the fake agency', () => {
  it('asks for the month when it opens and shows the answer', async () => {
    const { default: Dashboard } = await import('../operation_dashboard/index.vue')
    wrapper = mount(Dashboard, { global: { stubs: { EChart: true } }, attachTo: document.body })
    await eventually(() => expect(servers.api.requestsTo('/top/dashboard/data')).toHaveLength(1))
    expect(lastOf('/top/dashboard/data').query).toMatchObject({ period: 'month' })
    await eventually(() => expect(document.querySelectorAll('[data-test="top-project"]')).toHaveLength(5))
  })
})
