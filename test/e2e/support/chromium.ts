import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

/** The setting that names a Chromium to use in place of any other. */
export const CHROMIUM_SETTING = 'CHROMIUM_PATH'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The browser the tests drive: its executable, the flags it needs and where it was found. */
export interface BrowserChoice {
  executablePath: string
  args: string[]
  source: 'setting' | 'path' | 'package'
}

/** The Chromium shipped inside an npm package: resolves to null when the package is not installed. */
export type PackagedChromium = () => Promise<Omit<BrowserChoice, 'source'> | null>

const OUR_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

// The package's flags suit a serverless sandbox; these would let pages do what a
// desktop window never lets them (cross-origin reads, mixed content) or squeeze
// every page into one process, so the tests leave them out.
const REFUSED_PACKAGE_ARGS = /^--(disable-web-security|allow-running-insecure-content|single-process)\b/

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** What the tests use of `@sparticuz/chromium`. */
interface ShippedChromium {
  args: string[]
  executablePath(): Promise<string>
}

// Named here rather than imported, so that a checkout whose installed packages
// predate this development dependency still type-checks and falls back to none.
const SHIPPED_CHROMIUM = '@sparticuz/chromium'

/** The build inside `@sparticuz/chromium` (a development dependency), unpacked on first use. */
export const sparticuzChromium: PackagedChromium = async () => {
  const build = await import(/* @vite-ignore */ SHIPPED_CHROMIUM).then(
    (module: { default: ShippedChromium }) => module.default,
    () => null,
  )
  if (!build) return null
  return {
    executablePath: await build.executablePath(),
    args: build.args.filter((arg) => !REFUSED_PACKAGE_ARGS.test(arg)),
  }
}

/**
 * Finds the browser: the setting when it is given (and only it), else a Chromium
 * or Chrome on PATH, else the build shipped in the npm package; null when none is there.
 */
export async function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  packaged: PackagedChromium = sparticuzChromium,
): Promise<BrowserChoice | null> {
  const configured = env[CHROMIUM_SETTING]
  if (configured)
    return executable(configured) ? { executablePath: configured, args: [], source: 'setting' } : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (executable(candidate)) return { executablePath: candidate, args: [], source: 'path' }
    }
  }
  const shipped = await packaged().catch(() => null)
  return shipped && executable(shipped.executablePath) ? { ...shipped, source: 'package' } : null
}

export function launchBrowser(choice: BrowserChoice): Promise<Browser> {
  return chromium.launch({
    executablePath: choice.executablePath,
    headless: true,
    args: [...new Set([...choice.args, ...OUR_ARGS])],
  })
}

export const NO_CHROMIUM_MESSAGE = [
  'The browser tests need Chromium, and none was found or none could start.',
  `Run "npm install" (it brings a Chromium build for the tests), install one (Debian: "apt-get install -y chromium"),`,
  `or set ${CHROMIUM_SETTING} to the path of a Chromium or Chrome executable.`,
].join('\n')

/** Finds and starts the browser outside a test run (the benchmarks); fails with the plain message when there is none. */
export async function startFoundBrowser(): Promise<Browser> {
  const choice = await findChromium()
  if (!choice) throw new Error(NO_CHROMIUM_MESSAGE)
  return launchBrowser(choice)
}
