import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { startAgencyServer, type AgencyServer } from '../../support/agency'
import { openWindowPage, startE2E, type E2EContext, type WindowPageOptions } from './session'

/** The shared browser of a test file and the fake agency server of the running test. */
export interface AgencySuite {
  readonly e2e: E2EContext
  readonly agency: AgencyServer
  /** Opens a window's page with its requests for the agency sent to this test's server. */
  open(options: Omit<WindowPageOptions, 'agency'>): Promise<Page>
}

/**
 * Starts Chromium and the built pages once for the file and a fresh agency
 * server for each test; `prepare` seeds each new server before the test runs.
 */
export function useAgencySuite(prepare?: (agency: AgencyServer) => void): AgencySuite {
  let e2e: E2EContext | undefined
  let agency: AgencyServer | undefined
  beforeAll(async () => {
    e2e = await startE2E()
  })
  afterAll(async () => {
    await e2e?.close()
  })
  beforeEach(async () => {
    agency = await startAgencyServer()
    prepare?.(agency)
  })
  afterEach(async () => {
    await agency?.close()
  })
  const suite: AgencySuite = {
    get e2e() {
      if (!e2e) throw new Error('the browser is not started yet')
      return e2e
    },
    get agency() {
      if (!agency) throw new Error('the agency server runs only inside a test')
      return agency
    },
    open: (options) => openWindowPage(suite.e2e, { ...options, agency: suite.agency }),
  }
  return suite
}
