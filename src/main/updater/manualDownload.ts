import type {
  ManualDownloadNotice,
  OpenManualDownloadReply,
  UpdateHealthReport,
} from '../../shared/records/update'
import { pushTo } from '../ipc/registry'
import { openedInSystemBrowser } from '../windows/security'
import { resolveTargetVersion } from './check'
import { currentVersion, isUpdateTarget, machineFields, targetVersion } from './report'
import { state } from './state'
import { buildManualDownloadUrl, checkCapability, pickInstallerFile } from './updateHealth'
import { filledTextOrNull } from '../../shared/serverValues'

/*
 * When automatic updating is not possible the sidebar opens the full
 * installer in the browser.
 */

function installerUrl(version: string | null): string | null {
  const file = pickInstallerFile(state.host, state.latestUpdateInfo)
  return buildManualDownloadUrl(state.host, state.addresses.objectStoreUrl, version, file)
}

/** The capability is tested afresh at every request. */
export function getUpdateHealth(): UpdateHealthReport {
  const capability = checkCapability(state.host)
  const previous = state.previousInstallResult
  const target = targetVersion()
  return {
    canAutoUpdate: capability.ok,
    reason: capability.reason,
    detail: capability.detail,
    previousInstallFailed: previous.failed,
    previousPendingVersion: previous.failed || previous.installed ? previous.pendingVersion : null,
    currentVersion: currentVersion(),
    targetVersion: target,
    manualUrl: target ? installerUrl(target) : null,
  }
}

/**
 * The page may know a version before the updater does (the gate reports it
 * first); the installer's name still comes from the feed when the feed is known.
 * A version the page gives counts only when it is an update target (above the
 * running one, and no pre-release for a running release).
 */
export async function openManualDownload(
  version: unknown,
  reason: unknown,
): Promise<OpenManualDownloadReply> {
  const given = filledTextOrNull(version)
  const target = (isUpdateTarget(given) ? given : null) ?? (await resolveTargetVersion())
  // No update target: nothing to download by hand.
  const url = target ? installerUrl(target) : null
  if (!url) return { ok: false }
  // The address goes back with the refusal, so that the page can show it to copy.
  if (!(await openedInSystemBrowser(url))) return { ok: false, url }
  const notice: ManualDownloadNotice = {
    reason: filledTextOrNull(reason),
    currentVersion: currentVersion(),
    targetVersion: target,
    ...machineFields(),
  }
  pushTo('main', 'update-manual-download', notice)
  return { ok: true, url }
}
