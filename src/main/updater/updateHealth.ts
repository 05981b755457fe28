import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { App } from 'electron'
import type {
  CapabilityDetail,
  CapabilityReason,
  InstallTrigger,
  ReleaseInfo,
  ReleaseNotes,
} from '../../shared/records/update'
import { PRODUCT_NAME, feedFolder, ossBase } from './addresses'
import { isMacHost, type UpdateHost } from './host'
import { filledTextOrNull } from '../../shared/serverValues'
import { isNewerVersion } from '../../shared/versions'

/*
 * Can this installation replace itself, did the last install take effect, and
 * where is the full installer for a manual download.
 */

export const REASON = {
  OK: null,
  ON_VOLUME: 'on_removable_volume',
  PARENT_READONLY: 'parent_not_writable',
} as const satisfies Record<string, CapabilityReason | null>

export const INSTALL_RECORD_FILE = 'update-state.json'

export interface InstallCapability {
  ok: boolean
  reason: CapabilityReason | null
  detail: CapabilityDetail
}

/** The install record, written just before an install. */
export interface InstallRecord {
  pendingVersion: string | null
  fromVersion: string
  startedAt: number
  platform: string
  arch: string
  trigger: InstallTrigger | null
  desc: ReleaseNotes | null
}

export type PreviousInstallResult =
  | { failed: false; installed?: undefined }
  | {
      failed: false
      installed: true
      pendingVersion: string
      fromVersion: string | null
      trigger: string | null
      desc: ReleaseNotes | null
    }
  | { failed: true; pendingVersion: string; fromVersion: string; elapsedMs: number }

type AppFacts = Pick<App, 'getVersion' | 'getPath'>

// The probes block the main process and the machine does not change: once per run (per host).
const arm64MacOf = new WeakMap<UpdateHost, boolean>()

function outputOf(host: UpdateHost, command: string, args: string[]): string {
  try {
    return host.run(command, args)
  } catch {
    // The key is missing on Intel Macs; a probe that cannot run says nothing.
    return ''
  }
}

/**
 * Whether the machine is an Apple-silicon Mac, also when this is an x64 build
 * running translated: the feed's updater moves such an installation to the
 * native build, and the manual download must choose the same package.
 */
export function isArm64Mac(host: UpdateHost): boolean {
  const known = arm64MacOf.get(host)
  if (known !== undefined) return known
  const answer =
    host.arch === 'arm64' ||
    outputOf(host, 'sysctl', ['sysctl.proc_translated']).includes('sysctl.proc_translated: 1') ||
    outputOf(host, 'uname', ['-a']).includes('ARM')
  arm64MacOf.set(host, answer)
  return answer
}

export function capabilityDetail(host: UpdateHost): CapabilityDetail {
  return {
    platform: host.platform,
    arch: host.arch,
    ...(isMacHost(host) ? { machineArm64: isArm64Mac(host) } : {}),
  }
}

/**
 * Tests only the folder that holds the application: the bundle itself refuses
 * a write test under the Applications folder of recent macOS while its update
 * works, and a quarantine mark stays on healthy signed applications. What
 * cannot be tested here is caught by the install watchdog and the install record.
 */
export function checkCapability(host: UpdateHost): InstallCapability {
  const detail = capabilityDetail(host)
  if (isMacHost(host)) {
    // …/Name.app/Contents/MacOS/executable
    const bundlePath = dirname(dirname(dirname(host.execPath)))
    detail.bundlePath = bundlePath
    if (!host.canWrite(dirname(bundlePath))) {
      const reason = bundlePath.startsWith('/Volumes/') ? REASON.ON_VOLUME : REASON.PARENT_READONLY
      return { ok: false, reason, detail }
    }
    return { ok: true, reason: REASON.OK, detail }
  }
  if (host.platform === 'win32') {
    const bundlePath = dirname(host.execPath)
    detail.bundlePath = bundlePath
    // The installer installs per user into a writable folder; an unwritable one was moved or is locked.
    if (!host.canWrite(bundlePath)) return { ok: false, reason: REASON.PARENT_READONLY, detail }
  }
  return { ok: true, reason: REASON.OK, detail }
}

