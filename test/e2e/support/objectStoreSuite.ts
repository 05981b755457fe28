import type { Page } from 'playwright-core'
import { afterEach, beforeEach } from 'vitest'
import { buildSettings } from '../../../src/shared/settings'
import { startObjectStore, type FakeObjectStore } from '../../support/agency/objectStore'
import type { AgencySuite } from './agencySuite'
import { routeOrigin } from './session'

/**
 * A fake object store for each test of a file, reached at the object store's
 * shipped address: `connect` makes the agency issue policies for it, `route`
 * sends a page's requests for that address to it.
 */
export function useObjectStore(suite: AgencySuite) {
  let store: FakeObjectStore | undefined
  beforeEach(async () => {
    store = await startObjectStore()
  })
  afterEach(async () => {
    await store?.close()
  })
  const running = (): FakeObjectStore => {
    if (!store) throw new Error('the object store runs only inside a test')
    return store
  }
  return {
    get store() {
      return running()
    },
    connect: () => running().connect(suite.agency, { host: buildSettings.objectStoreUrl }),
    route: (page: Page) => routeOrigin(page, buildSettings.objectStoreUrl, running().url),
  }
}
