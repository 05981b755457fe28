import type { DeviceInfo } from '../records/device'
import type {
  FileLogClearReply,
  FileLogExportReply,
  FileLogWriteReply,
  NetworkErrorLog,
} from '../records/networkLog'
import { invokeChannel, pushChannel, sendChannel, syncChannel } from './define'

/** What the main window's pages need of the installation's settings (no secret among them). */
export interface MainPageSettings {
  /** Hospitals whose accounts see the customers' e-mail addresses. */
  emailHospitalIds: number[]
}

/** Channels owned by the application's life: version, device identity, the file log, start at login. */
export const appChannels = {
  'get-version': sendChannel<[]>(['main']),
  'send-version': pushChannel<[version: string]>(['main']),
  'get-device-info': syncChannel<[], DeviceInfo | null>(['login', 'main']),
  'log-network-error': invokeChannel<[record: NetworkErrorLog], FileLogWriteReply>(['main'], 1),
  'get-log-directory': invokeChannel<[], string | null>(['main']),
  // The page's folder argument is accepted for the bridge's shape but never used.
  'export-logs': invokeChannel<[targetFolder?: string], FileLogExportReply>(['main'], 1),
  'clear-all-logs': invokeChannel<[], FileLogClearReply>(['main']),
  setAutoLaunch: invokeChannel<[value: number], string>(['main'], 1),
  'main-page-settings': invokeChannel<[], MainPageSettings>(['main']),
} as const
