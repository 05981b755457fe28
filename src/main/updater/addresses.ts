import { buildSettings } from '../../shared/settings'
import { isMacHost, type UpdateHost } from './host'

/**
 * The agency's object store, which holds the update feed and the installers.
 * The packaging configuration names the same folders (electron-builder.yml).
 */
export const OBJECT_STORE_URL = buildSettings.objectStoreUrl

/** The product name as the installer names carry it. */
export const PRODUCT_NAME = 'SorenoCRM'

export interface UpdateAddresses {
  /** The version gate; null when the configured address is refused. */
  versionGateUrl: string | null
  /** The object store; null when the configured address is refused. */
  objectStoreUrl: string | null
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The gate, the feed and the installers decide what code this application
 * runs next, so they are reached over https only; plain http is accepted on
 * the loopback interface, where nothing travels over a network.
 */
export function isSecureUpdateAddress(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)
}

function accepted(address: string, what: string): string | null {
  if (isSecureUpdateAddress(address)) return address.replace(/\/+$/, '')
  console.error(`[updater] the ${what} address is not https; updates are off`)
  return null
}

export function updateAddresses(given: Partial<Record<keyof UpdateAddresses, string>> = {}): UpdateAddresses {
  return {
    versionGateUrl: accepted(given.versionGateUrl ?? buildSettings.versionGateUrl, 'version gate'),
    objectStoreUrl: accepted(given.objectStoreUrl ?? OBJECT_STORE_URL, 'object store'),
  }
}

/** The folder of the object store that holds the update feed and the installers. */
export function ossBase(objectStoreUrl: string): string {
  return `${objectStoreUrl}/soreno_hospital`
}

/** The feed folder of this system: one for macOS, one for every other system. */
export function feedFolder(host: UpdateHost): 'client-macos' | 'client-win' {
  return isMacHost(host) ? 'client-macos' : 'client-win'
}

export function feedUrl(host: UpdateHost, objectStoreUrl: string): string {
  return `${ossBase(objectStoreUrl)}/${feedFolder(host)}/`
}
