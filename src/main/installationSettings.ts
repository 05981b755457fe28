import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { app } from 'electron'
import { buildSettings } from '../shared/settings'

/*
 * Settings of one installation: values an installer may change without a new
 * build, read from "installation-settings.json" beside the application. They
 * stay in the main process; a page gets only what it needs through its bridge.
 * Values are never logged.
 */

export const INSTALLATION_SETTINGS_FILE = 'installation-settings.json'

export interface InstallationSettings {
  /** Password sign-in with exactly this account name switches the interface to Chinese ("" = none). */
  chineseInterfaceAccount: string
  /** The agency's customer-service telephone number, in international form. */
  customerServicePhone: string
  /** The object-store address under which the agreement pages lie ("contract_agreement/..."). */
  agreementBaseUrl: string
  /** Google client id of the desktop application (public). */
  googleClientId: string
  /** Kakao REST client id. */
  kakaoClientId: string
  /** The redirect address registered for the application at Kakao. */
  kakaoRedirectUri: string
  /** Key of the appointment QR payload. */
  appointQrKey: string
  /** Salt of the device identity's digests. */
  deviceIdSalt: string
  /** Hospital ids whose pages show e-mail fields. */
  emailHospitalIds: number[]
}

export function defaultInstallationSettings(): InstallationSettings {
  return {
    chineseInterfaceAccount: '',
    customerServicePhone: '',
    agreementBaseUrl: '',
    googleClientId: '59263017452-q3hzt0wbx6mdn8ry2vscf4tlpgk9ue1a.apps.googleusercontent.com',
    kakaoClientId: '0b2e94c7a1d58f30e6b7c249d0a81f5e',
    kakaoRedirectUri: `${buildSettings.apiBaseUrl.replace(/\/+$/, '')}/kakao/auth`,
    appointQrKey: '',
    deviceIdSalt: 'vuz-hosts-machine-v3',
    emailHospitalIds: [],
  }
}

/** Where the file lies: beside the application's resources when packaged, in the project otherwise. */
export function installationSettingsPath(): string {
  const resources = (process as { resourcesPath?: string }).resourcesPath
  const folder = app.isPackaged && resources ? resources : app.getAppPath()
  return join(folder, INSTALLATION_SETTINGS_FILE)
}

export interface MergedSettings {
  settings: InstallationSettings
  /** Fields left out, in whole or in part: unknown names and values of the wrong type. */
  ignored: string[]
}

/** Takes the known fields of the right type from a parsed file; everything else keeps its default. */
export function mergeInstallationSettings(source: Record<string, unknown>): MergedSettings {
  const settings = defaultInstallationSettings()
  const ignored = Object.keys(source).filter((key) => !Object.hasOwn(settings, key))
  for (const key of Object.keys(settings) as (keyof InstallationSettings)[]) {
    if (!Object.hasOwn(source, key)) continue
    const value = source[key]
    if (key === 'emailHospitalIds') {
      const ids = Array.isArray(value) ? (value.filter(Number.isFinite) as number[]) : null
      if (ids) settings.emailHospitalIds = ids
      if (!ids || ids.length !== (value as unknown[]).length) ignored.push(key)
    } else if (typeof value === 'string') {
      settings[key] = value
    } else {
      ignored.push(key)
    }
  }
  return { settings, ignored }
}

/** Editors on Windows (Notepad, PowerShell) start a UTF-8 file with a byte-order mark. */
function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
}

/**
 * Reads the file; a missing or malformed one gives the defaults. Fields that
 * cannot be used are named in one warning, never with their values.
 */
export function readInstallationSettings(path = installationSettingsPath()): InstallationSettings {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    return defaultInstallationSettings()
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(withoutByteOrderMark(text))
  } catch {
    console.warn(`[settings] ${INSTALLATION_SETTINGS_FILE} is not valid JSON; the defaults apply`)
    return defaultInstallationSettings()
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    console.warn(`[settings] ${INSTALLATION_SETTINGS_FILE} holds no settings record; the defaults apply`)
    return defaultInstallationSettings()
  }
  const { settings, ignored } = mergeInstallationSettings(parsed as Record<string, unknown>)
  if (ignored.length > 0) {
    console.warn(
      `[settings] ${INSTALLATION_SETTINGS_FILE}: unknown or wrong-typed fields ignored, in whole or in part: ${ignored.join(', ')}`,
    )
  }
  return settings
}

let cached: InstallationSettings | null = null

/** The installation's settings, read once per process. */
export function installationSettings(): InstallationSettings {
  cached ??= readInstallationSettings()
  return cached
}
