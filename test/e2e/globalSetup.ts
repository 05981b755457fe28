import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium, NO_CHROMIUM_MESSAGE } from './support/chromium'
import { BUILT_PAGES } from './support/pageServer'

/** Stops the browser tests with a plain message when they cannot run. */
export default function setup(): void {
  if (!findChromium()) {
    console.error(`\n${NO_CHROMIUM_MESSAGE}\n`)
    process.exit(1)
  }
  if (!existsSync(join(BUILT_PAGES, 'index.html'))) {
    console.error('\nThe browser tests run against the built pages: run "npm run build" first.\n')
    process.exit(1)
  }
}
