/**
 * Times pushed chat frames in Chromium against the built pages and the fake
 * agency, in each copy of the real-time hub: the page area's (the workbench
 * shown) and the chat page's (the chat page shown, no conversation open).
 * The chat caches are on, and 50 conversations have a cached message list.
 *
 * One frame: a group message from someone else, with 10, 500 and 5,000
 * conversations (the same 10 of them unread at every size, so that only the
 * number of conversations changes), and with 5,000 of which 3,000 are
 * unread (only the number of unread ones changes). The figure is the page's main-thread
 * time (all its tasks: handling, drawing, cache writes) from the push until
 * the frame is announced to the notice window and the caches have been
 * written and are quiet. Median of 3 runs, sizes side by side.
 *
 * A burst: 200 frames within one second at 5,000 conversations, each to one
 * of the conversations with a cached list: the time from the first push
 * until the page has handled all of them (acknowledged each to the chat
 * server) and written its caches after the last, and the longest task
 * meanwhile.
 *
 * The bridge hands every call's arguments to the test process through the
 * test's own transport, whose serialisation of a long unread list costs the
 * page several times what the desktop runtime's structured clone does;
 * `--runtime-copy` copies the arguments of the unread outlets (the notice
 * window's and the tray's lists) in the page as the runtime does instead,
 * for the figure a clinic's PC sees.
 *
 * Needs `npm run build` first; run with `node scripts/bench-chat-frames.mjs`
 * (`--frames` or `--burst` for one half only; `--pages <dir>` times the pages
 * built in another checkout, for a figure of the code before a change).
 */
import './browserTestGlobals'
import type { CDPSession, Page } from 'playwright-core'
import { startAgencyServer, type AgencyServer } from '../test/support/agency'
import { grantToken } from '../test/support/agency/hospitalScope'
import { manyGroups } from '../test/support/agency/routes/chat'
import { pushEvent, socketFrames } from '../test/support/agency/routes/socket'
import { CHAT_UID, chatAccountSession } from '../test/e2e/support/chatAccount'
import { IDLE_UPDATER_ANSWERS, injectBridge, recordingBridge } from '../test/e2e/support/bridge'
import { startFoundBrowser } from '../test/e2e/support/chromium'
import { servePages } from '../test/e2e/support/pageServer'
import { routeToAgency } from '../test/e2e/support/session'
import type { Browser } from 'playwright-core'
import {
  cachedLists,
  CACHED_LISTS_KEY,
  cachesQuiet,
  instrument,
  pageNow,
  PASSPHRASE,
  QUIET_MS,
  CACHED_LISTS,
  settled,
  taskTime,
  until,
} from './chatBenchPage'
import { median } from './median'

const RUNS = 3
/** Conversations, and how many of them are unread. */
interface Case {
  size: number
  unread: number
}
const UNREAD = 10
const CASES: readonly Case[] = [
  { size: 10, unread: UNREAD },
  { size: 500, unread: UNREAD },
  { size: 5000, unread: UNREAD },
  { size: 5000, unread: 3000 },
]
const caseName = ({ size, unread }: Case) =>
  `${size.toLocaleString('en')}${unread === UNREAD ? '' : ` (${unread.toLocaleString('en')} unread)`}`
const BURST_FRAMES = 200
const BURST_SPAN_MS = 1000
const FIRST_GID = 10_000
const SENDER = 88

type Hub = 'page area' | 'chat page'
const HUBS: readonly Hub[] = ['page area', 'chat page']
const ROUTE: Record<Hub, string> = { 'page area': '/workbench', 'chat page': '/chat' }

const gidOf = (index: number) => FIRST_GID + index

interface Opened {
  page: Page
  cdp: CDPSession
  agency: AgencyServer
  announced(): number
  close(): Promise<void>
}

