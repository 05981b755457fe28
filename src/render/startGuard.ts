import { bridgeOperation } from './bridge'
import { storedUserLang, type InterfaceLanguage } from './i18n/language'

/*
 * A window whose page cannot start must still show itself. The loading and
 * login windows are transparent and frameless: a page that throws while it
 * starts leaves nothing on the screen, and the user has no way on. This
 * module is evaluated first of all the entry's imports; until the entry has
 * run to its end an uncaught error counts as a failed start, and after it a
 * start-up that rejects (the application, or the first route's view that
 * does not load) does. Either puts a plain box in place of the page, drawn
 * without the application's own code, with the way to the login window where
 * the window's bridge offers it and a reload elsewhere.
 */

interface FailureTexts {
  message: string
  toLogin: string
  reload: string
}

const TEXTS: Readonly<Record<InterfaceLanguage, FailureTexts>> = {
  kr: { message: '화면을 시작하지 못했습니다.', toLogin: '로그인 화면으로', reload: '다시 불러오기' },
  zh: { message: '页面未能启动。', toLogin: '前往登录', reload: '重新加载' },
  en: { message: 'The page could not start.', toLogin: 'Go to sign-in', reload: 'Reload' },
}

const BOX_STYLE = [
  'position:fixed',
  'inset:0',
  'z-index:2147483647',
  'display:flex',
  'flex-direction:column',
  'align-items:center',
  'justify-content:center',
  'gap:20px',
  'box-sizing:border-box',
  'padding:32px',
  'border-radius:16px',
  'background:#ffffff',
  'color:#42506e',
  'font:14px/1.5 system-ui,sans-serif',
  '-webkit-app-region:drag',
].join(';')

const BUTTON_STYLE = [
  '-webkit-app-region:no-drag',
  'border:1px solid #2f5bea',
  'border-radius:6px',
  'background:#2f5bea',
  'color:#ffffff',
  'padding:6px 18px',
  'font:inherit',
  'cursor:pointer',
].join(';')

let shown = false

function texts(): FailureTexts {
  try {
    return TEXTS[storedUserLang() ?? 'kr']
  } catch {
    return TEXTS.kr
  }
}

/** Puts the failure box in place of the page, once. */
export function showStartFailure(error: unknown): void {
  console.error('[startup] the page could not be started:', error)
  if (shown || typeof document === 'undefined' || !document.body) return
  shown = true
  const words = texts()
  const showLogin = bridgeOperation('isShowLogin')
  const box = document.createElement('div')
  box.setAttribute('data-testid', 'start-failure')
  box.setAttribute('role', 'alert')
  box.setAttribute('style', BOX_STYLE)
  const message = document.createElement('p')
  message.style.margin = '0'
  message.textContent = words.message
  const button = document.createElement('button')
  button.type = 'button'
  button.setAttribute('data-testid', 'start-failure-action')
  button.setAttribute('style', BUTTON_STYLE)
  button.textContent = showLogin ? words.toLogin : words.reload
  button.addEventListener('click', () => {
    if (!showLogin) {
      window.location.reload()
      return
    }
    showLogin(true).catch((failure: unknown) => console.error('[startup] isShowLogin failed:', failure))
  })
  box.append(message, button)
  document.body.append(box)
}

function onUncaughtError(event: ErrorEvent): void {
  showStartFailure(event.error ?? event.message)
}

if (typeof window !== 'undefined') window.addEventListener('error', onUncaughtError)

/** The entry has run to its end: from now on only a rejected start-up counts as a failed start. */
export function entryEvaluated(): void {
  window.removeEventListener('error', onUncaughtError)
}

/** Watches the rest of the start: the application's start-up and the first navigation. */
export function watchStart(started: Promise<unknown>, firstNavigation: () => Promise<unknown>): void {
  started.then(firstNavigation).catch(showStartFailure)
}
