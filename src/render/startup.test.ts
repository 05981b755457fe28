/*
 * Runs the window start-ups on a real Vue application whose methods are wrapped to write into a
 * shared log, then compares that log with the expected order of steps. The mocks are registered
 * before each test and affect only later imports, so each test imports the start-up inside its own
 * body. Other cases cover the language of the page and the UI kit, the hashes that select the
 * light start-up, and the moment the root component starts telemetry and its uploaders.
 */
import { flushPromises, mount } from '@vue/test-utils'
import * as icons from '@element-plus/icons-vue'
import { ElMessageBox, ElSelect } from 'element-plus'
import { h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Vue from 'vue'
import type { App as VueApp, Plugin } from 'vue'
import type * as ErrorCapture from './telemetry/errorCapture'
import type * as Tracker from './telemetry/tracker'
import { createMemoryHistory, createRouter, createWebHashHistory } from 'vue-router'

/**
 * Emptied in place before each test, because the wrapped methods and the mock factories all write
 * to this one array.
 */
const log: string[] = []
/** Every component registered on the application, by anyone. */
const globalComponents: string[] = []

/**
 * The start-up creates its plugins itself, so a test has no reference to compare with and tells
 * them apart by a property each one carries. The first match decides.
 */
function pluginName(plugin: Plugin): string {
  const value = plugin as unknown as Record<string, unknown>
  if ('_s' in value) return 'stores'
  if ('currentRoute' in value) return 'router'
  if ('global' in value && 'mode' in value) return 'translations'
  if ('locale' in value) return 'ui-kit'
  return 'other'
}

/**
 * The original methods are bound before they are replaced, so each wrapper can record the call and
 * still pass it on; the application works as usual.
 */
function recordApp(app: VueApp): VueApp {
  const use = app.use.bind(app)
  const mountApp = app.mount.bind(app)
  const directive = app.directive.bind(app)
  const provide = app.provide.bind(app)
  const component = app.component.bind(app)
  // What a plugin registers while it installs is the plugin's own business.
  let installing = 0
  // `installing` counts nested installs. `app.use(router)` is logged at depth 0; whatever the
  // router provides while installing runs at depth 1 and is left out. The `finally` brings the
  // count back even when a plugin throws, otherwise later steps would go unrecorded.
  app.use = ((plugin: Plugin, ...options: unknown[]) => {
    if (installing === 0) log.push(`use:${pluginName(plugin)}`)
    installing += 1
    try {
      return use(plugin, ...(options as []))
    } finally {
      installing -= 1
    }
  }) as VueApp['use']
  // Without a definition the call is a lookup and is not recorded. Unlike the other wrappers this
  // one ignores `installing`, so components registered by plugins are listed too.
  app.component = ((name: string, definition?: unknown) => {
    if (definition) globalComponents.push(name)
    return definition ? component(name, definition as never) : component(name)
  }) as VueApp['component']
  // Logged before the real mount, so the entry stands ahead of anything the mounting itself
  // causes.
  app.mount = ((root: string | Element) => {
    log.push('mount')
    return mountApp(root)
  }) as VueApp['mount']
  app.provide = ((key: string, value: unknown) => {
    if (installing === 0) log.push(`provide:${key}`)
    return provide(key, value)
  }) as VueApp['provide']
  // As with components, a call without a definition only looks a directive up.
  app.directive = ((name: string, definition?: unknown) => {
    if (definition && installing === 0) log.push(`directive:${name}`)
    return definition ? directive(name, definition as never) : directive(name)
  }) as VueApp['directive']
  return app
}

/**
 * The page is a component object, not a loader, so there is no view to fetch ahead and the log
 * holds the start-up steps alone.
 */
function fixedRouter(page: object = { template: '<p class="page">page</p>' }) {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: page }] })
}

beforeEach(() => {
  log.length = 0
  globalComponents.length = 0
  localStorage.clear()
  vi.resetModules()
  document.body.innerHTML = '<div id="app"></div>'
  vi.doMock('vue', async (importOriginal) => {
    const vue = await importOriginal<typeof Vue>()
    return {
      ...vue,
      // Everything else in Vue stays real; just the created application passes through the
      // recorder.
      createApp: (...args: Parameters<typeof vue.createApp>) => recordApp(vue.createApp(...args)),
    }
  })
  vi.doMock('./localStore/start', () => ({
    initDatabase: vi.fn(async () => {
      log.push('database')
      return false
    }),
  }))
})

