import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns'
import { BlockList, isIP } from 'node:net'
import { buildSettings, originsOf, type BuildSettings } from '../../shared/settings'

/*
 * Where an image may be fetched from: the agency's configured servers
 * wherever they are, any other host only at a public address.
 */

/** The origins of the configured API server, chat server and object store. */
export function configuredImageOrigins(settings: BuildSettings = buildSettings): string[] {
  return originsOf([settings.apiBaseUrl, settings.chatBaseUrl, settings.objectStoreUrl])
}

/**
 * Addresses an image is never fetched from: this machine, the local link and
 * the private ranges, where a page could otherwise read services that its
 * own connection policy keeps from it. IPv4-mapped IPv6 addresses are judged
 * by their IPv4 address.
 */
const REFUSED_ADDRESSES = new BlockList()
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  REFUSED_ADDRESSES.addSubnet(network, prefix, 'ipv4')
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fe80::', 10],
  ['fec0::', 10],
  ['fc00::', 7],
] as const) {
  REFUSED_ADDRESSES.addSubnet(network, prefix, 'ipv6')
}

export function isRefusedImageAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 0) return true
  return REFUSED_ADDRESSES.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

export const isTrusted = (url: URL, trustedOrigins: readonly string[]) => trustedOrigins.includes(url.origin)

/** The host of an address written as an IP address, without the brackets of IPv6; null for a name. */
export function literalAddress(url: URL): string | null {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
  return isIP(host) === 0 ? null : host
}

type LookupCallback = (error: Error | null, address: string | LookupAddress[], family?: number) => void

/**
 * Resolves a host name as the connection would, refusing it when any of its
 * addresses is refused; the connection then goes to an address that was checked.
 */
export function checkedLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, [])
    if (addresses.length === 0 || addresses.some(({ address }) => isRefusedImageAddress(address)))
      return callback(new Error('Invalid image URL'), [])
    if (options.all) return callback(null, addresses)
    const [first] = addresses as [LookupAddress]
    callback(null, first.address, first.family)
  })
}
