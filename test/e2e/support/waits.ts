import type { BrowserContext, Locator, Page } from 'playwright-core'
import { WAIT_MS } from './limits'

export { TEST_LIMIT_MS, WAIT_MS } from './limits'

/** Gives a page, or every page of a context, the waits of the browser tests. */
export function patient<T extends Page | BrowserContext>(target: T): T {
  target.setDefaultTimeout(WAIT_MS)
  return target
}

/** Waits until what the element shows has stopped moving: its animations and transitions, and its children's, have ended. */
export async function animationsEnded(locator: Locator): Promise<void> {
  await locator.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  )
}
