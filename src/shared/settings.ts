import { filledTextOrNull } from './serverValues'

/**
 * Build settings: the agency's addresses, read from the build's environment
 * (`VITE_` variables, with the shipped values in `.env`). The main process and
 * the pages both read them from here, never from each other.
 */
export interface BuildSettings {
  /** The API server. */
  apiBaseUrl: string
  /** The chat requests and the socket ticket. */
  chatBaseUrl: string
  /** The WebSocket push service. */
  socketUrl: string
  /** The version gate. */
  versionGateUrl: string
  /** The object store: the update feed, the installers and the pages' direct uploads. */
  objectStoreUrl: string
  /** A public site that the connectivity probe reaches. */
  probeUrl: string
  /** The development server of the pages. */
  devServerPort: number
}

type Env = Record<string, string | boolean | undefined>

// Written out in full so that the build replaces it with the build's values;
// outside a build (the build's own configuration) it is absent.
function readEnv(): Env {
  return (import.meta.env ?? {}) as Env
}

function text(env: Env, key: string, fallback: string): string {
  return filledTextOrNull(env[key]) ?? fallback
}

export function loadBuildSettings(env: Env = readEnv()): BuildSettings {
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL', 'https://api.soreno.example'),
    chatBaseUrl: text(env, 'VITE_CHAT_BASE_URL', 'https://chat.soreno.example'),
    socketUrl: text(env, 'VITE_SOCKET_URL', 'wss://ws.soreno.example'),
    versionGateUrl: text(
      env,
      'VITE_VERSION_GATE_URL',
      'https://api.soreno.example/soreno_hospital/version.php',
    ),
    objectStoreUrl: text(env, 'VITE_OBJECT_STORE_URL', 'https://oss.soreno.example'),
    probeUrl: text(env, 'VITE_PROBE_URL', 'https://www.example.com'),
    devServerPort: 4000,
  }
}

export const buildSettings: BuildSettings = loadBuildSettings()

/** The distinct origins of some addresses; a malformed address is left out rather than trusted. */
export function originsOf(addresses: readonly string[]): string[] {
  const origins = new Set<string>()
  for (const address of addresses) {
    try {
      origins.add(new URL(address).origin)
    } catch {
      // Left out: no origin is widened by a bad setting.
    }
  }
  return [...origins]
}

/**
 * Origins that a page may connect to, for the content-security policy: the
 * server, chat and socket addresses, and the object store that takes the
 * pages' direct uploads (the upload policy's `host` lies there).
 */
export function connectOrigins(settings: BuildSettings): string[] {
  return originsOf([settings.apiBaseUrl, settings.chatBaseUrl, settings.socketUrl, settings.objectStoreUrl])
}
