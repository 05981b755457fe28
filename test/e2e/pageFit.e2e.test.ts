import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { everyPageKeys, everyPageMenu } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { chatFixtures } from '../support/agency/routes/chat'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { chatAccountSession, chatCacheAnswers } from './support/chatAccount'
import { fontsOf, measureFit, missingGlyphs } from './support/fit'
import { cacheEntry } from './support/session'

/*
 * Every page of the menu in the main window at the smallest size a clinic PC
 * gives it (a 1366×768 screen), in Korean: the page area never scrolls
 * sideways and no control lies beyond the window's edge or is cut by its
 * card. Screenshots of each page are kept.
 */

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  chatFixtures(agency)
})

const SESSION = {
  ...chatAccountSession,
  menus: cacheEntry(everyPageMenu),
  current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1, companyname: '首尔美丽医院' }),
}

/** The main window at the smallest size of a clinic PC's screen, signed in, on its first page. */
async function openMainWindow(language: string): Promise<Page> {
  const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS, ...chatCacheAnswers })
  const page = await suite.open({
    kind: 'main',
    route: '/workbench',
    bridge: main.bridge,
    localStorage: { ...SESSION, 'user-lang': language },
  })
  await page.setViewportSize({ width: 1366, height: 768 })
  return page
}

/** What is wrong with the page on screen: each list empty when it fits. */
async function misfits(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready)
  try {
    const fit = await measureFit(page)
    return {
      sideways: fit.sideways,
      cut: fit.cut,
      outside: fit.outside,
      missingGlyphs: await missingGlyphs(page),
    }
  } finally {
    await page.screenshot({ path: `test-results/fit-page-${name}.png` })
  }
}
const FITS = { sideways: [], cut: [], outside: [], missingGlyphs: [] }

describe('every menu page in the main window at 1366×768', () => {
  it('in Korean lays out within the window: no sideways scroll, no control cut or beyond the edge', async () => {
    const page = await openMainWindow('kr')
    for (const key of everyPageKeys) {
      await page.evaluate((path) => (location.hash = path), `#/${key}`)
      await page.locator(`[data-page="${key}"]`).first().waitFor()
      // The page fills in as its data arrives: what is judged is what it settles on.
      await expect.poll(() => misfits(page, key), { message: key }).toEqual(FITS)
    }
    // The user centre's hospital form, with its introduction in view.
    await page.evaluate(() => (location.hash = '#/user'))
    await page.locator('[data-test="intro-preview"]').scrollIntoViewIfNeeded()
    await expect.poll(() => misfits(page, 'user-hospital-info')).toEqual(FITS)
    await page.close()
  })

  it('in English draws every text in the one font stack, the kit’s controls included', async () => {
    const page = await openMainWindow('en')
    // The page's stack: the system's sans-serif face with the Korean and Chinese faces.
    const stack = await page.evaluate(() => getComputedStyle(document.body).fontFamily)
    expect(stack).toMatch(/Malgun Gothic.*Microsoft YaHei.*sans-serif$/)
    for (const key of everyPageKeys) {
      await page.evaluate((path) => (location.hash = path), `#/${key}`)
      await page.locator(`[data-page="${key}"]`).first().waitFor()
      const others = await fontsOf(page)
      delete others[stack]
      expect(others, key).toEqual({})
    }
    await page.close()
  })
})
