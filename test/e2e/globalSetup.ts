import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium, launchBrowser, NO_CHROMIUM_MESSAGE, type BrowserChoice } from './support/chromium'
import { BUILT_PAGES } from './support/pageServer'

declare module 'vitest' {
  export interface ProvidedContext {
    browser: BrowserChoice
  }
}

function stop(message: string): never {
  console.error(`\n${message}\n`)
  process.exit(1)
}

/**
 * Stops the browser tests with a plain message when they cannot run. The
 * browser is chosen (and a packaged build unpacked) once, here, so that the
 * test files running side by side all drive the same one.
 */
export default async function setup(project: TestProject): Promise<void> {
  if (!existsSync(join(BUILT_PAGES, 'index.html')))
    stop('The browser tests run against the built pages: run "npm run build" first.')
  const choice = await findChromium()
  if (!choice) stop(NO_CHROMIUM_MESSAGE)
  try {
    await (await launchBrowser(choice)).close()
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error)
    stop(`${NO_CHROMIUM_MESSAGE}\n(${choice.executablePath} did not start: ${reason})`)
  }
  project.provide('browser', choice)
}
