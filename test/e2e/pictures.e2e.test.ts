import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../../src/shared/settings'
import { BRIDGE_OF, type WindowKind } from '../../src/shared/windowKinds'
import { everyPageKeys, everyPageMenu } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { chatFixtures, FIXTURE_FRIEND, FIXTURE_GROUP } from '../support/agency/routes/chat'
import { fakeNotices, NOTICES } from '../support/agency/routes/frame'
import { pngImage } from '../support/images'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { chatAccountSession, chatCacheAnswers } from './support/chatAccount'
import { cacheEntry } from './support/session'

/*
 * What a receptionist sees on a common clinic PC (1366×768, Chromium with
 * Korean and Chinese fonts) on every page of the menu and in every window:
 * once with the picture servers unreachable, as on a PC that is offline,
 * once with every picture served. No picture may be drawn broken; the
 * interface's own pictures show their stand-ins offline and the server's
 * pictures when served; dates and times in tables are not cut.
 */

const OBJECT_STORE = buildSettings.objectStoreUrl.replace(/\/$/, '')

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  // Pictures the server gives with its records: members' pictures of a muted group, a contact's avatar.
  const chat = chatFixtures(agency)
  Object.assign(chat.chatting[`group${FIXTURE_GROUP}`]!, {
    no_disturbing: 1,
    member_count: 3,
    anime_avatar: [1, 2, 3].map((member) => `${OBJECT_STORE}/avatar/m${member}.png`),
  })
  chat.chatting[`friend${FIXTURE_FRIEND}`]!.avatar = 'static/avatar/li.png'
  // A system notice whose text holds a picture of another server.
  const [notice] = fakeNotices(1)
  agency.state.set(NOTICES, [
    { ...notice!, content: `<p>新功能</p><img src="${OBJECT_STORE}/notice/new.png">` },
  ])
})

const SESSION = {
  ...chatAccountSession,
  menus: cacheEntry(everyPageMenu),
  user_info: cacheEntry({
    real_name: '김민지',
    hospitaluid: 71,
    headimgurl: `${OBJECT_STORE}/avatar/me.png`,
  }),
  current_info: cacheEntry({
    userid: 71,
    hospital_id: 3001,
    operation_type: 1,
    companyname: '首尔美丽医院',
    logo: `${OBJECT_STORE}/logo/hospital.png`,
  }),
}

type Pictures = 'offline' | 'served'

/** Every picture served by the test: a small generated PNG of this width. */
const SERVED_WIDTH = 23
const SERVED = pngImage(SERVED_WIDTH, SERVED_WIDTH)

/** Pictures of any server other than the page's own: refused as offline, or answered with the PNG. */
async function routePictures(page: Page, pictures: Pictures): Promise<void> {
  const pagesOrigin = new URL(suite.e2e.pages.url).origin
  await page.route('**/*', async (route: Route) => {
    const request = route.request()
    if (request.resourceType() !== 'image' || request.url().startsWith(pagesOrigin)) return route.fallback()
    if (pictures === 'offline') return route.abort('internetdisconnected')
    return route.fulfill({ status: 200, contentType: 'image/png', body: SERVED })
  })
}

/** Waits until every picture has settled: each loaded or failed, no stand-in still waiting. */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.images].filter((image) => !image.complete).length +
          document.querySelectorAll('[data-server-picture][data-drawn="loading"]').length,
      ),
    )
    .toBe(0)
}

interface Seen {
  /** Pictures drawn as the browser's broken-image box: failed, and not drawn with the failed-picture look. */
  broken: string[]
  /** Pictures of another server in the page, with the width drawn (0 for a failed one). */
  remote: Array<[string, number]>
  /** The interface's own pictures: what each draws ("server" or "stand-in"). */
  chrome: Array<[string, string]>
  /** Date and time cells of tables whose text does not stand whole on one line. */
  cutTimes: string[]
}

