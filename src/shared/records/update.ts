/*
 * Records of the updater as the pages receive them. Their fields are filled in
 * by the updater; the shell only relays them.
 */

/** The start-up update check's answer to the loading page. */
export interface StartupUpdateDecision {
  [field: string]: unknown
}

export interface DownloadProgress {
  [field: string]: unknown
}

export interface DownloadStatus {
  [field: string]: unknown
}

export interface UpdateFailure {
  [field: string]: unknown
}

export interface UpdateHealthReport {
  [field: string]: unknown
}

export interface WhatsNew {
  [field: string]: unknown
}

export interface UpdateTrackEvent {
  [field: string]: unknown
}

export interface ManualDownloadNotice {
  [field: string]: unknown
}

/** What the update countdown window receives on "customer-bbbb". */
export interface UpdateData {
  [field: string]: unknown
}