/** The installer named by the feed: the exact name the object store holds. */
export function pickInstallerFile(host: UpdateHost, info: ReleaseInfo | null | undefined): string | null {
  if (!info || !Array.isArray(info.files)) return null
  const names = info.files
    .map((file: unknown) => (file && typeof file === 'object' ? (file as { url?: unknown }).url : undefined))
    .filter((url): url is string => typeof url === 'string' && url.length > 0)
  if (isMacHost(host)) {
    // Only the disk images are installers; the update archives are not.
    const images = names.filter((name) => name.toLowerCase().endsWith('.dmg'))
    const arm64 = isArm64Mac(host)
    return images.find((name) => name.includes('arm64') === arm64) ?? images[0] ?? null
  }
  return names.find((name) => name.toLowerCase().endsWith('.exe')) ?? null
}

/**
 * The address of the full installer. A composed macOS name is decomposed (NFD)
 * and a Windows name composed (NFC), as the object store keeps the names
 * uploaded from each system.
 */
export function buildManualDownloadUrl(
  host: UpdateHost,
  objectStoreUrl: string | null,
  version: string | null,
  fileName?: string | null,
): string | null {
  if (!objectStoreUrl) return null
  const folder = `${ossBase(objectStoreUrl)}/${feedFolder(host)}/`
  if (fileName) return folder + encodeURIComponent(fileName)
  if (!version) return null
  const name = isMacHost(host)
    ? `${PRODUCT_NAME}-${version}${isArm64Mac(host) ? '-arm64' : ''}.dmg`.normalize('NFD')
    : `${PRODUCT_NAME}-${version}.exe`.normalize('NFC')
  return folder + encodeURIComponent(name)
}

function recordPath(app: AppFacts): string {
  return join(app.getPath('userData'), INSTALL_RECORD_FILE)
}

/** Writes the install record before anything else of the install: the process may end at any moment after it. */
export function markInstallStarted(
  app: AppFacts,
  host: UpdateHost,
  target: string | null,
  options: { trigger: InstallTrigger | null; desc: ReleaseNotes | null },
): void {
  const record: InstallRecord = {
    pendingVersion: target ?? null,
    fromVersion: app.getVersion(),
    startedAt: Date.now(),
    platform: host.platform,
    arch: host.arch,
    trigger: options.trigger ?? null,
    desc: options.desc ?? null,
  }
  try {
    writeFileSync(recordPath(app), JSON.stringify(record), 'utf8')
  } catch (error) {
    console.error('[updater] could not write the install record:', error)
  }
}

/** Release notes are kept as the gate gave them; only an object can be notes. */
export function releaseNotesOf(value: unknown): ReleaseNotes | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ReleaseNotes) : null
}

/** A missing, unreadable or damaged record means no install is pending. */
function readRecord(app: AppFacts): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(recordPath(app), 'utf8'))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

export function clearState(app: AppFacts): void {
  try {
    rmSync(recordPath(app), { force: true })
  } catch (error) {
    console.error('[updater] could not remove the install record:', error)
  }
}

/**
 * Did the last install take effect? Only when the pending version runs, or a
 * version above the one that started the install (a manual install of a newer
 * one ends the problem too). The same version as the start means it did not,
 * and the record stays for every later start. Any other version (an older one
 * installed by hand, or a record of an older build that names no start
 * version) tells nothing of this install: its record is removed, and neither
 * its release notes nor an install are reported.
 */
export function checkPreviousInstall(app: AppFacts): PreviousInstallResult {
  const record = readRecord(app)
  const pendingVersion = filledTextOrNull(record?.pendingVersion)
  if (!record || !pendingVersion) return { failed: false }
  const fromVersion = filledTextOrNull(record.fromVersion)
  const running = app.getVersion()
  if (running === fromVersion) {
    const startedAt = record.startedAt
    return {
      failed: true,
      pendingVersion,
      fromVersion,
      elapsedMs: typeof startedAt === 'number' && Number.isFinite(startedAt) ? Date.now() - startedAt : 0,
    }
  }
  clearState(app)
  if (running !== pendingVersion && !(fromVersion && isNewerVersion(running, fromVersion))) {
    console.warn(
      `[updater] the install record of ${fromVersion ?? 'an unnamed version'} to ${pendingVersion} does not match the running ${running}; it was removed`,
    )
    return { failed: false }
  }
  return {
    failed: false,
    installed: true,
    pendingVersion,
    fromVersion,
    trigger: filledTextOrNull(record.trigger),
    desc: releaseNotesOf(record.desc),
  }
}
