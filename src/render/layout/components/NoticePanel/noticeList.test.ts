/*
 * Checks the notice panel's list logic without a component, against a small fake server that pages
 * its notices and records calls. Paging comes first: when a scroll loads a page, and what a failed
 * or malformed answer leaves behind. The read marks follow, where the local copy and the unread
 * count may change only after the server has accepted the mark. Several tests give the server an
 * unread count that disagrees with its notices, to show which of the two the list uses.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SystemNotice } from '../../../api/frame'
import { useNoticeList, type NoticeApi } from './noticeList'

/**
 * Ids start at 1, and notices from index `unreadFrom` on are unread: `notices(25)` is all unread,
 * `notices(3, 3)` all read.
 */
const notices = (n: number, unreadFrom = 0): SystemNotice[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `n${i + 1}`, is_read: i >= unreadFrom ? 0 : 1 }))

/** A server of `all` notices, paged as the agency pages them. */
function server(all: SystemNotice[], unread = all.filter((n) => !n.is_read).length) {
  // Page 3 of 25 notices takes the slice from 20 to 30 and so holds 5. Each notice is copied, so a
  // mark in the list does not change the server's own.
  const api = {
    list: vi.fn(async ({ page, page_size }: { page: number; page_size: number }) => ({
      list: all.slice((page - 1) * page_size, page * page_size).map((n) => ({ ...n })),
      count: all.length,
      unread_count: unread,
    })),
    read: vi.fn(async (_body: { feedback_id: number }) => null),
  } satisfies NoticeApi
  return api
}

describe('notice list paging', () => {
  it('loads 25 notices by 10, 10 and 5, then has no more', async () => {
    const api = server(notices(25))
    const list = useNoticeList(api)
    await list.fetchList(1)
    expect(list.state.notices).toHaveLength(10)
    // 39 px is just inside the limit of 40. `onScroll` returns no promise, hence the wait below;
    // the loading mark falls together with the growing list, so the next scroll is accepted.
    list.onScroll(39)
    await vi.waitFor(() => expect(list.state.notices).toHaveLength(20))
    list.onScroll(39)
    await vi.waitFor(() => expect(list.state.notices).toHaveLength(25))
    expect(list.hasMore.value).toBe(false)
    list.onScroll(0)
    expect(api.list).toHaveBeenCalledTimes(3)
    expect(api.list.mock.calls.map(([q]) => q)).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
      { page: 3, page_size: 10 },
    ])
  })

  it('loads nothing while far from the bottom or while a page loads', async () => {
    const api = server(notices(25))
    const list = useNoticeList(api)
    await list.fetchList(1)
    // Exactly 40 px is still too far. The first scroll at 10 px sets the loading mark before it
    // returns, so the second is refused: two calls with the one for page 1.
    list.onScroll(40)
    list.onScroll(10)
    list.onScroll(10)
    await vi.waitFor(() => expect(list.state.loadingMore).toBe(false))
    expect(api.list).toHaveBeenCalledTimes(2)
  })

  it('page 1 replaces the list; a failed page leaves list, counts and page and clears the marks', async () => {
    const api = server(notices(25))
    const list = useNoticeList(api)
    await list.fetchList(1)
    await list.fetchList(2)
    await list.fetchList(1)
    expect(list.state.notices.map((n) => n.id)).toEqual(notices(10).map((n) => n.id))
    api.list.mockRejectedValueOnce('网络错误')
    await list.fetchList(2)
    // The page number moves only with a good answer, so the next scroll asks for page 2 again.
    expect(list.state).toMatchObject({ page: 1, total: 25, loadingFirst: false, loadingMore: false })
    expect(list.state.notices).toHaveLength(10)
  })

  it('an answer without numbers or list counts as empty', async () => {
    const api = server([])
    // Missing counts turn into NaN and from there into 0, and a missing list into an empty one.
    api.list.mockResolvedValueOnce({} as never)
    const list = useNoticeList(api)
    await list.fetchList(1)
    expect(list.state).toMatchObject({ notices: [], total: 0, unread: 0 })
  })
})

describe('read marks', () => {
  it('marks an unread notice once and lowers the count, never below 0', async () => {
    // The server reports 0 unread although all three notices are, so lowering the count would give
    // -1 without the floor.
    const api = server(notices(3), 0)
    const list = useNoticeList(api)
    await list.fetchList(1)
    const first = list.state.notices[0]!
    await list.markRead(first)
    await list.markRead(first)
    expect(api.read).toHaveBeenCalledTimes(1)
    expect(api.read).toHaveBeenCalledWith({ feedback_id: 1 })
    expect(first.is_read).toBe(1)
    expect(list.state.unread).toBe(0)
  })

  it('a failed mark leaves the notice unread and the count as it was', async () => {
    const api = server(notices(2))
    api.read.mockRejectedValueOnce('失败')
    const list = useNoticeList(api)
    await list.fetchList(1)
    await list.markRead(list.state.notices[0]!)
    expect(list.state.notices[0]!.is_read).toBe(0)
    expect(list.state.unread).toBe(2)
  })

  it('"一键已读" marks every loaded unread notice, then counts what is still unread', async () => {
    // Only the first 10 of 12 notices are loaded. Notice 3 fails and 9 succeed, so the recount
    // gives 1; it replaces the server's 99 and leaves out the two notices not loaded.
    const api = server(notices(12), 99)
    api.read.mockImplementation(async ({ feedback_id }) => {
      if (feedback_id === 3) throw new Error('失败')
      return null
    })
    const list = useNoticeList(api)
    await list.fetchList(1)
    await list.markAllRead()
    expect(api.read).toHaveBeenCalledTimes(10)
    expect(list.state.unread).toBe(1)
  })

  it('"一键已读" with no loaded unread notice sends nothing and keeps the server count', async () => {
    // All three are read, yet the server counts 4, which may lie on pages not loaded. A recount
    // here would wrongly turn that into 0.
    const api = server(notices(3, 3), 4)
    const list = useNoticeList(api)
    await list.fetchList(1)
    await list.markAllRead()
    expect(api.read).not.toHaveBeenCalled()
    expect(list.state.unread).toBe(4)
  })
})