// Resetting the modules does not remove mock factories, so each one is taken back here, including
// those that only some tests register.
afterEach(() => {
  vi.doUnmock('vue')
  vi.doUnmock('./localStore/start')
  vi.doUnmock('./telemetry/tracker')
  vi.doUnmock('./telemetry/errorCapture')
  vi.doUnmock('./telemetry/trackerDom')
  vi.doUnmock('./telemetry/trackerUploader')
  vi.doUnmock('./telemetry/networkLogUploader')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('setupAll', () => {
  it('installs the error hook, stores, router, database start, UI kit settings, translations, then mounts', async () => {
    vi.doMock('./telemetry/errorCapture', async (importOriginal) => {
      const real = await importOriginal<typeof ErrorCapture>()
      return { ...real, setupComponentErrorHandler: () => log.push('error-hook') }
    })
    const { setupAll } = await import('./startup')
    await setupAll(fixedRouter())
    // The mocked database start logs as soon as it is called, so its place shows when the step
    // begins, not when it finishes.
    expect(log).toEqual([
      'error-hook',
      'use:stores',
      'use:router',
      'database',
      'use:ui-kit',
      'use:translations',
      'mount',
      'directive:composition',
      'provide:$socket',
      'directive:dateformat',
    ])
    // The router's first navigation ends after the mount, so the page is in the document only
    // after this flush.
    await flushPromises()
    expect(document.querySelector('#app .page')?.textContent).toBe('page')
    // The kit's components and icons are imported where they are used, never registered for all.
    expect(globalComponents.filter((name) => /^(El[A-Z]|el-)/.test(name) || name in icons)).toEqual([])
    // Shows that registrations were recorded at all; the empty result above would also come from a
    // recorder that saw nothing.
    expect(globalComponents).toContain('RouterView')
  })

  it('fetches the view of the route it opens on while the error hook loads, and no other view', async () => {
    // The factory runs when the module is first imported, so `hook-module` marks the start of that
    // load and `error-hook` the later installation.
    vi.doMock('./telemetry/errorCapture', async (importOriginal) => {
      log.push('hook-module')
      const real = await importOriginal<typeof ErrorCapture>()
      return { ...real, setupComponentErrorHandler: () => log.push('error-hook') }
    })
    const page = { template: '<p class="page">page</p>' }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: () => (log.push('view:/'), Promise.resolve(page)) },
        { path: '/other', component: () => (log.push('view:/other'), Promise.resolve(page)) },
      ],
    })
    const { setupAll } = await import('./startup')
    await setupAll(router)
    await flushPromises()
    // Just the first three entries are compared, because the router calls the loader again for its
    // own navigation and may log `view:/` once more.
    expect(log.slice(0, 3)).toEqual(['view:/', 'hook-module', 'error-hook'])
    expect(log).not.toContain('view:/other')
    expect(document.querySelector('#app .page')?.textContent).toBe('page')
  })

  it('starts without the error hook when its module cannot be loaded, and without the database', async () => {
    // A throwing factory makes the dynamic import reject, which the start-up answers with a
    // warning before it goes on.
    vi.doMock('./telemetry/errorCapture', () => {
      throw new Error('module missing')
    })
    // Replaces the database mock registered before each test, so this start rejects instead of
    // resolving to false.
    vi.doMock('./localStore/start', () => ({
      initDatabase: vi.fn(async () => Promise.reject(new Error('no db'))),
    }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { setupAll } = await import('./startup')
    await setupAll(fixedRouter())
    await flushPromises()
    expect(log).toContain('mount')
    expect(warn).toHaveBeenCalled()
    // Searches all the logged errors by their text, so an unrelated message does not upset the
    // check.
    expect(error.mock.calls.some(([text]) => String(text).includes('local database'))).toBe(true)
  })

  // Each row gives the stored language, the name of the kit's locale and the locale of the page
  // texts. Nothing stored (null) and the unsupported "ja" both end in Korean.
  it.each([
    ['zh', 'zh-cn', 'zh'],
    ['en', 'en', 'en'],
    ['kr', 'ko', 'kr'],
    [null, 'ko', 'kr'],
    ['ja', 'ko', 'kr'],
  ])('sets the page texts and the UI kit for "user-lang" %s (%s)', async (language, kitLocale, locale) => {
    if (language) localStorage.setItem('user-lang', language)
    const { setupAll } = await import('./startup')
    // Imported after the same module reset as the start-up, so this is the very instance that
    // `setupAll` sets the language on.
    const { i18n } = await import('./i18n')
    const { uiKitLocale } = await import('./uiLocale')
    const kit = uiKitLocale(language)
    expect(kit.name).toBe(kitLocale)
    // The select is given no placeholder of its own, so the text it shows has to come from the
    // installed kit locale.
    await setupAll(fixedRouter({ render: () => h(ElSelect, { modelValue: '' }) }))
    expect(i18n.global.locale.value).toBe(locale)
    await flushPromises()
    // Inside the page and in the boxes that scripts open outside it alike.
    expect(document.querySelector('#app .el-select__placeholder')?.textContent?.trim()).toBe(
      kit.el.select.placeholder,
    )
    // The promise rejects when the box is dismissed; the catch keeps that from surfacing as an
    // unhandled rejection.
    void ElMessageBox.confirm('?').catch(() => undefined)
    await flushPromises()
    const buttons = [...document.querySelectorAll('.el-message-box__btns button')].map((b) =>
      b.textContent?.trim(),
    )
    expect(buttons).toEqual([kit.el.messagebox.cancel, kit.el.messagebox.confirm])
    // The box hangs in the body outside the application, so it is closed before the next row opens
    // its own.
    ElMessageBox.close()
  })
})

