/*
 * Reads the sidebar's icons back from a Chromium page by computed colour and drawn size and
 * compares them with fixed colours. Both tests enter through openMain, which puts the token, the
 * menu tree and the hospital record into localStorage before the main window's page is used. The
 * first test goes through the plain, active and hovered states and then collapses the sidebar; the
 * second collapses it on a page that belongs to a group. The screenshots are only written to
 * test-results, and no assertion compares them.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

/* The menu's pictures in the default theme, expanded and collapsed, with the fixture menu tree. */

const suite = useAgencySuite()

/**
 * The colours are written as rgb() because getComputedStyle returns them in that form; a hex value
 * would not equal it.
 */
const PLAIN = 'rgb(144, 147, 153)'
const POINTER = 'rgb(232, 119, 159)'
const ACTIVE = 'rgb(218, 75, 128)'

async function openMain(route: string) {
  const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS })
  const page = await suite.open({
    kind: 'main',
    route,
    bridge: main.bridge,
    localStorage: {
      token: cacheEntry('tok-1'),
      menus: cacheEntry(menuTreeFixture),
      'user-lang': 'zh',
      current_info: cacheEntry({ userid: 7, operation_type: 1, companyname: '首尔美丽医院' }),
    },
  })
  await page.setViewportSize({ width: 1460, height: 850 })
  // The menu is drawn after the page opens, so the first icon is awaited; without this, pictures()
  // could read an empty list.
  await page.locator('.sidebar__menu [data-icon]').first().waitFor()
  return page
}

/** The colour of each drawn picture, by icon key, and the keys of the entries without one. */
async function pictures(page: Page) {
  // The callback runs inside the page, so it can't use this module's constants and has to return
  // plain data.
  return page.evaluate(() => {
    const entries = [...document.querySelectorAll('.sidebar__menu > li')]
    const colours: Record<string, string> = {}
    const bare: string[] = []
    for (const entry of entries) {
      // A group's own picture comes first, in its title; its pages have none.
      const picture = entry.querySelector<HTMLElement>('.sidebar-icon[data-icon]')
      const box = picture?.querySelector('svg')?.getBoundingClientRect()
      // An icon counts only when its svg is exactly 16 px wide and it is visible. An entry that
      // fails either check lands in bare with its text, so a failing comparison names the entry.
      const seen = picture && box && box.width === 16 && getComputedStyle(picture).visibility === 'visible'
      if (seen) colours[picture.dataset.icon!] = getComputedStyle(picture).color
      else bare.push(entry.textContent?.trim() ?? '')
    }
    return { colours, bare, theme: document.body.className }
  })
}

describe('sidebar pictures in Chromium', () => {
  it('draws every entry its picture in the plain, pointer and active states, expanded and collapsed', async () => {
    const page = await openMain('/chat')
    expect(await pictures(page)).toEqual({
      theme: 'corvane',
      bare: [],
      colours: {
        homes: PLAIN,
        reservationList: PLAIN,
        chats: ACTIVE,
        financeMenu: PLAIN,
        businessHours: PLAIN,
        userCenter: PLAIN,
      },
    })
    await page.locator('.sidebar__menu > li', { hasText: '营业时间' }).hover()
    await page.locator('.sidebar__menu > li', { hasText: '财务管理' }).locator('.el-sub-menu__title').hover()
    // A group's title is expected to stay plain under the pointer, while the single page hovered
    // next turns to POINTER.
    await expect.poll(async () => (await pictures(page)).colours.financeMenu).toBe(PLAIN)
    await page.locator('.sidebar__menu > li', { hasText: '营业时间' }).hover()
    await expect.poll(async () => (await pictures(page)).colours.businessHours).toBe(POINTER)
    // Moves the pointer off the menu so that the screenshot shows no hovered entry.
    await page.mouse.move(800, 400)
    await page.locator('.sidebar-container').screenshot({ path: 'test-results/sidebar-expanded.png' })

    await page.locator('[data-test="collapse-toggle"]').click()
    // The click can return before the sidebar has its final width, so the width is polled until it
    // reaches 64.
    await expect.poll(async () => (await page.locator('.sidebar-container').boundingBox())?.width).toBe(64)
    const collapsed = await pictures(page)
    // Object keys keep the order they were added in, so this also checks the order of the entries
    // in the menu.
    expect(Object.keys(collapsed.colours)).toEqual([
      'homes',
      'reservationList',
      'chats',
      'financeMenu',
      'businessHours',
      'userCenter',
    ])
    expect(collapsed.colours.chats).toBe(ACTIVE)
    await page.locator('.sidebar-container').screenshot({ path: 'test-results/sidebar-collapsed.png' })
    await page.close()
  })

  it('shows a collapsed group active while one of its pages is shown', async () => {
    const page = await openMain('/pay')
    await page.locator('[data-test="collapse-toggle"]').click()
    await expect.poll(async () => (await page.locator('.sidebar-container').boundingBox())?.width).toBe(64)
    // The child combinator takes first-level entries only, so the match is the group itself and
    // not the active page inside it.
    const active = page.locator('.sidebar__menu > .is-active [data-icon]')
    expect(
      await active.evaluateAll((icons) => icons.map((icon) => (icon as HTMLElement).dataset.icon)),
    ).toEqual(['financeMenu'])
    await page.close()
  })
})
