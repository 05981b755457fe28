import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { WINDOW_SPECS } from '../../src/main/windows/kinds'
import type { WindowKind } from '../../src/shared/windowKinds'
import { BRIDGE_OF } from '../../src/shared/windowKinds'
import { FIXTURE_IDS, fixtureAppointments, fixtureRooms } from '../support/agency/fixtures/appointments'
import { grantToken } from '../support/agency/hospitalScope'
import { CONSULT_ROOMS } from '../support/agency/routes/frame'
import { PACKS, type Packs } from '../support/agency/routes/translate'
import { recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { fontsOf, measureFit, missingGlyphs } from './support/fit'
import { cacheEntry } from './support/session'

/*
 * Every window of fixed size shows its page at that size, in Korean, Chinese
 * and English, as Chromium with the Korean and Chinese fonts draws it: the
 * document is exactly as large as the window (no scroll bar, no edge past
 * the window), no text or control is cut, and every character has a font.
 */

/** The translations of the small windows' texts, as the server's packs give them. */
const WINDOW_PACKS: Packs = {
  kr: {
    更新程序: '업데이트',
    '正在保存并关闭 CRM...': 'CRM을 저장하고 닫는 중...',
    '主程序将在 {n} 秒后关闭': '프로그램이 {n}초 후에 종료됩니다',
    新升级: '새로운 업데이트',
    我知道了: '확인했습니다',
    新消息: '새 메시지',
    顾客预约记录: '고객 예약 기록',
    意向时间: '희망 시간',
    商谈室: '상담실',
    预约时间: '예약 시간',
    医院备注: '병원 메모',
    拒绝: '거절',
    确定: '확인',
    发起对话: '대화 시작',
    上午: '오전',
    下午: '오후',
  },
  zh: {},
  en: {
    更新程序: 'Updater',
    '正在保存并关闭 CRM...': 'Saving and closing CRM...',
    '主程序将在 {n} 秒后关闭': 'The application will close in {n} seconds',
    新升级: 'New in this version',
    我知道了: 'Got it',
    新消息: 'New messages',
    顾客预约记录: 'Customer appointment requests',
    意向时间: 'Preferred time',
    商谈室: 'Consultation room',
    预约时间: 'Appointment time',
    医院备注: 'Hospital remark',
    拒绝: 'Decline',
    确定: 'Accept',
    发起对话: 'Start a conversation',
    上午: 'AM',
    下午: 'PM',
  },
}

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  agency.state.set(PACKS, WINDOW_PACKS)
  agency.state.set(CONSULT_ROOMS, fixtureRooms)
})

const LANGUAGES = ['kr', 'zh', 'en'] as const
type Language = (typeof LANGUAGES)[number]

const NOTES: Record<Language, string[]> = {
  kr: [
    '예약 목록에서 고객 이름으로 빠르게 검색할 수 있습니다',
    '채팅 알림이 더 빨라졌습니다',
    '정산 화면이 개선되었습니다',
  ],
  zh: ['预约列表可按顾客姓名快速搜索', '聊天通知更及时', '对账页面更清晰'],
  en: [
    'Search the appointment list by the customer’s name',
    'Chat notices arrive sooner',
    'The reconciliation page is easier to read',
  ],
}

interface WindowCase {
  kind: Exclude<WindowKind, 'main'>
  /** Answers of the window's bridge. */
  table?: (language: Language) => Record<string, unknown>
  /** What the window is handed once it listens. */
  push?: [channel: string, ...payload: unknown[]]
  /** What shows once the page can take the push; it is sent on hearing alone otherwise. */
  pushAfter?: string
  /** What shows once the page has its content. */
  ready: string
}

const WINDOWS: WindowCase[] = [
  {
    kind: 'load',
    // The fullest stage: a start-up download with its version, speed and the skip button.
    table: () => ({
      startupUpdateCheck: { action: 'updating', currentVersion: '1.6.8', targetVersion: '1.7.0' },
    }),
    push: ['startup-update-progress', { percent: 42, speed: '1.25 MB/s' }],
    // Progress counts only once the page knows a download runs, as the main process answers first.
    pushAfter: '[data-testid="load-skip"]',
    ready: 'text=(1.25 MB/s)',
  },
  { kind: 'login', table: () => ({ invoke: () => null }), ready: '[data-testid="login-submit"]' },
  {
    kind: 'update',
    push: ['customer-bbbb', { version: '1.6.8', updateInfo: { version: '1.7.0' }, countdownSeconds: 10 }],
    ready: '[data-testid="update-versions"]:has-text("1.7.0")',
  },
  {
    kind: 'isok',
    table: (language) => ({ getWhatsNew: { version: '1.7.0', desc: { [language]: NOTES[language] } } }),
    ready: '[data-testid="whats-new"]',
  },
  {
    kind: 'notice',
    push: [
      'new_chatMsg',
      [
        {
          id: 1,
          type: 'friend',
          user_type: 1,
          name: 'Soreno 고객센터',
          unread_count: 2,
          timestamp: 1_780_000_000,
          items: [
            { timestamp: 1_780_000_000, content: '내일 오전 10시 예약 확인 부탁드립니다. 감사합니다.' },
          ],
        },
        {
          id: 2,
          type: 'group',
          groupname: '서울뷰티 성형외과 고객방 (왕팡)',
          color_id: 3,
          unread_count: 120,
          timestamp: 1_779_990_000,
          items: [{ timestamp: 1_779_990_000, content: '航班改到下午，能否把面诊时间往后推一个小时？' }],
        },
      ],
    ],
    ready: '[data-test="notice-row"]',
  },
  {
    kind: 'orderNotice',
    push: [
      'add-notification-item',
      {
        appoint_id: FIXTURE_IDS.kfBookingRequest,
        appoint: fixtureAppointments()[FIXTURE_IDS.kfBookingRequest],
      },
    ],
    ready: `[data-appoint="${FIXTURE_IDS.kfBookingRequest}"]`,
  },
]

