import { version } from '../../package.json'
import { buildSettings, type BuildSettings } from '../shared/settings'
import { userLang } from './i18n/language'

/** One server address with its development and production value; the page always uses `pro`. */
export interface AddressPair {
  dev: string
  pro: string
}

/** The query parameters every request carries, in the order they are sent. */
export interface CommonParams {
  os: number
  v: string
  name: string
  os_v: string
  username: string
  lang: string
}

export interface AppConfig {
  base_url: AddressPair
  socket_request_url: AddressPair
  socket_url: AddressPair
  result_code: number
  request_timeout: number
  default_headers: string
  params: CommonParams
}

type Env = Record<string, string | boolean | undefined>

function buildText(env: Env, key: string, fallback: string): string {
  const value = env[key]
  return typeof value === 'string' && value.length > 0 ? value : fallback
}

/** HTTP bases end in "/", so that a path joins them with exactly one slash. */
function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

function pair(address: string): AddressPair {
  return { dev: address, pro: address }
}

export function buildAppConfig(
  settings: BuildSettings = buildSettings,
  env: Env = import.meta.env,
): AppConfig {
  return {
    base_url: pair(withTrailingSlash(settings.apiBaseUrl)),
    socket_request_url: pair(withTrailingSlash(settings.chatBaseUrl)),
    socket_url: pair(settings.socketUrl),
    result_code: 0,
    request_timeout: 60000,
    default_headers: 'application/json',
    params: {
      os: 1,
      v: version,
      // Fixed texts of the build, the same for every installation and user.
      name: buildText(env, 'VITE_CLIENT_NAME', 'vqcrm'),
      os_v: buildText(env, 'VITE_CLIENT_OS_V', 'pc'),
      username: buildText(env, 'VITE_CLIENT_USERNAME', 'hospital'),
      lang: userLang(),
    },
  }
}

/** The page's configuration record, read-only while the page runs. */
export const appConfig: Readonly<AppConfig> = Object.freeze(buildAppConfig())
