import type { MainBridge } from '../../shared/bridges'
import type { DeviceInfo } from '../../shared/records/device'
import type { TelemetryPlatform } from '../../shared/records/telemetry'
import { useCache } from '../cache'
import { appConfig } from '../config'
import type { ArgsOf, InvokeChannel, ReplyOf } from '../../shared/channels'
import type { NoneOf } from '../../shared/channels/define'
import { accessOf } from '../../shared/channels/database'
import { numberOrNull } from '../../shared/serverValues'
import { ACCOUNT_NOT_OPEN_REPLY, localDB } from '../localStore/localDB'

/*
 * What the telemetry of a page reads about its surroundings: the bridge, the
 * signed-in account, the page, the application version and the server. One
 * place for each of these rules, shared by the tracker, the error capture,
 * the network-error logger and the uploaders.
 */

/**
 * The sources that the page's core provides: its cache over local storage,
 * the configuration record's version and server address. Replaceable so the
 * start-up (and tests) can point them at the page's own instances.
 */
export const telemetryEnvironment = {
  /** A value of the shared cache over local storage; null when absent. */
  readCache(key: string): unknown {
    return useCache('localStorage').wsCache.get(key)
  },
  /** The application version (`v` of the common request parameters). */
  appVersion(): string {
    return appConfig.params.v
  },
  /** The server address (production value of the configuration record). */
  serverAddress(): string {
    return appConfig.base_url.pro
  },
}

/** The telemetry members of a bridge: all of them in the main window, some or none elsewhere. */
export type TelemetryBridge = Partial<MainBridge>

/** The page's bridge, when it has one (not in a plain browser nor in the notice windows). */
export function telemetryBridge(): TelemetryBridge | undefined {
  const bridge: unknown = typeof window === 'undefined' ? undefined : window.desktopBridge
  return bridge && typeof bridge === 'object' ? (bridge as TelemetryBridge) : undefined
}

/** The bridge's device record, read once by the bridge when it loaded; {} where there is none. */
export function deviceInfo(): Partial<DeviceInfo> {
  try {
    const info: unknown = telemetryBridge()?.deviceInfo
    return info && typeof info === 'object' ? (info as Partial<DeviceInfo>) : {}
  } catch {
    return {}
  }
}

/** The server address without trailing "/", followed by the path. */
export function serverUrl(path: string): string {
  return `${telemetryEnvironment.serverAddress().replace(/\/+$/, '')}${path}`
}

export function appVersion(): string {
  try {
    return telemetryEnvironment.appVersion() || ''
  } catch {
    return ''
  }
}

export function platformName(): TelemetryPlatform {
  const probe = `${navigator.platform ?? ''} ${navigator.userAgent ?? ''}`
  return /Mac/i.test(probe) ? 'mac' : 'win'
}

