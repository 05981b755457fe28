/*
 * How long one wait of a browser test may last: a locator's wait, a page
 * action and an `expect.poll`. It is long, because a page on a busy machine
 * is slow, and well under a test's own limit (three waits fit in it), so a
 * test that fails does so on the wait that found the page wanting, with a
 * message that names what it waited for, never on a bare time-out.
 */
export const WAIT_MS = 30_000
export const TEST_LIMIT_MS = 4 * WAIT_MS
