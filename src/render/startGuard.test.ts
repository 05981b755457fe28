/*
 * Checks when the start guard puts its failure box on the page, what the box says and where its
 * button leads. The box is provoked by an uncaught error event, a rejected promise or a direct
 * call, and is then read from the document by its test ids. Each loaded guard adds an error
 * listener to the shared window, so the tests call `entryEvaluated` to take it off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/*
 * A page that cannot start still shows its window, with the way on: the
 * guard is evaluated before the rest of the entry, so each test loads it anew.
 */

const box = () => document.querySelector<HTMLElement>('[data-testid="start-failure"]')
const action = () => document.querySelector<HTMLButtonElement>('[data-testid="start-failure-action"]')

/**
 * Evaluating the module again sets its `shown` flag back to false; with a cached copy, the first
 * box drawn would keep later tests from getting one.
 */
async function freshGuard() {
  vi.resetModules()
  return import('./startGuard')
}

function setBridge(bridge: object | undefined): void {
  // `configurable` allows the property to be defined again by the next call, including the reset
  // after each test.
  Object.defineProperty(window, 'desktopBridge', { value: bridge, configurable: true, writable: true })
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  setBridge(undefined)
  vi.restoreAllMocks()
})

describe('a page that cannot start', () => {
  it('an error while the entry is evaluated shows the box; the button asks for the login window', async () => {
    const isShowLogin = vi.fn(async (_flag: boolean) => undefined)
    setBridge({ isShowLogin })
    const guard = await freshGuard()
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('bad menu node') }))
    expect(box()?.textContent).toContain('화면을 시작하지 못했습니다.')
    expect(action()?.textContent).toBe('로그인 화면으로')
    action()!.click()
    expect(isShowLogin.mock.calls).toEqual([[true]])
    // A second failure adds no second box.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('again') }))
    expect(document.querySelectorAll('[data-testid="start-failure"]')).toHaveLength(1)
    guard.entryEvaluated()
  })

  it('once the entry has run, an uncaught error is no failed start', async () => {
    const guard = await freshGuard()
    guard.entryEvaluated()
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('later') }))
    expect(box()).toBeNull()
  })

  // The rows hold functions, so a rejected promise comes into being only inside its test, where
  // the guard catches it.
  it.each([
    ['the start-up rejects', () => Promise.reject(new Error('no page')), () => Promise.resolve()],
    ['the first view does not load', () => Promise.resolve(), () => Promise.reject(new Error('chunk'))],
  ])('%s: the box shows', async (_name, started, navigation) => {
    const guard = await freshGuard()
    guard.entryEvaluated()
    guard.watchStart(started(), navigation)
    await vi.waitFor(() => expect(box()).not.toBeNull())
  })

  it('a start that completes shows nothing', async () => {
    const guard = await freshGuard()
    guard.entryEvaluated()
    guard.watchStart(Promise.resolve(), () => Promise.resolve())
    // The timer fires after the promise chain has settled; checked at once, the missing box would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(box()).toBeNull()
  })

  it.each([
    ['zh', '页面未能启动。', '重新加载'],
    ['en', 'The page could not start.', 'Reload'],
    ['jp', '화면을 시작하지 못했습니다.', '다시 불러오기'],
  ])('in "%s" says %s and, without a way to the login window, offers %s', async (lang, message, button) => {
    localStorage.setItem('user-lang', lang)
    const guard = await freshGuard()
    guard.showStartFailure(new Error('x'))
    expect(box()?.querySelector('p')?.textContent).toBe(message)
    expect(action()?.textContent).toBe(button)
    guard.entryEvaluated()
  })
})
