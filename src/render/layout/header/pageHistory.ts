import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { t } from '../../i18n'
import { useAppStore } from '../../stores/app'
import { toastWarning } from '../../utils/toast'

/*
 * The header's back and forward through the pages visited: a log with a
 * cursor in the app store. Entries are never removed; a page reached after
 * going back is appended at the end.
 */

const UNKNOWN_TITLE = '未知页面'

/** The title of the first child route of the matched top-level route. */
export function historyTitle(route: RouteLocationNormalizedLoaded): string {
  const top = route.matched[0]
  const firstChild = top?.children?.[0]
  const title = firstChild?.meta?.title
  return typeof title === 'string' && title !== '' ? title : UNKNOWN_TITLE
}

/** Group conversations are not recorded. */
function isGroupChat(route: RouteLocationNormalizedLoaded): boolean {
  return route.fullPath.startsWith('/chat') && route.query.type === 'group'
}

/** The first entry, when the header mounts. */
export function startHistory(route: RouteLocationNormalizedLoaded): void {
  const app = useAppStore()
  app.addPageToHistory(route.fullPath, historyTitle(route))
}

/** Every later route change. */
export function recordRoute(route: RouteLocationNormalizedLoaded): void {
  const app = useAppStore()
  if (isGroupChat(route)) return
  if (app.historyStack[app.currentIndex]?.path === route.fullPath) return
  app.addPageToHistory(route.fullPath, historyTitle(route))
}

export function goPrev(router: Router): void {
  visit(router, useAppStore().goPrevPage(), t('没有上一页'))
}

export function goNext(router: Router): void {
  visit(router, useAppStore().goNextPage(), t('没有下一页'))
}

/** Opens the page the history stepped to; where it has none, says so. */
function visit(router: Router, path: string | null, noneText: string): void {
  if (path === null) {
    toastWarning(noneText)
    return
  }
  void router.push(path)
}
