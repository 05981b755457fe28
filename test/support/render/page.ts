import { vi } from 'vitest'
import { startAgencyServer, type AgencyServer } from './agency'
import { browserLikeXhr } from './xhr'

export interface PageServers {
  /** The API server. */
  api: AgencyServer
  /** The chat request address (chat API and socket ticket); the socket endpoint is on it too. */
  chat: AgencyServer
  close(): Promise<void>
}

/**
 * Starts the fake servers and points the page's build settings at them. Page
 * modules imported after this (dynamically) read the new addresses.
 */
export async function startPageServers(): Promise<PageServers> {
  browserLikeXhr()
  const [api, chat] = await Promise.all([startAgencyServer(), startAgencyServer()])
  vi.stubEnv('VITE_API_BASE_URL', api.url)
  vi.stubEnv('VITE_CHAT_BASE_URL', `${chat.url}/`)
  vi.stubEnv('VITE_SOCKET_URL', `ws://127.0.0.1:${chat.port}/ws`)
  vi.resetModules()
  return {
    api,
    chat,
    async close() {
      vi.unstubAllEnvs()
      await Promise.all([api.close(), chat.close()])
    },
  }
}

type BridgeMembers = Record<string, (...args: never[]) => unknown>

/** Gives the page a bridge with just these members; `undefined` removes it. */
export function setBridge(members: BridgeMembers | undefined): void {
  Object.defineProperty(window, 'desktopBridge', { value: members, configurable: true, writable: true })
}
