import { computed, reactive } from 'vue'
import type { NoticeListAnswer, SystemNotice } from '../../../api/frame'

export const NOTICE_PAGE_SIZE = 10
/** How near the list's bottom (px) a scroll loads the next page. */
export const LOAD_MORE_DISTANCE = 40

export interface NoticeApi {
  list(query: { page: number; page_size: number }): Promise<NoticeListAnswer | null | undefined>
  read(body: { feedback_id: number }): Promise<unknown>
}

function count(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

export function isUnread(notice: SystemNotice): boolean {
  return Number(notice.is_read ?? 0) !== 1
}

/** The notice panel's paged list with its read marks. */
export function useNoticeList(api: NoticeApi) {
  const state = reactive({
    notices: [] as SystemNotice[],
    page: 1,
    total: 0,
    unread: 0,
    loadingFirst: false,
    loadingMore: false,
  })
  const hasMore = computed(() => state.notices.length < state.total)
  const loading = computed(() => state.loadingFirst || state.loadingMore)

  async function fetchList(page: number): Promise<void> {
    if (page === 1) state.loadingFirst = true
    else state.loadingMore = true
    try {
      const answer = (await api.list({ page, page_size: NOTICE_PAGE_SIZE })) ?? {}
      const list = Array.isArray(answer.list) ? answer.list : []
      state.notices = page === 1 ? list : [...state.notices, ...list]
      state.total = count(answer.count)
      state.unread = count(answer.unread_count)
      state.page = page
    } catch {
      // The HTTP client's policy has reported it; the list stays as it was.
    } finally {
      state.loadingFirst = false
      state.loadingMore = false
    }
  }

  /** A scroll of the list: the next page when near the bottom and nothing is loading. */
  function onScroll(distanceFromBottom: number): void {
    if (loading.value || !hasMore.value || distanceFromBottom >= LOAD_MORE_DISTANCE) return
    void fetchList(state.page + 1)
  }

  /** Marks an unread notice read on the server; its copy and the count follow only on success. */
  /** The list's scroll event. */
  function onListScroll(event: { target: EventTarget | null }): void {
    const element = event.target as HTMLElement | null
    if (element) onScroll(element.scrollHeight - element.scrollTop - element.clientHeight)
  }

  async function markRead(notice: SystemNotice): Promise<void> {
    if (!isUnread(notice)) return
    try {
      await api.read({ feedback_id: notice.id })
    } catch {
      return
    }
    notice.is_read = 1
    state.unread = Math.max(0, state.unread - 1)
  }

  async function markAllRead(): Promise<void> {
    const unread = state.notices.filter(isUnread)
    if (unread.length === 0) return
    await Promise.allSettled(
      unread.map(async (notice) => {
        await api.read({ feedback_id: notice.id })
        notice.is_read = 1
      }),
    )
    state.unread = state.notices.filter(isUnread).length
  }

  return { state, hasMore, loading, fetchList, onScroll, onListScroll, markRead, markAllRead }
}