async function open(
  browser: Browser,
  pages: string,
  hub: Hub,
  size: number,
  unread = UNREAD,
): Promise<Opened> {
  const agency = await startAgencyServer()
  grantToken(agency, 'tok-1')
  manyGroups(agency, size, { firstGid: FIRST_GID, unread })
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    invoke: (channel: unknown) => (channel === 'chat-cache-passphrase' ? PASSPHRASE : undefined),
  })
  await injectBridge(page, 'main', main.bridge, {
    copiedInPage: process.argv.includes('--runtime-copy') ? ['openNotice', 'macTray'] : [],
  })
  await routeToAgency(page, agency)
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    },
    { ...chatAccountSession, [CACHED_LISTS_KEY]: cachedLists(size, FIRST_GID) },
  )
  await page.addInitScript(instrument)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // The chat page's copy takes the channels once its sync of the cached state has answered.
  const chatPageSynced = page.waitForResponse((response) => response.url().includes('/api/pop/getLatest'), {
    timeout: 120_000,
  })
  await page.goto(`${pages}#${ROUTE[hub]}`)
  const target = `group-${gidOf(0)}`
  if (hub === 'chat page') await chatPageSynced
  else {
    void chatPageSynced.catch(() => undefined)
    await until(
      () => socketFrames(agency).some((frame) => frame.startsWith('["sub"') && frame.includes(`"${target}"`)),
      'the hub to subscribe',
    )
  }
  await cachesQuiet(page, 0)
  await settled(cdp)
  return {
    page,
    cdp,
    agency,
    announced: () => main.callsTo('openNotice').length,
    async close() {
      await page.close()
      await agency.close()
    },
  }
}

let nextMid = 90_000_000

function pushFrame(agency: AgencyServer, index: number): void {
  const gid = gidOf(index)
  nextMid += 1
  pushEvent(agency, `group-${gid}`, 'message', {
    type: 'group',
    from: SENDER,
    to: gid,
    mid: nextMid,
    from_name: '客服小李',
    from_avatar: '',
    from_user_type: 1,
    content: '请确认预约时间',
    zh_content: '请确认预约时间',
    kr_content: '예약 시간을 확인해 주세요',
    en_content: 'Please confirm the time',
    timestamp: Math.floor(Date.now() / 1000),
    sub_type: 'message',
  })
}

/** One frame: the page's main-thread time from the push until it is announced and the caches are quiet. */
async function oneFrame(opened: Opened): Promise<number> {
  const idle = await idleRate(opened)
  const before = opened.announced()
  const since = await pageNow(opened.page)
  const busy = await taskTime(opened.cdp)
  const started = Date.now()
  pushFrame(opened.agency, 0)
  await until(() => opened.announced() > before, 'the frame to be announced')
  await cachesQuiet(opened.page, since)
  return (await taskTime(opened.cdp)) - busy - idle * (Date.now() - started)
}

/**
 * The main-thread time per ms that the page spends without a frame, looked
 * at as often as while a frame is timed (timers, the looks themselves): it
 * is taken off the frame's figure.
 */
async function idleRate(opened: Opened): Promise<number> {
  const busy = await taskTime(opened.cdp)
  const started = Date.now()
  await until(() => opened.page.evaluate(() => false).then(() => Date.now() - started > 2 * QUIET_MS), 'idle')
  return ((await taskTime(opened.cdp)) - busy) / (Date.now() - started)
}

const ACKNOWLEDGED = '/api/message/deleteMessageLog'

/**
 * A burst: the time until every frame is handled (acknowledged to the chat
 * server) and the caches have been written after the last of them, and the
 * longest task meanwhile.
 */