const session = (language: Language) => ({
  token: cacheEntry('tok-1'),
  'user-lang': language,
  current_info: cacheEntry({ userid: 71, operation_type: 1, companyname: '首尔美丽医院' }),
})

const FULL_HD = { x: 0, y: 0, width: 1920, height: 1040 }
/** The smallest work area of a clinic PC: 1366 × 768 at 150 %, the task bar at the bottom. */
const SMALLEST_WORK_AREA = { x: 0, y: 0, width: 911, height: 472 }

/** The window's size at creation, from its kind's own options. */
function sizeOf(kind: WindowCase['kind'], area = FULL_HD): { width: number; height: number } {
  const options = WINDOW_SPECS[kind].options(area)
  return { width: Number(options.width), height: Number(options.height) }
}

async function openWindow(window: WindowCase, language: Language, area = FULL_HD) {
  const bridge = recordingBridge(BRIDGE_OF[window.kind], window.table?.(language))
  const size = sizeOf(window.kind, area)
  const page = await suite.open({ kind: window.kind, bridge: bridge.bridge, localStorage: session(language) })
  await page.setViewportSize(size)
  if (window.push) {
    const [channel, ...payload] = window.push
    await expect.poll(() => bridge.listeners(channel)).toBeGreaterThan(0)
    if (window.pushAfter) await page.locator(window.pushAfter).first().waitFor()
    bridge.push(channel, ...payload)
  }
  await page.locator(window.ready).first().waitFor()
  return { page, bridge, size }
}

/** Waits for the page's fonts and layout to settle, then measures it and keeps a screenshot. */
async function fitOf(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready)
  try {
    return await measureFit(page)
  } finally {
    await page.screenshot({ path: `test-results/fit-${name}.png` })
  }
}

describe('each window of fixed size at its own size', () => {
  it.each(WINDOWS.flatMap((window) => LANGUAGES.map((language) => ({ window, language }))))(
    '$window.kind in $language: the page is the window’s size and nothing is cut',
    async ({ window, language }) => {
      const { page, bridge, size } = await openWindow(window, language)
      const stack = await page.evaluate(() => getComputedStyle(document.body).fontFamily)
      expect(stack).toMatch(/Malgun Gothic.*sans-serif$/)
      let expected = size
      if (window.kind === 'isok') {
        // The window takes the height its page asks for.
        await expect.poll(() => bridge.callsTo('setIsokHeight').length).toBeGreaterThan(0)
        const height = Number(bridge.callsTo('setIsokHeight').at(-1)![0])
        expected = { width: size.width, height: Math.round(height) }
        await page.setViewportSize(expected)
      }
      await expect
        .poll(async () => {
          const fit = await fitOf(page, `window-${window.kind}-${language}`)
          return {
            document: fit.document,
            cut: fit.cut,
            outside: fit.outside,
            missingGlyphs: await missingGlyphs(page),
            // Every text in the one stack of the page.
            fonts: Object.keys(await fontsOf(page)),
          }
        })
        .toEqual({ document: expected, cut: [], outside: [], missingGlyphs: [], fonts: [stack] })
      await page.close()
    },
  )
})

describe('the notice windows on the smallest work area', () => {
  const NOTICES = WINDOWS.filter((window) => window.kind === 'notice' || window.kind === 'orderNotice')
  it.each(NOTICES.flatMap((window) => LANGUAGES.map((language) => ({ window, language }))))(
    '$window.kind in $language: what no longer fits scrolls, its header and controls stay reachable',
    async ({ window, language }) => {
      const { page, size } = await openWindow(window, language, SMALLEST_WORK_AREA)
      expect(size.height).toBeLessThanOrEqual(SMALLEST_WORK_AREA.height)
      await expect
        .poll(async () => {
          const fit = await fitOf(page, `small-${window.kind}-${language}`)
          return { document: fit.document, cut: fit.cut, outside: fit.outside }
        })
        .toEqual({ document: size, cut: [], outside: [] })
      await page.close()
    },
  )
})
