import type { Page } from 'playwright-core'
import type { AgencyServer } from '../../support/agency'
import { chatFixtures, chatMessage, FIXTURE_FRIEND, FIXTURE_GROUP } from '../../support/agency/routes/chat'
import { pushEvent } from '../../support/agency/routes/socket'

/*
 * A busy customer group, for the browser tests and benchmarks of an open
 * conversation: the agency's staff writes message after message into the
 * fixture group, each kept in the group's history (so that scrolling back
 * reads it) and pushed on the group's channel, as every member's client
 * receives it.
 */

/** The first `mid` the traffic uses; the group's own history lies below it. */
export const TRAFFIC_FIRST_MID = 10_000
const T0 = 1_777_700_000

/** Gives the fixture group a history of `count` messages just below the traffic. */
export function seedGroupHistory(agency: AgencyServer, count = 20): void {
  chatFixtures(agency).chatting[`group${FIXTURE_GROUP}`]!.items = Array.from({ length: count }, (_, index) =>
    chatMessage({ mid: TRAFFIC_FIRST_MID - count + index, content: `早 ${index}`, timestamp: T0 + index }),
  )
}

/** The agency's staff writes `count` messages from `mid` on into the group; the last `mid` written. */
export function writeIntoGroup(agency: AgencyServer, from: number, count: number): number {
  const history = chatFixtures(agency).chatting[`group${FIXTURE_GROUP}`]!.items
  for (let mid = from; mid < from + count; mid += 1) {
    const message = chatMessage({
      mid,
      content: `第 ${mid - TRAFFIC_FIRST_MID} 条：客人已到前台，请安排`,
      timestamp: T0 + 100 + (mid - TRAFFIC_FIRST_MID),
    })
    history.push(message)
    pushEvent(agency, `group-${FIXTURE_GROUP}`, 'message', {
      ...message,
      type: 'group',
      from: FIXTURE_FRIEND,
      from_name: message.name,
    })
  }
  return from + count - 1
}

/** The mids of the message rows the pane draws, in their order. */
export const drawnMids = (page: Page): Promise<number[]> =>
  page.locator('[data-test="message-row"]').evaluateAll((rows) => rows.map((row) => Number(row.dataset.mid)))

/** The page's JavaScript heap (bytes used) once what can be collected is gone. */
export async function heapAfterCollecting(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page)
  await session.send('HeapProfiler.collectGarbage')
  const { usedSize } = await session.send('Runtime.getHeapUsage')
  await session.detach()
  return usedSize
}