async function burst(opened: Opened): Promise<{ handled: number; longest: number; tasks: number }> {
  const acknowledged = () => opened.agency.requestsTo(ACKNOWLEDGED).length
  const before = acknowledged()
  await opened.page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []))
  const pageStart = await pageNow(opened.page)
  const started = Date.now()
  for (let frame = 0; frame < BURST_FRAMES; frame += 1) {
    setTimeout(() => pushFrame(opened.agency, frame % CACHED_LISTS), (frame * BURST_SPAN_MS) / BURST_FRAMES)
  }
  await until(() => acknowledged() >= before + BURST_FRAMES, 'the burst to be handled', 900_000)
  const allAcknowledged = Date.now() - started
  await cachesQuiet(opened.page, pageStart)
  const lastWrite = await opened.page.evaluate(
    () => (window as unknown as { __lastChatWrite: number }).__lastChatWrite,
  )
  const tasks = await opened.page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
  return {
    handled: Math.max(allAcknowledged, lastWrite - pageStart),
    longest: Math.max(0, ...tasks),
    tasks: tasks.length,
  }
}

export async function main(): Promise<void> {
  const only = process.argv.find((arg) => arg === '--frames' || arg === '--burst')
  const withFrames = only !== '--burst'
  const withBurst = only !== '--frames'
  const pagesAt = process.argv.indexOf('--pages')
  const [browser, pages] = await Promise.all([
    startFoundBrowser(),
    pagesAt > 0 ? servePages(process.argv[pagesAt + 1]) : servePages(),
  ])
  const frames = new Map<string, number[]>()
  const bursts = new Map<Hub, Awaited<ReturnType<typeof burst>>>()
  try {
    for (let run = 0; withFrames && run < RUNS; run += 1) {
      for (const hub of HUBS) {
        for (const sized of CASES) {
          console.error(`run ${run + 1}: ${hub}, ${caseName(sized)} conversations`)
          const opened = await open(browser, pages.url, hub, sized.size, sized.unread)
          try {
            const figure = await oneFrame(opened)
            const key = `${hub} ${caseName(sized)}`
            frames.set(key, [...(frames.get(key) ?? []), figure])
          } finally {
            await opened.close()
          }
        }
      }
    }
    if (withBurst) {
      for (const hub of HUBS) {
        const opened = await open(browser, pages.url, hub, 5000)
        try {
          bursts.set(hub, await burst(opened))
        } finally {
          await opened.close()
        }
      }
    }
  } finally {
    await browser.close()
    await pages.close()
  }
  const transport = process.argv.includes('--runtime-copy')
    ? "the unread lists copied in the page as the runtime's message passing does"
    : "every bridge call's arguments sent to the test process"
  if (withFrames)
    console.log(`One pushed frame, main-thread ms (median of ${RUNS}; runs in brackets; ${transport}):`)
  for (const hub of withFrames ? HUBS : []) {
    const of = (sized: Case) => frames.get(`${hub} ${caseName(sized)}`) ?? []
    const cells = CASES.map((sized) => {
      const runs = of(sized)
      return `${caseName(sized)}: ${median(runs).toFixed(1)} (${runs.map((v) => v.toFixed(1)).join(', ')})`
    })
    const [ten, , manyRead, manyUnread] = CASES.map((sized) => median(of(sized)))
    console.log(`  ${hub.padEnd(9)}  ${cells.join('   ')}`)
    console.log(
      `  ${''.padEnd(9)}  5,000 / 10 conversations: ${(manyRead! / ten!).toFixed(1)}x   ` +
        `3,000 / 10 unread: ${(manyUnread! / manyRead!).toFixed(1)}x`,
    )
  }
  for (const [hub, figure] of bursts) {
    console.log(
      `Burst of ${BURST_FRAMES} frames in ${BURST_SPAN_MS} ms at 5,000 conversations, ${hub}: ` +
        `handled in ${(figure.handled / 1000).toFixed(1)} s, ${figure.tasks} long tasks, ` +
        `the longest ${figure.longest.toFixed(0)} ms`,
    )
  }
  console.log(
    `(chat identity ${CHAT_UID}; ${UNREAD} unread at each size unless said, ${CACHED_LISTS} cached conversations)`,
  )
}
