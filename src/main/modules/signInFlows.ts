import type { WebContents } from 'electron'
import { handle } from '../ipc/registry'
import { runGoogleOAuth } from './googleOAuth'
import { runKakaoOAuth } from './kakaoOAuth'

/*
 * The desktop sign-in flows as the pages reach them. A Google flow waits for
 * the system browser, which the application cannot close: the page that
 * started it may give it up instead, and only that page. (A Kakao flow ends
 * when its window is closed.)
 */

/** The Google flows still waiting, by the page that started them. */
const waitingGoogle = new Map<WebContents, Set<AbortController>>()

async function googleFor(page: WebContents) {
  const giveUp = new AbortController()
  const flows = waitingGoogle.get(page) ?? new Set<AbortController>()
  flows.add(giveUp)
  waitingGoogle.set(page, flows)
  try {
    return await runGoogleOAuth(undefined, giveUp.signal)
  } finally {
    flows.delete(giveUp)
    if (flows.size === 0 && waitingGoogle.get(page) === flows) waitingGoogle.delete(page)
  }
}

/** Ends every Google flow that this page started and that still waits; nothing else. */
function giveUpGoogleOf(page: WebContents): void {
  const flows = waitingGoogle.get(page)
  if (!flows) return
  waitingGoogle.delete(page)
  for (const giveUp of flows) giveUp.abort()
}

export function registerSignInFlows(): void {
  handle('google-oauth', (sender) => googleFor(sender.contents))
  handle('kakao-oauth', () => runKakaoOAuth())
  handle('google-oauth-cancel', (sender) => giveUpGoogleOf(sender.contents))
}
