/*
 * Drives the main window's frame and its notice panel in a browser, with the suite's agency
 * answering requests and a recording bridge standing in for the desktop side. Each test opens its
 * own page through openMain with the same stored session, then checks what is drawn, what the
 * bridge was asked or what reached the agency. The notice tests replace the agency's notice list
 * before opening the page, because the panel loads its cards from there.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { fakeNotices, NOTICES, type FakeNotice } from '../support/agency/routes/frame'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

// The main window opens on the workbench, which asks the agency for the signed-in hospital's data.
const suite = useAgencySuite((agency) => grantToken(agency, 'tok-1'))

/**
 * Local storage the page starts with. The token has to be the one granted to the agency above. The
 * language is stored as a bare string, whereas the other entries are wrapped by cacheEntry.
 */
const session = {
  token: cacheEntry('tok-1'),
  menus: cacheEntry(menuTreeFixture),
  'user-lang': 'zh',
  current_info: cacheEntry({
    userid: 7,
    operation_type: 1,
    companyname: '首尔美丽医院',
    kr_hospital_info: { kr_companyname: '서울뷰티병원', us_companyname: 'Seoul Beauty' },
  }),
}

/**
 * Entries in the table override the idle updater answers of the same name, as they are spread
 * last. The recording bridge is returned beside the page so that a test can push events and count
 * calls.
 */
async function openMain(route = '/', table: Record<string, unknown> = {}) {
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    ...table,
  })
  const page = await suite.open({
    kind: 'main',
    route,
    bridge: main.bridge,
    localStorage: session,
  })
  await page.setViewportSize({ width: 1460, height: 850 })
  return { page, main }
}

