import { h, reactive } from 'vue'
import type { MainBridge, RawIpc, RawListener } from '../../../../shared/bridges'
import { isRecord } from '../../../../shared/isRecord'
import { filledTextOrNull } from '../../../../shared/serverValues'
import { t } from '../../../i18n'
import { showAlert } from '../../../utils/confirm'
import { toastError } from '../../../utils/toast'
import { DOWNLOAD_STALLED_MS, UPDATE_TEXTS } from './updateWidgetRules'

/*
 * The sidebar's view of a background update: what the updater pushes and what
 * its status query answers become one small state; failures and queued update
 * events are recorded through the tracker here, the only page that can store them.
 */

export type UpdateWidgetStatus = 'idle' | 'downloading' | 'ready' | 'installing' | 'failed'

type Fields = Record<string, unknown>

export interface UpdateWidgetState {
  status: UpdateWidgetStatus
  /** Whole number, 0 to 100. */
  percent: number
  /** The speed as the main process words it; empty while the download has stalled. */
  speed: string
  failure: Fields | null
}

export type TrackAction = (action: string, properties: Record<string, unknown>) => void

/** The bridge operations the widget uses; each may be missing. */
export type UpdateBridge = Partial<
  Pick<
    MainBridge,
    | 'getUpdateHealth'
    | 'getDownloadStatus'
    | 'consumeUpdateEvents'
    | 'installSilentUpdate'
    | 'openManualDownload'
  >
> & { rawIpc?: RawIpc & { removeListener?: (channel: string, listener: RawListener) => void } }

const DEFAULT_SPEED = '0 KB/s'

function orNull(value: unknown): unknown {
  return value === undefined ? null : value
}

/** The progress as a whole percent within 0-100, whatever the updater reported. */
function roundedPercent(progress: unknown): number {
  const percent = isRecord(progress) ? progress.percent : undefined
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0
  return Math.min(100, Math.max(0, Math.round(percent)))
}

function speedOf(progress: unknown): string {
  const speed = isRecord(progress) ? progress.speed : undefined
  return typeof speed === 'string' && speed !== '' ? speed : DEFAULT_SPEED
}

function versionProperties(record: Fields): Record<string, unknown> {
  return {
    from_version: orNull(record.currentVersion),
    to_version: orNull(record.targetVersion),
    platform: orNull(record.platform),
    arch: orNull(record.arch),
    machine_arm64: orNull(record.machineArm64),
  }
}

export function updateFailedProperties(failure: Fields): Record<string, unknown> {
  return { stage: failure.stage ?? 'unknown', ...versionProperties(failure) }
}

export function manualDownloadProperties(notice: Fields): Record<string, unknown> {
  return { reason: notice.reason ?? 'unknown', ...versionProperties(notice) }
}

export function updateBlockedProperties(report: Fields): Record<string, unknown> {
  const detail = isRecord(report.detail) ? report.detail : {}
  return {
    reason: report.reason ?? 'previous_install_failed',
    previous_failed: report.previousInstallFailed === true ? 1 : 0,
    from_version: orNull(report.currentVersion),
    to_version: orNull(report.previousPendingVersion ?? report.targetVersion),
    platform: orNull(detail.platform),
    arch: orNull(detail.arch),
    machine_arm64: orNull(detail.machineArm64),
  }
}

export const UPDATE_PUSHES = [
  'silent-download-start',
  'silent-download-progress',
  'silent-download-complete',
  'update-install-failed',
  'update-manual-download',
  'update-track-pending',
] as const

function warn(what: string, error: unknown): void {
  console.warn(`[sidebar] ${what} failed`, error)
}

