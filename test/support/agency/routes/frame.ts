import { fail, ok } from '../envelope'
import type { AgencyServer } from '../server'

/*
 * What the main window's frame asks of the agency: the system notices with
 * their read marks, the reconciliation notice, and what the onboarding guide
 * checks (the month's business hours, the consult rooms, the guide log).
 */

export interface FakeNotice {
  id: number
  title: string
  type: number
  type_text: string
  publish_time: string
  content: string
  is_read: 0 | 1
}

/** State keys. */
export const NOTICES = 'frame.notices'
export const CHECK_NOTICE = 'frame.checkNotice'
/** The consult rooms the guide checks (kept by the rooms endpoints). */
export { CONSULT_ROOMS } from './rooms'
/** Month ("YYYY-MM") to that month's business hours record. */
export { BUSINESS_HOURS_BY_MONTH as BUSINESS_HOURS } from './boardLists'
export const GUIDE_STATUS = 'frame.guideStatus'

/** `count` notices, newest first, the first `unread` of them unread. */
export function fakeNotices(count: number, unread = count): FakeNotice[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1000 + count - i,
    title: `系统公告 ${count - i}`,
    type: (i % 4) + 1,
    type_text: ['更新', '活动', '通知', '其他'][i % 4]!,
    publish_time: `2026-03-${String((i % 28) + 1).padStart(2, '0')} 10:00`,
    content: `<p>公告 ${count - i}</p>`,
    is_read: i < unread ? 0 : 1,
  }))
}

interface Paging {
  page?: unknown
  page_size?: unknown
}

export function register(server: AgencyServer): void {
  const notices = () => (server.state.get(NOTICES) as FakeNotice[] | undefined) ?? []

  server.route('POST', '/top/hospital_korea/promotion_feedback_list', ({ request }) => {
    const body = (request.body ?? {}) as Paging
    const page = Math.max(1, Number(body.page) || 1)
    const size = Math.max(1, Number(body.page_size) || 10)
    const all = notices()
    return ok({
      list: all.slice((page - 1) * size, page * size),
      count: all.length,
      unread_count: all.filter((notice) => notice.is_read === 0).length,
    })
  })

  server.route('POST', '/top/hospital_korea/promotion_feedback_read', ({ request }) => {
    const id = Number((request.body as { feedback_id?: unknown } | undefined)?.feedback_id)
    const notice = notices().find((item) => item.id === id)
    if (!notice) return fail(400, '公告不存在')
    notice.is_read = 1
    return ok(null)
  })

  server.route('POST', '/top/hospital_korea/check_notice', ({ state }) => ok(state.get(CHECK_NOTICE) ?? []))

  // The consult rooms that the guide checks are answered by the rooms endpoints (routes/rooms.ts).

  // Business hours are answered by the board-list endpoints (BUSINESS_HOURS_BY_MONTH).

  server.route('GET', '/top/Member/checkNewGuideLog', ({ state }) =>
    ok({ status: state.get(GUIDE_STATUS) ?? 1 }),
  )
}
