import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The setting that names a Chromium to use when none is on PATH. */
export const CHROMIUM_SETTING = 'CHROMIUM_PATH'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Finds Chromium from the setting, else on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env[CHROMIUM_SETTING]
  if (configured) return executable(configured) ? configured : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (dir && executable(candidate)) return candidate
    }
  }
  return null
}

export const NO_CHROMIUM_MESSAGE = [
  'The browser tests need Chromium, and none was found.',
  `Install it (Debian: "apt-get install -y chromium") or set ${CHROMIUM_SETTING} to the path of a Chromium or Chrome executable.`,
].join('\n')
