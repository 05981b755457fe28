import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { useCache } from '../cache'

export interface BreadCrumbEntry {
  type?: string
  [field: string]: unknown
}

export interface HistoryEntry {
  path: string
  title: string
}

const cache = useCache('localStorage').wsCache

function cachedBreadCrumbs(): BreadCrumbEntry[] {
  const stored = cache.get<BreadCrumbEntry[]>('breadCrumbList')
  return Array.isArray(stored) ? stored : []
}

export const useAppStore = defineStore('app', {
  state: () => ({
    isCollapse: false,
    showGuide: false,
    guideIncomplete: false,
    breadCrumbList: cachedBreadCrumbs(),
    theme: 'corvane',
    /** The conversations whose unread counts the sidebar and the workbench sum: a map, or the unread list. */
    chat_data: {} as Record<string, unknown> | unknown[],
    historyStack: [] as HistoryEntry[],
    currentIndex: -1,
    reconcileUnlocked: false,
  }),
  actions: {
    setCollapse(flag: boolean) {
      this.isCollapse = flag
    },
    setShowGuide(flag: boolean) {
      this.showGuide = flag
    },
    setGuideIncomplete(flag: boolean) {
      this.guideIncomplete = flag
    },
    setReconcileUnlocked(flag: boolean) {
      this.reconcileUnlocked = flag
    },
    /**
     * The chat data is replaced whole with every change, never changed in
     * place: its readers follow the replacement, not thousands of entries.
     */
    setChat(conversations: Record<string, unknown> | unknown[]) {
      this.chat_data = markRaw(conversations)
    },
    /** A route entry replaces the route entry (kept first); any other kind is appended. */
    setBreadCrumbList(entry: BreadCrumbEntry, kind: string) {
      this.breadCrumbList =
        kind === 'route'
          ? [entry, ...this.breadCrumbList.filter((item) => item.type !== 'route')]
          : [...this.breadCrumbList, entry]
      cache.set('breadCrumbList', this.breadCrumbList)
    },
    /** The history is a log with a cursor: entries after the cursor stay when a page is added. */
    addPageToHistory(path: string, title: string) {
      this.historyStack.push({ path, title })
      this.currentIndex = this.historyStack.length - 1
    },
    goPrevPage(): string | null {
      if (this.currentIndex <= 0) return null
      this.currentIndex -= 1
      return this.historyStack[this.currentIndex]?.path ?? null
    },
    goNextPage(): string | null {
      if (this.currentIndex >= this.historyStack.length - 1) return null
      this.currentIndex += 1
      return this.historyStack[this.currentIndex]?.path ?? null
    },
    getPrevPage(): HistoryEntry | null {
      return this.historyStack[this.currentIndex - 1] ?? null
    },
    getNextPage(): HistoryEntry | null {
      return this.historyStack[this.currentIndex + 1] ?? null
    },
  },
})