describe('the start-up of the small windows', () => {
  function routerAt(hash: string) {
    // The hash is set before the history is created, because the history reads the address at that
    // moment. The catch-all route matches any path, so a differing answer can come only from the
    // hash.
    window.location.hash = hash
    return createRouter({
      history: createWebHashHistory(),
      routes: [{ path: '/:rest(.*)*', component: { template: '<p class="page">page</p>' } }],
    })
  }

  it.each([
    ['#/load', true],
    ['#load', true],
    ['#/login', true],
    ['#login?reason=expired', true],
    ['#/update', true],
    ['#/isok', true],
    ['', false],
    ['#/', false],
    ['#?id=5', false],
    ['#/message', false],
    ['#/orderNotice', false],
    ['#/register', false],
    ['#/workbench', false],
    ['#/loading', false],
    ['#/no-such-page', false],
  ])('a page opened at "%s" takes the light start-up: %s', async (hash, light) => {
    // The rows cover a hash with and without the slash and with a query. "#/loading" must be
    // refused although it begins like "#/load", so a prefix match would not do.
    const { startsLight } = await import('./lightStart')
    expect(startsLight(routerAt(hash))).toBe(light)
  })

  it('runs the steps of every window in their order, starts the database, loads neither socket nor HTTP client', async () => {
    vi.doMock('./telemetry/errorCapture', async (importOriginal) => {
      const real = await importOriginal<typeof ErrorCapture>()
      return { ...real, setupComponentErrorHandler: () => log.push('error-hook') }
    })
    // This factory and the next leave an entry if their module is ever loaded; the exact list
    // below has neither, which proves that both stayed out.
    vi.doMock('./socket', () => {
      log.push('socket-module')
      return {}
    })
    vi.doMock('./http', () => {
      log.push('http-module')
      return {}
    })
    try {
      const { startLightWindow } = await import('./lightStart')
      await startLightWindow(routerAt('#/load'))
      // The local store's start is loaded when its step comes and runs once it has arrived.
      await vi.waitFor(() => expect(log).toContain('database'))
      await flushPromises()
      // The database entry is taken out because its place depends on when its module arrives; the
      // remaining steps have a fixed order. No `provide:$socket` appears here, unlike in the full
      // start-up.
      expect(log.filter((entry) => entry !== 'database')).toEqual([
        'error-hook',
        'use:stores',
        'use:router',
        'use:ui-kit',
        'use:translations',
        'mount',
        'directive:composition',
        'directive:dateformat',
      ])
      expect(document.querySelector('#app .page')?.textContent).toBe('page')
    } finally {
      // The shared clean-up does not cover these two mocks or the hash, so they are undone here
      // even when an expectation fails.
      vi.doUnmock('./socket')
      vi.doUnmock('./http')
      window.location.hash = ''
    }
  })
})

describe('root component', () => {
  it('starts telemetry when mounted and the uploaders 5000 ms later, never earlier', async () => {
    // Replacing just these two functions lets the test move the delay by hand while promises and
    // imports still settle for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const calls: string[] = []
    vi.doMock('./telemetry/tracker', async (importOriginal) => {
      const real = await importOriginal<typeof Tracker>()
      return { ...real, tracker: { ...real.tracker, startSession: () => calls.push('session') } }
    })
    vi.doMock('./telemetry/trackerDom', () => ({ installGlobalClickTracking: () => calls.push('clicks') }))
    vi.doMock('./telemetry/errorCapture', async (importOriginal) => {
      const real = await importOriginal<typeof ErrorCapture>()
      return { ...real, installGlobalErrorHandlers: () => calls.push('errors') }
    })
    vi.doMock('./telemetry/trackerUploader', () => ({
      trackerUploader: { startAutoUpload: () => calls.push('telemetry-upload') },
    }))
    vi.doMock('./telemetry/networkLogUploader', () => ({
      networkLogUploader: { startAutoUpload: () => calls.push('network-upload') },
    }))
    // Loaded ahead, so that the component's own loads settle within a few turns.
    await Promise.all([
      import('./telemetry/tracker'),
      import('./telemetry/trackerDom'),
      import('./telemetry/errorCapture'),
      import('./telemetry/trackerUploader'),
      import('./telemetry/networkLogUploader'),
    ])
    // One flush may not be enough, since each awaited import can queue further work; ten rounds
    // let such a chain run out.
    const settle = async () => {
      for (let turn = 0; turn < 10; turn += 1) await flushPromises()
    }
    const { default: App } = await import('./App.vue')
    // No router is installed in this mount, so `RouterView` is stubbed.
    const wrapper = mount(App, { global: { stubs: { RouterView: true } } })
    await settle()
    expect(calls).toEqual(['session', 'clicks', 'errors'])
    // Stops one millisecond short: at 4999 there are still three calls, and the single step to
    // 5000 adds the two uploaders.
    await vi.advanceTimersByTimeAsync(4999)
    await settle()
    expect(calls).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(calls).toEqual(['session', 'clicks', 'errors', 'network-upload', 'telemetry-upload'])
    wrapper.unmount()
  })
})
