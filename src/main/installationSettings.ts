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

/** Takes the known fields of the right type from a parsed file; everything else keeps its default. */
export function mergeInstallationSettings(parsed: unknown): InstallationSettings {
  const settings = defaultInstallationSettings()
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return settings
  const source = parsed as Record<string, unknown>
  for (const key of Object.keys(settings) as (keyof InstallationSettings)[]) {
    const value = source[key]
    if (key === 'emailHospitalIds') {
      if (Array.isArray(value)) settings.emailHospitalIds = value.filter(Number.isFinite) as number[]
    } else if (typeof value === 'string') {
      settings[key] = value
    }
  }
  return settings
}

/** Reads the file; a missing or malformed one gives the defaults (the reason, never a value, is logged). */
export function readInstallationSettings(path = installationSettingsPath()): InstallationSettings {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    return defaultInstallationSettings()
  }
  try {
    return mergeInstallationSettings(JSON.parse(text))
  } catch {
    console.warn(`[settings] ${INSTALLATION_SETTINGS_FILE} is not valid JSON; the defaults apply`)
    return defaultInstallationSettings()
  }
}

let cached: InstallationSettings | null = null

/** The installation's settings, read once per process. */
export function installationSettings(): InstallationSettings {
  cached ??= readInstallationSettings()
  return cached
}
