/*
 * Declares the update messages as data: each entry fixes a kind, the windows allowed and, for
 * requests, an argument count, while argument and reply types exist only for the compiler. The
 * entries are spread into the shared `channels` map, from which `channelsFor` and `argCountOf`
 * read them by name.
 */
import type {
  DownloadProgress,
  DownloadStatus,
  ManualDownloadNotice,
  OpenManualDownloadReply,
  StartupUpdateDecision,
  UpdateData,
  UpdateFailure,
  UpdateHealthReport,
  UpdateTrackEvent,
  WhatsNew,
} from '../records/update'
import { invokeChannel, pushChannel } from './define'

/**
 * Names must be unique across all the maps spread into `channels`, since a later spread silently
 * replaces an earlier entry. Requests without a count get 0; `openManualDownload` states 2 because
 * a nullable argument still takes its place.
 */
export const updaterChannels = {
  startupUpdateCheck: invokeChannel<[], StartupUpdateDecision>(['load']),
  skipStartupUpdate: invokeChannel<[], void>(['load']),
  'startup-update-progress': pushChannel<[progress: DownloadProgress]>(['load']),
  'startup-update-installing': pushChannel<[]>(['load']),
  'update-install-failed': pushChannel<[failure: UpdateFailure]>(['load', 'main', 'login', 'update']),
  installSilentUpdate: invokeChannel<[], void>(['main']),
  getDownloadStatus: invokeChannel<[], DownloadStatus>(['main']),
  getUpdateHealth: invokeChannel<[], UpdateHealthReport>(['login', 'main']),
  consumeUpdateEvents: invokeChannel<[], UpdateTrackEvent[]>(['main']),
  openManualDownload: invokeChannel<[version: string | null, reason: string | null], OpenManualDownloadReply>(
    ['login', 'main'],
    2,
  ),
  'silent-download-start': pushChannel<[]>(['main']),
  'silent-download-progress': pushChannel<[progress: DownloadProgress]>(['main']),
  /** The updater's description of the downloaded release; the page does not read it. */
  'silent-download-complete': pushChannel<[release: unknown]>(['main']),
  'update-track-pending': pushChannel<[]>(['main']),
  'update-manual-download': pushChannel<[notice: ManualDownloadNotice]>(['main']),
  'on-install-update': invokeChannel<[], void>(['update', 'isok']),
  getWhatsNew: invokeChannel<[], WhatsNew>(['isok']),
  'customer-bbbb': pushChannel<[data: UpdateData]>(['update']),
} as const
