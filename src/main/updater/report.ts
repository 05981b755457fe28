import { app, type BrowserWindow } from 'electron'
import type { ArgsOf, PushChannel } from '../../shared/channels'
import type { UpdateFailure, UpdateTrackEvent } from '../../shared/records/update'
import { mayUpdateTo } from '../../shared/versions'
import type { WindowKind } from '../../shared/windowKinds'
import { pushTo } from '../ipc/registry'
import { getWindow } from '../windows/slots'
import { state } from './state'
import { buildManualDownloadUrl, capabilityDetail } from './updateHealth'

/*
 * What the updater tells the windows: failures, the track queue, and the
 * pushes of the start-up mode to the loading window.
 */

export const currentVersion = (): string => app.getVersion()

/**
 * An update target is only a version above the running one (an older or the
 * same version is none), and a pre-release only for a running pre-release.
 * Every path that offers, downloads or opens an installer asks this.
 */
export const isUpdateTarget = (version: unknown): version is string => mayUpdateTo(version, currentVersion())

/** The target of the release the feed named; only update targets are kept (see check.ts). */
export const targetVersion = (): string | null => state.latestUpdateInfo?.version ?? null

/** Platform, architecture and, on macOS, whether the machine is Apple silicon. */
export function machineFields(): { platform: string; arch: string; machineArm64?: boolean } {
  const { platform, arch, machineArm64 } = capabilityDetail(state.host)
  return { platform, arch, ...(machineArm64 === undefined ? {} : { machineArm64 }) }
}

/** The loading window of the start-up mode, while it is alive and still the loading window. */
export function startupWindow(): BrowserWindow | null {
  const window = state.startupWin
  if (!window || window.isDestroyed() || getWindow('load') !== window) return null
  return window
}

export function leaveStartupMode(): void {
  state.startupWin = null
}

export function pushToStartupWindow<C extends PushChannel>(channel: C, ...args: ArgsOf<C>): void {
  if (startupWindow()) pushTo('load', channel, ...args)
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** The stage of a failure and the fields of that stage. */
export type FailureExtra = DistributiveOmit<
  UpdateFailure,
  'currentVersion' | 'targetVersion' | 'manualUrl' | 'platform' | 'arch' | 'machineArm64'
>

const FAILURE_RECEIVERS: readonly WindowKind[] = ['main', 'login', 'update']

/** Builds the failure, keeps it for "getDownloadStatus" and pushes it to every window that shows updates. */
export function reportFailure(extra: FailureExtra): UpdateFailure {
  const target = targetVersion()
  const failure = {
    currentVersion: currentVersion(),
    targetVersion: target,
    manualUrl: buildManualDownloadUrl(state.host, state.addresses.objectStoreUrl, target),
    ...machineFields(),
    ...extra,
  } as UpdateFailure
  state.lastFailedPayload = failure
  if (state.startupWin) {
    // The loading page goes on with its normal start; what follows runs in background mode.
    pushToStartupWindow('update-install-failed', failure)
    leaveStartupMode()
  }
  for (const kind of FAILURE_RECEIVERS) pushTo(kind, 'update-install-failed', failure)
  return failure
}

type TrackProperties<T extends UpdateTrackEvent['trackId']> = Extract<
  UpdateTrackEvent,
  { trackId: T }
>['properties']

/** Queues an event for the main window's sidebar, which alone can record telemetry. */
export function queueTrack<T extends UpdateTrackEvent['trackId']>(
  trackId: T,
  properties: TrackProperties<T>,
): void {
  state.pendingTrackEvents.push({ trackId, properties } as UpdateTrackEvent)
  pushTo('main', 'update-track-pending')
}

export function consumeUpdateEvents(): UpdateTrackEvent[] {
  return state.pendingTrackEvents.splice(0)
}

export function platformFields(): { platform: string; arch: string } {
  return { platform: state.host.platform, arch: state.host.arch }
}