/** What the page shows now: its drawn pictures and its tables' times. */
function look(page: Page): Promise<Seen> {
  return page.evaluate((pagesOrigin) => {
    // A cell that holds only a date, a time or both.
    const TIME_TEXT = /^(\d{4}[-./]\d{2}[-./]\d{2}([ T]\d{2}:\d{2}(:\d{2})?)?|\d{2}:\d{2}(:\d{2})?)$/
    const shown = (element: Element) => element.getClientRects().length > 0
    const images = [...document.images].filter((image) => shown(image) && image.getAttribute('src'))
    const drawn = images.filter((image) => getComputedStyle(image).opacity !== '0')
    /** A failed picture is covered by the failed-picture look, which the page draws over it. */
    const covered = (image: HTMLImageElement) =>
      getComputedStyle(image).position !== 'static' &&
      getComputedStyle(image, '::after').backgroundImage.includes('svg')
    /** Whether a cell's text stands whole on one line, in sight: not wrapped, cut, scrolled away or covered. */
    const whole = (cell: Element) => {
      const range = document.createRange()
      range.selectNodeContents(cell)
      const rects = [...range.getClientRects()]
      if (new Set(rects.map((rect) => Math.round(rect.top))).size !== 1) return false
      const text = range.getBoundingClientRect()
      const middle = text.top + text.height / 2
      return [text.left + 1, text.right - 1].every((x) => cell.contains(document.elementFromPoint(x, middle)))
    }
    return {
      broken: drawn.filter((image) => image.naturalWidth === 0 && !covered(image)).map((image) => image.src),
      remote: drawn
        .filter((image) => !image.src.startsWith(pagesOrigin) && /^https?:/.test(image.src))
        .map((image): [string, number] => [image.src, image.naturalWidth]),
      chrome: [...document.querySelectorAll<HTMLElement>('[data-server-picture]')]
        .filter(shown)
        .map((box): [string, string] => [box.dataset.serverPicture!, box.dataset.drawn!]),
      cutTimes: [...document.querySelectorAll<HTMLElement>('.el-table__body .cell')]
        .filter((cell) => shown(cell) && TIME_TEXT.test(cell.textContent?.trim() ?? ''))
        .filter((cell) => cell.scrollWidth > cell.clientWidth + 1 || !whole(cell))
        .map((cell) => cell.textContent!.trim()),
    }
  }, new URL(suite.e2e.pages.url).origin)
}

/** What is wrong with what a page shows: each list empty when all is well. */
function faults(seen: Seen, pictures: Pictures) {
  const expected = pictures === 'offline' ? 'stand-in' : 'server'
  return {
    broken: seen.broken,
    cutTimes: seen.cutTimes,
    chromeNotDrawnAsExpected: seen.chrome.filter(([, drawn]) => drawn !== expected),
    // Offline no picture of another server can be drawn; served, each is drawn, the served one.
    remote: seen.remote.filter(([, width]) =>
      pictures === 'offline' ? width !== 0 : width !== SERVED_WIDTH,
    ),
  }
}
const NO_FAULTS = { broken: [], cutTimes: [], chromeNotDrawnAsExpected: [], remote: [] }

/** Checks what a page or window shows, once its pictures have settled, and keeps a screenshot of it. */
async function judge(page: Page, pictures: Pictures, name: string): Promise<Seen> {
  await settle(page)
  let seen: Seen | undefined
  try {
    // The kit lays its tables out after they mount: what is judged is what the page settles on.
    await expect
      .poll(async () => faults((seen = await look(page)), pictures), { message: name })
      .toEqual(NO_FAULTS)
  } finally {
    await page.screenshot({ path: `test-results/pictures-${pictures}-${name}.png` })
  }
  return seen!
}

