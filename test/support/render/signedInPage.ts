import { grantToken } from './agency'
import { startPageServers, type PageServers } from './page'

export const PAGE_TOKEN = 'tok-page'

/**
 * The fake servers for a page whose calls need a signed-in hospital: the
 * token is in the page's cache and the API server knows it.
 */
export async function startSignedInPage(): Promise<PageServers> {
  const servers = await startPageServers()
  await grantToken(servers.api, PAGE_TOKEN)
  localStorage.setItem('token', JSON.stringify({ c: Date.now(), e: Date.UTC(9999, 0, 1), v: PAGE_TOKEN }))
  return servers
}
