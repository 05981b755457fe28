import { afterEach, beforeEach, vi } from 'vitest'
import { startAgencyForPages, type AgencyForPages } from '../agency/forPages'
import { telemetryEnvironment } from '../../../src/render/telemetry/telemetryContext'
import { removeBridge } from './telemetryBridge'

/*
 * For unit tests of the telemetry uploaders: the same quiet start and clean
 * end around every test, and a fake agency server to upload to.
 */

/**
 * Keeps the uploader's console output out of each test's report; after each
 * test stops the uploader and puts timers, globals, mocks and the bridge back.
 */
export function useUploaderTests(uploader: () => { stopAutoUpload(): void }): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    uploader().stopAutoUpload()
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    removeBridge()
  })
}

/**
 * A fresh fake agency server for each test of the block, given to the
 * telemetry as its server address (`address` writes it from the server's URL).
 */
export function useTelemetryServer(address: (url: string) => string = (url) => url): AgencyForPages {
  let server: AgencyForPages | undefined
  beforeEach(async () => {
    const started = await startAgencyForPages()
    server = started
    telemetryEnvironment.serverAddress = () => address(started.url)
  })
  afterEach(() => server?.close())
  const current = (): AgencyForPages => {
    if (!server) throw new Error('the fake agency server runs only inside a test')
    return server
  }
  return {
    get url() {
      return current().url
    },
    requestsTo: (path) => current().requestsTo(path),
    script: (path, answer, times) => current().script(path, answer, times),
    close: () => current().close(),
  }
}