/** The widget's state and its mount, click and unmount steps over a bridge (absent outside the desktop shell). */
export function useUpdateWidget(bridge: UpdateBridge | undefined, track: TrackAction) {
  const state = reactive<UpdateWidgetState>({
    status: 'idle',
    percent: 0,
    speed: DEFAULT_SPEED,
    failure: null,
  })
  const listeners = new Map<string, RawListener>()

  const record = (action: string, properties: Record<string, unknown>) => {
    try {
      track(action, properties)
    } catch (error) {
      warn('tracking', error)
    }
  }

  let stallTimer: ReturnType<typeof setTimeout> | null = null
  let manualOpening = false

  const stopStallWatch = () => {
    if (stallTimer !== null) clearTimeout(stallTimer)
    stallTimer = null
  }

  /** A download shows its speed only while its progress moves. */
  const showProgress = (progress: unknown) => {
    state.status = 'downloading'
    state.percent = roundedPercent(progress)
    state.speed = speedOf(progress)
    stopStallWatch()
    stallTimer = setTimeout(() => {
      stallTimer = null
      if (state.status === 'downloading') state.speed = ''
    }, DOWNLOAD_STALLED_MS)
  }

  const setFailure = (failure: Fields) => {
    stopStallWatch()
    state.failure = failure
    state.status = 'failed'
  }

  const setReady = (status: 'ready' | 'installing') => {
    stopStallWatch()
    state.status = status
    state.percent = 100
  }

  async function drainUpdateEvents(): Promise<void> {
    if (!bridge?.consumeUpdateEvents) return
    try {
      const events = await bridge.consumeUpdateEvents()
      for (const event of Array.isArray(events) ? events : []) {
        if (!isRecord(event) || typeof event.trackId !== 'string') continue
        record(event.trackId, isRecord(event.properties) ? event.properties : {})
      }
    } catch (error) {
      warn('consumeUpdateEvents', error)
    }
  }

  const handlers: Record<(typeof UPDATE_PUSHES)[number], (payload: unknown) => void> = {
    // A new download knows no speed yet: not the one of the download before.
    'silent-download-start': () => showProgress({ percent: 0 }),
    'silent-download-progress': (progress) => showProgress(progress),
    'silent-download-complete': () => setReady('ready'),
    'update-install-failed': (failure) => {
      const record_ = isRecord(failure) ? failure : {}
      setFailure(record_)
      if (record_.stage !== 'precheck') record('update-failed', updateFailedProperties(record_))
    },
    'update-manual-download': (notice) => {
      record('update-manual-download', manualDownloadProperties(isRecord(notice) ? notice : {}))
    },
    'update-track-pending': () => void drainUpdateEvents(),
  }

  function listen(): void {
    const raw = bridge?.rawIpc
    if (!raw) return
    for (const channel of UPDATE_PUSHES) {
      const listener: RawListener = (_event, payload) => handlers[channel](payload)
      listeners.set(channel, listener)
      raw.on(channel, listener)
    }
  }

  async function checkHealth(): Promise<void> {
    if (!bridge?.getUpdateHealth) return
    try {
      const report = await bridge.getUpdateHealth()
      if (isRecord(report) && (report.canAutoUpdate === false || report.previousInstallFailed === true)) {
        console.warn('[sidebar] automatic update is blocked', report)
        record('update-blocked', updateBlockedProperties(report))
      }
    } catch (error) {
      warn('getUpdateHealth', error)
    }
  }

  async function readStatus(): Promise<void> {
    if (!bridge?.getDownloadStatus) return
    try {
      const status = await bridge.getDownloadStatus()
      const stage = isRecord(status) ? status.stage : undefined
      if (stage === 'downloaded') setReady('ready')
      else if (stage === 'installing') setReady('installing')
      else if (stage === 'downloading') showProgress(status.progress)
      else if (isRecord(status) && isRecord(status.failed)) {
        setFailure(status.failed)
      }
    } catch (error) {
      warn('getDownloadStatus', error)
    }
  }

  /** Mount steps 1 to 4: listen, health, status, queued events. */
  async function start(): Promise<void> {
    listen()
    await checkHealth()
    await readStatus()
    await drainUpdateEvents()
  }

  function stop(): void {
    stopStallWatch()
    const raw = bridge?.rawIpc
    if (!raw || typeof raw.removeListener !== 'function') return
    for (const [channel, listener] of listeners) raw.removeListener(channel, listener)
    listeners.clear()
  }

  /** An installer that could not be opened is said so, with its address when the main process has one. */
  function tellManualFailure(url: string | null): void {
    if (!url) {
      toastError(t(UPDATE_TEXTS.manualNoAddress))
      return
    }
    const message = h('div', [
      h('p', t(UPDATE_TEXTS.manualNotOpened)),
      h('p', { 'data-test': 'manual-url' }, url),
    ])
    void showAlert(message, t(UPDATE_TEXTS.manualTitle), { confirmText: '确定', type: 'warning' })
  }

  /** Opens the installer once: clicks while it opens are not another download. */
  async function openManualDownload(open: NonNullable<UpdateBridge['openManualDownload']>): Promise<void> {
    if (manualOpening) return
    manualOpening = true
    const failure = state.failure ?? {}
    const reason = failure.reason ?? failure.stage
    try {
      const reply = await open(String(failure.targetVersion ?? ''), String(reason ?? ''))
      if (!isRecord(reply) || reply.ok !== true)
        tellManualFailure(isRecord(reply) ? filledTextOrNull(reply.url) : null)
    } catch (error) {
      warn('openManualDownload', error)
      tellManualFailure(null)
    } finally {
      manualOpening = false
    }
  }

  /** A click on the widget; the second click of a double click is not another one. */
  function handleDownloadClick(event?: Pick<MouseEvent, 'detail'>): void {
    if ((event?.detail ?? 1) > 1) return
    if (state.status === 'ready') {
      // The install runs (up to minutes on macOS) and offers nothing more to click.
      setReady('installing')
      try {
        bridge?.installSilentUpdate?.()
      } catch (error) {
        warn('installSilentUpdate', error)
      }
    } else if (state.status === 'failed' && bridge?.openManualDownload) {
      void openManualDownload(bridge.openManualDownload.bind(bridge))
    }
  }

  return { state, start, stop, handleDownloadClick, drainUpdateEvents }
}