/**
 * Measures the first match. A hidden element has no bounding box, so the error names the selector
 * instead of letting a null fail later.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not visible`)
  return found
}

describe('main window frame in Chromium', () => {
  it('renders sidebar, header and page area at 1460×850 and opens on the workbench', async () => {
    const { page } = await openMain()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/workbench')
    await page.locator('[data-page="workbench"]').waitFor()
    const sidebar = await box(page, '.sidebar-container')
    const header = await box(page, '.top-header')
    const area = await box(page, '.content-area')
    // The three boxes fill the viewport without gap or overlap: 210 + 1250 = 1460 across, and 64 +
    // 786 = 850 down.
    expect(sidebar).toMatchObject({ x: 0, y: 0, width: 210, height: 850 })
    expect(header).toMatchObject({ x: 210, y: 0, width: 1250, height: 64 })
    expect(area).toMatchObject({ x: 210, y: 64, width: 1250, height: 786 })
    expect(await page.locator('[data-test="hospital-name"]').textContent()).toBe('首尔美丽医院')
    const entries = await page.locator('.sidebar__menu > li').allTextContents()
    expect(entries.map((text) => text.trim())).toEqual([
      '首页',
      '顾客预约表',
      '聊天',
      expect.stringContaining('财务管理'),
      '营业时间',
      '个人中心',
    ])
    await page.screenshot({ path: 'test-results/frame-1460x850.png' })
    await page.locator('[data-test="collapse-toggle"]').click()
    // The width is polled until it has shrunk from 210 to 64; only then is the page area's left
    // edge read, which must meet the sidebar's new right edge.
    await expect.poll(async () => (await box(page, '.sidebar-container')).width).toBe(64)
    expect((await box(page, '.content-area')).x).toBe(64)
    await page.close()
  })

  it('a notification click at the root reaches the reservation board with its query', async () => {
    const { page } = await openMain('/?id=4711')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/reservation_list?id=4711')
    // The board opens the appointment in its detail drawer.
    await page.locator('.el-drawer [data-test="reservation-info"]').waitFor()
    await page.close()
  })

  it("a notification click for a booking that no longer exists says the server's text once and leaves the board as it was", async () => {
    const { page } = await openMain('/?id=99999999')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/reservation_list?id=99999999')
    // Waiting for the message first gives the zero counts below their meaning: before the server
    // has answered, no drawer would be open either.
    await page.locator('.el-message', { hasText: '预约单不存在' }).waitFor()
    await page.locator('[data-page="reservation_list"]').waitFor()
    await expect.poll(() => page.locator('[data-test="detail-drawer"]:visible').count()).toBe(0)
    // Comparing the whole list also proves that the text appears once, since a second message
    // would add an entry.
    expect(await page.locator('.el-message').allTextContents()).toEqual(['预约单不存在'])
    expect(await page.locator('[data-test="reservation-info"]').count()).toBe(0)
    await page.close()
  })

  it('shows the update status that the updater pushes and installs on a click', async () => {
    const { page, main } = await openMain('/workbench')
    // A push sent before the page has subscribed would reach nobody, so the test waits for the
    // listener.
    await expect.poll(() => main.listeners('silent-download-progress')).toBe(1)
    main.push('silent-download-progress', { percent: 37.4, speed: '2.1 MB/s', transferred: 10 })
    await expect.poll(() => page.locator('[data-test="update-widget"]').textContent()).toContain('2.1 MB/s')
    main.push('silent-download-complete', { version: '1.7.0' })
    await expect
      .poll(() => page.locator('[data-test="update-widget"]').textContent())
      .toContain('点击安装新版本')
    await page.locator('[data-test="update-widget"]').click()
    await expect.poll(() => main.callsTo('installSilentUpdate').length).toBe(1)
    await page.close()
  })
})

describe('notice panel against the agency', () => {
  it('pages by 10 as the list scrolls, then says there is no more', async () => {
    // 25 notices, 3 of them unread: at 10 a page the list grows from 10 to 20 to 25, and the
    // unread mark shows 3.
    suite.agency.state.set(NOTICES, fakeNotices(25, 3))
    const { page } = await openMain('/workbench')
    await page.locator('[data-test="notice-bell"]').click()
    const cards = page.locator('[data-test="notice-card"]')
    await expect.poll(() => cards.count()).toBe(10)
    expect(await page.locator('[data-test="notice-unread"]').textContent()).toContain('3')
    const list = page.locator('[data-test="notice-list"]')
    // The count is awaited after each scroll, so the next scroll measures a list that already
    // holds the new cards.
    for (const expected of [20, 25]) {
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
      await expect.poll(() => cards.count()).toBe(expected)
    }
    await expect.poll(() => page.locator('[data-test="notice-foot"]').textContent()).toContain('没有更多了')
    const pages = suite.agency.requestsTo('/top/hospital_korea/promotion_feedback_list').map((r) => r.body)
    // Only the last three requests are compared, because the workbench reads the same path for
    // itself. Page 3 brings the remaining 5 cards and must be the last one asked for.
    expect(pages.slice(-3)).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
      { page: 3, page_size: 10 },
    ])
    await page.locator('[data-test="notice-read-all"]').click()
    await expect.poll(() => page.locator('[data-test="notice-unread"]').count()).toBe(0)
    // Marking everything read sends one request per unread notice, 3 here, and none for the 22
    // already read.
    expect(suite.agency.requestsTo('/top/hospital_korea/promotion_feedback_read')).toHaveLength(3)
    await page.close()
  })

  it('shows a notice body without scripts, event attributes or javascript: links, and marks it read once', async () => {
    // Each script in the body would set __ran to a different number, so a failure tells which one
    // ran: 1 the click handler, 2 the script element, 3 the image error, 4 and 5 the javascript:
    // addresses.
    const hostile: FakeNotice = {
      ...fakeNotices(1)[0]!,
      content: [
        '<p onclick="window.__ran=1">正文<script>window.__ran=2</script></p>',
        '<img src="https://cdn.example/a.png" onerror="window.__ran=3">',
        '<img src="http://cdn.example/b.png">',
        '<img src="javascript:window.__ran=4">',
        '<a href="javascript:window.__ran=5">坏链接</a>',
        '<a href="mailto:help@example.com">邮件</a>',
        '<a href="https://example.com/x">网页</a>',
        '<iframe src="https://example.com"></iframe><style>body{display:none}</style>',
      ].join(''),
    }
    suite.agency.state.set(NOTICES, [hostile])
    const { page } = await openMain('/workbench')
    await page.locator('[data-test="notice-bell"]').click()
    await page.locator('[data-test="notice-card"]').click()
    const body = page.locator('[data-test="notice-body"]')
    await body.waitFor()
    // Script, iframe and style go together with their content, and the image with a javascript:
    // source goes entirely. The link with such an address keeps its text but loses its href, while
    // http, https and mailto addresses stay.
    expect(await body.innerHTML()).toBe(
      '<p>正文</p><img src="https://cdn.example/a.png"><img src="http://cdn.example/b.png">' +
        '<a>坏链接</a><a href="mailto:help@example.com">邮件</a><a href="https://example.com/x">网页</a>',
    )
    // The click would fire the paragraph's onclick had it survived, so the check below covers
    // behaviour as well as markup.
    await body.locator('p').click()
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await expect
      .poll(() => suite.agency.requestsTo('/top/hospital_korea/promotion_feedback_read').length)
      .toBe(1)
    expect(suite.agency.requestsTo('/top/hospital_korea/promotion_feedback_read')[0]?.body).toEqual({
      feedback_id: hostile.id,
    })
    await page.keyboard.press('Escape')
    await page.locator('[data-test="notice-bell"]').click()
    await page.locator('[data-test="notice-card"]').click()
    await body.waitFor()
    // Opening the same notice a second time leaves the count at 1, as it was already marked read.
    expect(suite.agency.requestsTo('/top/hospital_korea/promotion_feedback_read')).toHaveLength(1)
    await page.close()
  })
})
