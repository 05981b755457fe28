import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { answers, type AgencyServer, type ScriptedAnswer } from '../../support/agency'
import { failureKindTable, type FailureKindOf } from '../../support/failureKindTable'
import { capRequests, forgetToasts, LIBRARY_TEXTS, toastsOfAction } from './toasts'

/*
 * An action of a page tried after each way a request fails on a clinic's
 * connection: the user reads exactly one toast, in the client's words (the
 * page shows the Chinese keys, no pack being loaded), never the HTTP
 * library's text.
 */

export type BrowserFailure = FailureKindOf<ScriptedAnswer>

export const BROWSER_FAILURES: readonly BrowserFailure[] = failureKindTable(answers)

/** How long a request waits for its answer while an action is tried (the shipped 60 s would outlast a test). */
const REQUEST_CAP_MS = 1500

export interface TriedAction {
  /** The request the action sends, which fails. */
  path: string
  /** Brings the page to where the action starts, before the failure is scripted. */
  prepare?(): Promise<void>
  /** Does what the user does; resolves once the action is under way. */
  act(): Promise<void>
  /** What the page must still show after the failure (what was typed, an open dialog). */
  after?(failure: BrowserFailure): Promise<void>
  /** Every toast the action shows with the failure: its one text, the client's words unless given. */
  toasts?(failure: BrowserFailure): string[]
}

/** Tries the action once after each failure kind, in turn, on the same page. */
export async function tryAfterEachFailure(
  page: Page,
  agency: AgencyServer,
  action: TriedAction,
): Promise<void> {
  for (const failure of BROWSER_FAILURES) {
    await action.prepare?.()
    await forgetToasts(page)
    const sent = agency.requestsTo(action.path).length
    agency.script(action.path, failure.answer())
    await capRequests(page, REQUEST_CAP_MS)
    await action.act()
    const expected = action.toasts?.(failure) ?? [failure.key]
    const shown = await toastsOfAction(page, expected.length)
    await capRequests(page, null)
    agency.unscript(action.path)
    expect(agency.requestsTo(action.path).length, `the request after ${failure.name}`).toBeGreaterThan(sent)
    expect(shown, `after ${failure.name}`).toEqual(expected)
    expect(shown.filter((text) => LIBRARY_TEXTS.test(text))).toEqual([])
    await action.after?.(failure)
  }
}
