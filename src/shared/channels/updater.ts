import type {
  DownloadProgress,
  DownloadStatus,
  ManualDownloadNotice,
  StartupUpdateDecision,
  UpdateData,
  UpdateFailure,
  UpdateHealthReport,
  UpdateTrackEvent,
  WhatsNew,
} from '../records/update'
import { invokeChannel, pushChannel } from './define'

export const updaterChannels = {
  startupUpdateCheck: invokeChannel<[], StartupUpdateDecision>(['load']),
  skipStartupUpdate: invokeChannel<[], void>(['load']),
  'startup-update-progress': pushChannel<[progress: DownloadProgress]>(['load']),
  'startup-update-installing': pushChannel<[]>(['load']),
  'update-install-failed': pushChannel<[failure: UpdateFailure]>(['load', 'main']),
  installSilentUpdate: invokeChannel<[], void>(['main']),
  getDownloadStatus: invokeChannel<[], DownloadStatus>(['main']),
  getUpdateHealth: invokeChannel<[], UpdateHealthReport>(['login', 'main']),
  consumeUpdateEvents: invokeChannel<[], UpdateTrackEvent[]>(['main']),
  openManualDownload: invokeChannel<[version: string, reason: string], unknown>(['login', 'main']),
  'silent-download-start': pushChannel<[...args: unknown[]]>(['main']),
  'silent-download-progress': pushChannel<[progress: DownloadProgress]>(['main']),
  'silent-download-complete': pushChannel<[...args: unknown[]]>(['main']),
  'update-track-pending': pushChannel<[...args: unknown[]]>(['main']),
  'update-manual-download': pushChannel<[notice: ManualDownloadNotice]>(['main']),
  'on-install-update': invokeChannel<[], void>(['update']),
  getWhatsNew: invokeChannel<[], WhatsNew | null>(['isok']),
  'customer-bbbb': pushChannel<[data: UpdateData]>(['update']),
} as const
