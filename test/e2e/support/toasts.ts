import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/*
 * What a page tells the user in toasts, as a person sitting in front of it
 * would have read it: every toast the page shows, however briefly, in order.
 */

/** What the HTTP library says of a failure; the user never reads it. */
export const LIBRARY_TEXTS = /Network Error|timeout of \d+ms|Request failed with status code/

type ToastWindow = Window & { __toasts: string[]; __requestCap?: number }

/** Notes every toast the page shows from its start (call it in `prepare`). */
export async function noteToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __toasts: seen })
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.matches('.el-message'))
            seen.push(node.textContent?.trim() ?? '')
      // The document itself: an init script may run before the page has its root element.
    }).observe(document, { childList: true, subtree: true })
  })
}

export const toastsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as ToastWindow).__toasts])

/** Forgets the toasts seen so far: the next action's are counted alone. */
export const forgetToasts = (page: Page): Promise<void> =>
  page.evaluate(() => void (window as unknown as ToastWindow).__toasts.splice(0))

/**
 * Lets the page's requests give up after `ms` while a cap is set with
 * `capRequests` (the shipped 60 s would outlast a test); the page's own
 * time-out handling runs as it would after 60 s. Call it in `prepare`.
 */
export async function allowRequestCap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const own = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'timeout')!
    Object.defineProperty(XMLHttpRequest.prototype, 'timeout', {
      ...own,
      set(this: XMLHttpRequest, value: number) {
        const cap = (window as unknown as ToastWindow).__requestCap
        own.set!.call(this, cap && value > cap ? cap : value)
      },
    })
  })
}

/** Requests sent from now on give up after `ms`; null lifts the cap. */
export const capRequests = (page: Page, ms: number | null): Promise<void> =>
  page.evaluate((cap) => void ((window as unknown as ToastWindow).__requestCap = cap ?? undefined), ms)

/**
 * Waits for the action's first `count` toasts, then lets the page finish what
 * the last one set going (the toasts of one failure stand within the same
 * turn of the page's event loop), and answers every toast the action showed.
 */
export async function toastsOfAction(page: Page, count = 1): Promise<string[]> {
  await expect
    .poll(async () => (await toastsSeen(page)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(count)
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)))
  return toastsSeen(page)
}

/**
 * Answers the message box that shows next with its primary button and
 * answers what it asked. An answered box may linger while it fades, so each
 * is marked.
 */
export async function confirmNextBox(page: Page): Promise<string> {
  const next = page.locator('.el-message-box:not([data-answered])').last()
  await next.waitFor()
  const box = (await next.elementHandle())!
  await box.evaluate((node) => node.setAttribute('data-answered', ''))
  const asked = (await (await box.$('.el-message-box__message'))?.textContent())?.trim() ?? ''
  await (await box.$('.el-message-box__btns .el-button--primary'))!.click()
  return asked
}