async function walkMenu(pictures: Pictures): Promise<void> {
  const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS, ...chatCacheAnswers })
  const page = await suite.open({
    kind: 'main',
    route: '/workbench',
    bridge: main.bridge,
    localStorage: SESSION,
    prepare: (opened) => routePictures(opened, pictures),
  })
  await page.setViewportSize({ width: 1366, height: 768 })
  const drawnChrome = new Set<string>()
  for (const key of everyPageKeys) {
    await page.evaluate((path) => (location.hash = path), `#/${key}`)
    await page.locator(`[data-page="${key}"]`).first().waitFor()
    const seen = await judge(page, pictures, key)
    seen.chrome.forEach(([path]) => drawnChrome.add(path))
  }
  // The header's action icons, the chat tabs and tools were among them.
  expect([...drawnChrome]).toEqual(
    expect.arrayContaining([
      'static/hospital/write_new.png',
      'static/hospital/msg.png',
      'static/hospital/setting.png',
      'static/hospital/reset.png',
      'static/hospital/t_big.png',
      'static/hospital/small.png',
      'static/hospital/t_close.png',
      'static/chat/chat-group-active.png',
      'static/chat/chat-peop.png',
      'static/chat/chat-concat.png',
      'static/chat/read-all-icon.png',
      'static/chat/msg-list.png',
    ]),
  )
  // The notice panel and a notice with a picture in its text.
  await page.locator('[data-test="notice-bell"]').click()
  await page.locator('[data-test="notice-card"]').first().click()
  await page.locator('[data-test="notice-body"] img').waitFor()
  await judge(page, pictures, 'notice-panel')
  await page.keyboard.press('Escape')

  // A hover picture swaps in as built while the pointer is over its button.
  const settings = page.locator('.action-settings')
  await settings.hover()
  await settle(page)
  const picture = settings.locator('[data-server-picture]')
  expect(await picture.getAttribute('data-server-picture')).toBe('statics/images/setting_act.png')
  if (pictures === 'served')
    expect(await picture.locator('img.is-drawn').getAttribute('src')).toMatch(
      /statics\/images\/setting_act\.png$/,
    )
  else expect(await picture.getAttribute('data-drawn')).toBe('stand-in')
  await page.close()
}

interface WindowCase {
  kind: WindowKind
  ready: string
  table?: Record<string, unknown>
  /** What the window is handed once it listens. */
  push?: [channel: string, ...payload: unknown[]]
}

const WINDOWS: WindowCase[] = [
  { kind: 'load', ready: '[data-testid="load-page"]', table: { startupUpdateCheck: { action: 'continue' } } },
  { kind: 'login', ready: '[data-testid="login-submit"]', table: { invoke: () => null } },
  { kind: 'update', ready: '[data-testid="update-countdown"]' },
  {
    kind: 'isok',
    ready: '[data-testid="whats-new"]',
    table: { getWhatsNew: { version: '1.7.0', desc: { kr: ['빠른 예약'], zh: ['快速预约'], en: [] } } },
  },
  {
    kind: 'notice',
    ready: '[data-test="notice-row"]',
    push: [
      'new_chatMsg',
      [
        {
          id: FIXTURE_FRIEND,
          type: 'friend',
          name: '客服小李',
          avatar: 'static/avatar/li.png',
          unread_count: 2,
        },
        { id: FIXTURE_GROUP, type: 'group', groupname: '서울뷰티 고객방', unread_count: 1 },
      ],
    ],
  },
  { kind: 'orderNotice', ready: '[data-page="orderNotice"]' },
]

async function walkWindows(pictures: Pictures): Promise<void> {
  for (const window of WINDOWS) {
    const bridge = recordingBridge(BRIDGE_OF[window.kind], window.table)
    const page = await suite.open({
      kind: window.kind,
      bridge: bridge.bridge,
      localStorage: SESSION,
      prepare: (opened) => routePictures(opened, pictures),
    })
    await page.setViewportSize({ width: 1366, height: 768 })
    if (window.push) {
      const [channel, ...payload] = window.push
      await expect.poll(() => bridge.listeners(channel)).toBeGreaterThan(0)
      bridge.push(channel, ...payload)
    }
    await page.locator(window.ready).first().waitFor({ state: 'attached' })
    await judge(page, pictures, `window-${window.kind}`)
    await page.close()
  }
}

describe('pictures on every page and in every window at 1366×768', () => {
  it('offline: nothing is drawn broken, the interface draws its stand-ins', async () => {
    await walkMenu('offline')
    await walkWindows('offline')
  }, 240_000)

  it('pictures served: the server’s pictures are drawn, not the stand-ins', async () => {
    await walkMenu('served')
    await walkWindows('served')
  }, 240_000)
})
