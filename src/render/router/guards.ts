import type { LocationQuery, RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'

/** Where the root path leads, fixed when the page loads. */
export interface RootTargets {
  /** The workbench page's path, or "" when the account has none. */
  homePath: string
  /** The first page of the menu. */
  firstMenuPage: string
  /** Whether a route of the table has the path "/". */
  hasRootRoute: boolean
  /** The reservation board's path in the menu, or null when the menu has no board. */
  boardPath: string | null
}

export interface PageView {
  page: string
  page_code: string | undefined
  page_title: string | undefined
  from: string
}

export interface NavigationHooks {
  trackPageView(view: PageView): void
  /** Tells the presence manager that the user changed page. */
  notePageJump(): void
}

function hasAppointment(query: LocationQuery): boolean {
  const id = query.id
  const value = Array.isArray(id) ? id[0] : id
  return typeof value === 'string' && value !== ''
}

/**
 * Where a navigation to `to` goes instead, or null to go on. A notification
 * click loads the root with the appointment's id: that reaches the board with
 * its query wherever the menu puts the board, so the appointment opens.
 */
export function redirectForRoot(
  to: Pick<RouteLocationNormalized, 'path' | 'query'>,
  firstNavigation: boolean,
  targets: RootTargets,
): RouteLocationRaw | null {
  if (to.path !== '/') return null
  if (targets.boardPath && targets.boardPath !== '/' && hasAppointment(to.query))
    return { path: targets.boardPath, query: to.query }
  const hasQuery = Object.keys(to.query).length > 0
  if (firstNavigation && !hasQuery && targets.homePath !== '' && targets.homePath !== '/') {
    return { path: targets.homePath }
  }
  if (!targets.hasRootRoute) return { path: targets.firstMenuPage }
  return null
}

/** The root redirects before each navigation; the page view and page jump after it. */
export function installNavigationGuards(router: Router, targets: RootTargets, hooks: NavigationHooks): void {
  let firstNavigation = true
  router.beforeEach((to) => {
    const first = firstNavigation
    firstNavigation = false
    return redirectForRoot(to, first, targets) ?? true
  })
  router.afterEach((to, from, failure) => {
    if (failure) return
    try {
      hooks.trackPageView({
        page: to.path,
        page_code: to.meta.code,
        page_title: to.meta.title,
        from: from.path,
      })
    } catch {
      // Telemetry never stands in the way of a navigation.
    }
    if (to.path === from.path) return
    try {
      hooks.notePageJump()
    } catch {
      // Neither does presence.
    }
  })
}
