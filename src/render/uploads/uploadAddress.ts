import { useCache } from '../cache'
import { appConfig } from '../config'
import { queryString } from '../http/query'

type Query = ReadonlyArray<readonly [name: string, value: string | number]>

/**
 * A direct upload's address: the base, exactly one "/", the path, and the
 * query in the given order. However the base ends and the path begins, the
 * host is never glued to the path ("hostapi") nor the path doubled ("//api").
 */
export function joinUploadAddress(base: string, path: string, query: Query): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}?${queryString(Object.fromEntries(query))}`
}

/**
 * The address of a direct upload to the server: the server address, the path
 * and the common query parameters as the configuration record holds them now.
 */
export function uploadAddress(path: string): string {
  const params = appConfig.params
  const query = (['os', 'v', 'name', 'os_v', 'username', 'lang'] as const).map(
    (name) => [name, params[name]] as const,
  )
  return joinUploadAddress(appConfig.base_url.pro, path, query)
}

/**
 * The address of an upload of the chat's send box: the chat request address
 * and the send box's own query, which names the build's fixed texts, the
 * language "cn" and no location, whatever the page's language.
 */
export function chatUploadAddress(path: string): string {
  const { os, v, name, os_v, username } = appConfig.params
  return joinUploadAddress(appConfig.socket_request_url.pro, path, [
    ['os', os],
    ['v', v],
    ['name', name],
    ['os_v', os_v],
    ['username', username],
    ['lang', 'cn'],
    ['lat', ''],
    ['long', ''],
  ])
}

/** The bearer header of a direct upload, from the token cached now; none without a token. */
export function uploadHeaders(): Record<string, string> {
  const token = useCache('localStorage').wsCache.get('token')
  return token !== null && token !== '' ? { Authorization: `Bearer ${String(token)}` } : {}
}
