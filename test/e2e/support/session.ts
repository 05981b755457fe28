import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { inject, onTestFailed } from 'vitest'
import { WebSocket } from 'ws'
import { buildSettings } from '../../../src/shared/settings'
import type { BridgeKind, WindowKind } from '../../../src/shared/windowKinds'
import { BRIDGE_OF } from '../../../src/shared/windowKinds'
import type { AgencyServer } from '../../support/agency'
import { injectBridge, type NodeBridge } from './bridge'
import { launchBrowser } from './chromium'
import { servePages, type PageServer } from './pageServer'
import { patient } from './waits'

const ROUTES: Record<WindowKind, string> = {
  load: '/load',
  login: '/login',
  main: '/',
  notice: '/message',
  orderNotice: '/orderNotice',
  update: '/update',
  isok: '/isok',
}

/** Starts the browser that the test run chose (see globalSetup). */
export const startBrowser = (): Promise<Browser> => launchBrowser(inject('browser'))

/** Sends the page's requests for the origin of `address` to a loopback server at `target`, path and query kept. */
export async function routeOrigin(page: Page, address: string, target: string): Promise<void> {
  await page.route(`${new URL(address).origin}/**`, async (route) => {
    const url = new URL(route.request().url())
    try {
      const response = await route.fetch({ url: `${target}${url.pathname}${url.search}` })
      await route.fulfill({ response })
    } catch {
      // The page or the fake server closed while the request was in flight (end of a test),
      // or the server dropped the connection on purpose: the page sees a failed request.
      await route.abort('connectionfailed').catch(() => undefined)
    }
  })
}

/**
 * Sends the page's requests for the agency's addresses to the fake server:
 * the shipped addresses stay in the page, the answers come from loopback.
 */
export async function routeToAgency(page: Page, agency: AgencyServer): Promise<void> {
  for (const base of [buildSettings.apiBaseUrl, buildSettings.chatBaseUrl])
    await routeOrigin(page, base, agency.url)
  // The push service: the page's socket is joined to the fake server's WebSocket endpoint.
  const socketHost = new URL(buildSettings.socketUrl).host
  await page.routeWebSocket(
    (url) => url.host === socketHost,
    (route) => {
      const server = new WebSocket(`ws://127.0.0.1:${agency.port}/ws`)
      const waiting: string[] = []
      server.on('open', () => waiting.splice(0).forEach((frame) => server.send(frame)))
      server.on('message', (data) => route.send(data.toString()))
      server.on('close', () => route.close().catch(() => undefined))
      server.on('error', () => route.close().catch(() => undefined))
      route.onMessage((frame) => {
        const text = typeof frame === 'string' ? frame : frame.toString()
        if (server.readyState === WebSocket.OPEN) server.send(text)
        else waiting.push(text)
      })
      route.onClose(() => server.close())
    },
  )
}

/** A value stored as the page's cache writes it, never expiring. */
export const cacheEntry = (value: unknown): string =>
  JSON.stringify({ c: 0, e: Date.UTC(9999, 0, 1), v: value })

/** Today as the page computes it (the browser runs on this machine's clock and zone), "YYYY-MM-DD". */
export function localToday(): string {
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
}

export interface WindowPageOptions {
  kind: WindowKind
  /** A place or route other than the kind's own. */
  route?: string
  /** The Node-side bridge; null for a page without a bridge. */
  bridge: NodeBridge | null
  agency?: AgencyServer
  /** Local storage to set before the page's scripts run. */
  localStorage?: Record<string, string>
  /** The browser's language for this page (its own browser context); Chromium's default otherwise. */
  locale?: string
  /** The page's time zone (its own browser context), as "Asia/Seoul"; this machine's otherwise. */
  timezoneId?: string
  /** Runs before the page loads: init scripts and routes of the test's own. */
  prepare?: (page: Page) => Promise<void>
}

/** A browser and the built pages, shared by the tests of one file. */
export interface E2EContext {
  browser: Browser
  pages: PageServer
  close(): Promise<void>
}

export async function startE2E(): Promise<E2EContext> {
  const [browser, pages] = await Promise.all([startBrowser(), servePages()])
  return {
    browser,
    pages,
    async close() {
      await browser.close()
      await pages.close()
    },
  }
}

const SCREENSHOTS = fileURLToPath(new URL('../../../test-results', import.meta.url))

const errorsOf = new WeakMap<Page, string[]>()

/** The uncaught errors the page has thrown so far. */
export function pageErrors(page: Page): string[] {
  return errorsOf.get(page) ?? []
}

/** Opens a window's page as its window would, with its bridge, and keeps a screenshot if the test fails. */
export async function openWindowPage(context: E2EContext, options: WindowPageOptions): Promise<Page> {
  const page = patient(
    options.locale || options.timezoneId
      ? await (
          await context.browser.newContext({ locale: options.locale, timezoneId: options.timezoneId })
        ).newPage()
      : await context.browser.newPage(),
  )
  const errors: string[] = []
  errorsOf.set(page, errors)
  page.on('pageerror', (error) => errors.push(error.message))
  onTestFailed(async ({ task }) => {
    mkdirSync(SCREENSHOTS, { recursive: true })
    const name = task.name.replace(/[^\w-]+/g, '_').slice(0, 80)
    await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) }).catch(() => undefined)
    if (errors.length) console.error(`page errors in "${task.name}":\n${errors.join('\n')}`)
  })
  if (options.bridge) await injectBridge(page, BRIDGE_OF[options.kind] as BridgeKind, options.bridge)
  if (options.agency) await routeToAgency(page, options.agency)
  if (options.prepare) await options.prepare(page)
  if (options.localStorage) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('__e2e_storage_set__')) return
      sessionStorage.setItem('__e2e_storage_set__', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, options.localStorage)
  }
  const route = options.route ?? ROUTES[options.kind]
  await page.goto(`${context.pages.url}#${route.startsWith('/') ? route : `/${route}`}`)
  return page
}

/** The text field of a kit input marked `data-test` (the kit puts the mark on the field or on its wrapper). */
export function kitInput(page: Page, test: string) {
  const mark = `[data-test="${test}"]`
  return page.locator(`input${mark}, textarea${mark}, ${mark} input, ${mark} textarea`).first()
}
