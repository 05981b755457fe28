/*
 * Records of the updater as the pages receive them: the start-up decision,
 * download progress and status, failures, the health report, the track queue,
 * the countdown record and the release notes.
 */

/** Where the updater stands in this run. */
export type UpdateStage = 'idle' | 'checking' | 'downloading' | 'downloaded' | 'installing' | 'install_failed'

/** Who started a check. */
export type CheckSource = 'startup' | 'background' | 'reopen'

/** What started an install: the start-up, an absence, a window shown again, or the install button. */
export type InstallTrigger = 'startup' | 'idle' | 'reopen' | 'now'

/** Why this installation cannot replace itself. */
export type CapabilityReason = 'on_removable_volume' | 'parent_not_writable'

/** Why a check stopped before downloading. */
export type PrecheckReason = CapabilityReason | 'previous_install_failed'

/** Release notes as the version gate gives them: lines per interface language, kept unchanged. */
export interface ReleaseNotes {
  kr?: string[]
  zh?: string[]
  en?: string[]
}

/** One file of a release in the update feed; `url` is its name in the feed folder. */
export interface ReleaseFile {
  url: string
  [field: string]: unknown
}

/** The update information of a release as the feed describes it; fields beyond these pass through unchanged. */
export interface ReleaseInfo {
  version: string
  files: ReleaseFile[]
  [field: string]: unknown
}

/** The start-up update check's answer to the loading page. */
export type StartupUpdateDecision =
  { action: 'continue' } | { action: 'updating'; currentVersion: string; targetVersion: string | null }

/** The updater's progress record, passed on with the download rate as a text. */
export interface DownloadProgress {
  /** 0 to 100, with fraction. */
  percent: number
  /** Bytes so far. */
  transferred: number
  /** For example "1.5 KB/s". */
  speed: string
  [field: string]: unknown
}

interface FailureBase {
  currentVersion: string
  targetVersion: string | null
  /** The manual download address composed from the target version, or null while there is none. */
  manualUrl: string | null
  platform: string
  arch: string
  /** macOS only: the machine is an Apple-silicon Mac. */
  machineArm64?: boolean
}

/** A failure of check, pre-check, download or install. */
export type UpdateFailure = FailureBase &
  (
    | { stage: 'precheck'; reason: PrecheckReason }
    | { stage: 'updater_error' | 'install_prepare_error'; message: string }
    | { stage: 'install_timeout' | 'install_prepare_timeout'; timeoutMs: number }
  )

export type FailureStage = UpdateFailure['stage']

export interface DownloadStatus {
  stage: UpdateStage
  progress: DownloadProgress | null
  failed: UpdateFailure | null
}

interface TrackVersions {
  platform: string
  arch: string
}

/** An event of the updater waiting in the queue until the main window's sidebar records it. */
export type UpdateTrackEvent =
  | {
      trackId: 'update-auto-start'
      properties: TrackVersions & { source: CheckSource; from_version: string; to_version: string | null }
    }
  | {
      trackId: 'update-startup-skip'
      properties: TrackVersions & { percent: number; from_version: string; to_version: string | null }
    }
  | {
      trackId: 'update-auto-install'
      properties: TrackVersions & {
        /** The install record's trigger, "unknown" when it has none. */
        trigger: string
        from_version: string | null
        to_version: string
      }
    }

export type UpdateTrackId = UpdateTrackEvent['trackId']

/** What the capability test looked at. */
export interface CapabilityDetail {
  platform: string
  arch: string
  /** macOS only. */
  machineArm64?: boolean
  /** macOS: the application bundle; Windows: the folder of the executable; absent elsewhere. */
  bundlePath?: string
}

export interface UpdateHealthReport {
  canAutoUpdate: boolean
  reason: CapabilityReason | null
  detail: CapabilityDetail
  previousInstallFailed: boolean
  previousPendingVersion: string | null
  currentVersion: string
  targetVersion: string | null
  manualUrl: string | null
}

/** The installer's address opened; or not, with the address when there is one that the browser could not open. */
export type OpenManualDownloadReply = { ok: true; url: string } | { ok: false; url?: string }

/** Pushed to the main window when the manual download was opened. */
export interface ManualDownloadNotice {
  reason: string | null
  currentVersion: string
  targetVersion: string | null
  platform: string
  arch: string
  /** macOS only. */
  machineArm64?: boolean
}

/** What the update countdown window receives on "customer-bbbb". */
export interface UpdateData {
  /** The running version. */
  version: string
  /** The target's update information, or an empty object when there is none. */
  updateInfo: ReleaseInfo | Record<string, never>
  countdownSeconds: number
}

/** The release notes of the install that has just taken effect. */
export interface WhatsNew {
  version: string
  desc: ReleaseNotes | null
}
