import type { BrowserWindow } from 'electron'
import type {
  CheckSource,
  DownloadProgress,
  InstallTrigger,
  ReleaseInfo,
  ReleaseNotes,
  UpdateFailure,
  UpdateStage,
  UpdateTrackEvent,
} from '../../shared/records/update'
import { updateAddresses, type UpdateAddresses } from './addresses'
import { systemHost, type UpdateHost } from './host'
import type { PreviousInstallResult } from './updateHealth'

type Timer = ReturnType<typeof setTimeout>

/** The updater's values for the whole run of the main process. */
export interface UpdaterState {
  updateStage: UpdateStage
  /** A release reported by the updater is to be downloaded (between a check's start and its first report). */
  wantDownload: boolean
  checkSource: CheckSource
  /** The loading window while the start-up mode runs in it; null means background mode. */
  startupWin: BrowserWindow | null
  latestUpdateInfo: ReleaseInfo | null
  latestUpdateDesc: ReleaseNotes | null
  currentProgressCache: DownloadProgress | null
  lastFailedPayload: UpdateFailure | null
  pendingTrackEvents: UpdateTrackEvent[]
  previousInstallResult: PreviousInstallResult
  lastProgressBytes: number
  lastProgressTime: number
  listenersAttached: boolean
  errorListenerAttached: boolean
  /** macOS: the system's native updater has taken over the downloaded package. */
  nativePackageReady: boolean
  idleWatchTimer: Timer | null
  countdownTimer: Timer | null
  countdownActivityTimer: ReturnType<typeof setInterval> | null
  countdownTrigger: Extract<InstallTrigger, 'idle' | 'reopen'> | null
  host: UpdateHost
  addresses: UpdateAddresses
}

function initialState(): UpdaterState {
  return {
    updateStage: 'idle',
    wantDownload: false,
    checkSource: 'background',
    startupWin: null,
    latestUpdateInfo: null,
    latestUpdateDesc: null,
    currentProgressCache: null,
    lastFailedPayload: null,
    pendingTrackEvents: [],
    previousInstallResult: { failed: false },
    lastProgressBytes: 0,
    lastProgressTime: 0,
    listenersAttached: false,
    errorListenerAttached: false,
    nativePackageReady: false,
    idleWatchTimer: null,
    countdownTimer: null,
    countdownActivityTimer: null,
    countdownTrigger: null,
    host: systemHost(),
    addresses: updateAddresses(),
  }
}

export const state: UpdaterState = initialState()

/** The stage as it is now; read after an await, when another step may have moved it. */
export const stageNow = (): UpdateStage => state.updateStage
