import { useCache } from '../cache'
import { appConfig } from '../config'

/**
 * The address of a direct upload to the server: the server address, the path
 * and the common query parameters as the configuration record holds them now.
 */
export function uploadAddress(path: string): string {
  const params = appConfig.params
  const query = (['os', 'v', 'name', 'os_v', 'username', 'lang'] as const)
    .map((name) => `${name}=${encodeURIComponent(String(params[name]))}`)
    .join('&')
  return `${appConfig.base_url.pro.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}?${query}`
}

/** The bearer header of a direct upload, from the token cached now; none without a token. */
export function uploadHeaders(): Record<string, string> {
  const token = useCache('localStorage').wsCache.get('token')
  return token !== null && token !== '' ? { Authorization: `Bearer ${String(token)}` } : {}
}
