import { desktopBridge } from '../bridge'

/**
 * Whether this window's bridge offers the account database: only a bridge
 * with the generic request does. Elsewhere pages keep their copies in the
 * browser database.
 */
export function windowHasLocalStore(): boolean {
  return typeof desktopBridge()?.invoke === 'function'
}
