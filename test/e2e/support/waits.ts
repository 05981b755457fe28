import type { BrowserContext, Locator, Page } from 'playwright-core'

/*
 * How long one wait of a browser test may last: a locator's wait, a page
 * action and an `expect.poll`. It is long, because a page on a busy machine
 * is slow, and well under a test's own limit (three waits fit in it), so a
 * test that fails does so on the wait that found the page wanting, with a
 * message that names what it waited for, never on a bare time-out.
 */
export const WAIT_MS = 30_000
export const TEST_LIMIT_MS = 4 * WAIT_MS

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