/** The page's online flag; true when the page cannot tell. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

export function userAgentText(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '')
}

/** The route of the window's address: the fragment without "#" and any "?" part; "/" when empty. */
export function currentPage(): string {
  const route = location.hash.replace(/^#/, '').split('?')[0] ?? ''
  return route === '' ? '/' : route
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

function randomBase36(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (byte) => BASE36[byte % 36]).join('')
}

/** A telemetry id: the prefix, "_", the time in ms, "_" and random base-36 characters. */
export function telemetryId(prefix: string, randomLength: number): string {
  return `${prefix}_${Date.now()}_${randomBase36(randomLength)}`
}

function recordField(value: unknown, field: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined
}

export interface TelemetryIdentity {
  hospital_id: number | null
  user_id: number | null
}

/** The hospital and chat user of the events and error records; null for both when the cache cannot be read. */
export function readIdentity(): TelemetryIdentity {
  try {
    const info = telemetryEnvironment.readCache('current_info')
    const hospital = recordField(info, 'hospital_id') ?? recordField(info, 'userid')
    const imUid = telemetryEnvironment.readCache('imUid')
    const user = numberOrNull(imUid)
    return {
      hospital_id: info && typeof info === 'object' && hospital != null ? numberOrNull(hospital) : null,
      user_id: user === 0 ? null : user,
    }
  } catch {
    return { hospital_id: null, user_id: null }
  }
}

/** The hospital of a network-error record: `hospital_id` when non-empty and non-zero, else `userid`. */
export function networkHospitalId(): number | null {
  try {
    const info = telemetryEnvironment.readCache('current_info')
    const hospital = recordField(info, 'hospital_id')
    const chosen =
      hospital === undefined || hospital === null || hospital === '' || Number(hospital) === 0
        ? recordField(info, 'userid')
        : hospital
    return numberOrNull(chosen)
  } catch {
    return null
  }
}

/** The bridge's operations on the telemetry and network-error tables of the window's account database. */
export type StoreOperationName =
  | 'saveNetworkErrorLog'
  | 'getPendingUploadCount'
  | 'getPendingUploadLogs'
  | 'deleteUploadedLogs'
  | 'saveClientEvents'
  | 'getPendingEvents'
  | 'getPendingEventCount'
  | 'deleteUploadedEvents'
  | 'cleanupClientEvents'
  | 'saveClientError'
  | 'getPendingErrors'
  | 'getPendingErrorCount'
  | 'deleteUploadedErrors'
  | 'cleanupClientErrors'

/** The channel each of those operations sends, whose operation declares whether it reads or writes. */
const CHANNEL_OF = {
  saveNetworkErrorLog: 'db-save-network-error-log',
  getPendingUploadCount: 'db-get-pending-upload-count',
  getPendingUploadLogs: 'db-get-pending-upload-logs',
  deleteUploadedLogs: 'db-delete-uploaded-logs',
  saveClientEvents: 'db-save-client-events',
  getPendingEvents: 'db-get-pending-events',
  getPendingEventCount: 'db-get-pending-event-count',
  deleteUploadedEvents: 'db-delete-uploaded-events',
  cleanupClientEvents: 'db-cleanup-client-events',
  saveClientError: 'db-save-client-error',
  getPendingErrors: 'db-get-pending-errors',
  getPendingErrorCount: 'db-get-pending-error-count',
  deleteUploadedErrors: 'db-delete-uploaded-errors',
  cleanupClientErrors: 'db-cleanup-client-errors',
} as const satisfies Record<StoreOperationName, InvokeChannel>

/** A bridge member that sends channel C. */
type Sends<C extends InvokeChannel> = (...args: ArgsOf<C>) => Promise<ReplyOf<C>>
/** The operations whose bridge member does not send the channel named for it. */
type Mismatched = {
  [K in StoreOperationName]: [MainBridge[K], Sends<(typeof CHANNEL_OF)[K]>] extends [
    Sends<(typeof CHANNEL_OF)[K]>,
    MainBridge[K],
  ]
    ? never
    : K
}[StoreOperationName]
type _EveryOperationSendsItsChannel = NoneOf<Mismatched>

/**
 * One operation of the bridge on the account database; a window whose bridge
 * lacks it fails here, as calling a missing member would. It goes through the
 * local store's ready state as the page's other requests do: a save waits for
 * the window's "db-init" under way, and while the account is not open the
 * operation answers `ACCOUNT_NOT_OPEN_REPLY` without being sent.
 */
export function bridgeOperation<K extends StoreOperationName>(
  bridge: TelemetryBridge,
  name: K,
): MainBridge[K] {
  const operation: unknown = bridge[name]
  if (typeof operation !== 'function')
    throw new TypeError(`desktopBridge.${name} is not available in this window`)
  const access = accessOf(CHANNEL_OF[name])
  const send = operation as (...args: unknown[]) => Promise<unknown>
  // Once the account is open the operation is sent at once, as the bridge's own would be.
  return ((...args: unknown[]) =>
    localDB.isInitialized
      ? send(...args)
      : localDB
          .readyFor(access)
          .then((ready) => (ready ? send(...args) : ACCOUNT_NOT_OPEN_REPLY))) as MainBridge[K]
}
