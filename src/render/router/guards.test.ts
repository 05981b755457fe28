/*
 * Runs the guards inside a router on memory history and checks where each navigation lands and
 * what the hooks receive. The first half covers redirects from the root path, the second half what
 * happens once a navigation has ended. The guards remember in a closure whether a navigation has
 * already begun, so each test builds its own router and the order of its pushes matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { installNavigationGuards, type RootTargets } from './guards'

const Page = { render: () => null }

/**
 * Each path doubles as its route's name, and title and code are derived from it, so an expected
 * page view can be read off the path. `hasRootRoute` follows from `paths`, which keeps the targets
 * in step with the table; `targets` is spread last and overrides any default.
 */
function routerWith(paths: string[], targets: Partial<RootTargets> = {}) {
  const routes: RouteRecordRaw[] = paths.map((path) => ({
    path,
    name: path,
    component: Page,
    meta: { title: `title ${path}`, code: `code ${path}` },
  }))
  const router = createRouter({ history: createMemoryHistory(), routes })
  const hooks = { trackPageView: vi.fn(), notePageJump: vi.fn() }
  installNavigationGuards(
    router,
    {
      homePath: '/workbench',
      firstMenuPage: '/pay',
      hasRootRoute: paths.includes('/'),
      boardPath: '/reservation_list',
      ...targets,
    },
    hooks,
  )
  return { router, hooks }
}

/**
 * Has no "/" route, so a root navigation that is sent neither home nor to the board must end at
 * "/pay".
 */
const board = ['/workbench', '/pay', '/reservation_list']

describe('root redirects', () => {
  // Columns are name, paths, target overrides, pushed location and expected full path. For
  // "/?type=1" on `board` there is no id, the query rules out home, and the missing root route
  // gives "/pay" without the query.
  it.each<[string, string[], Partial<RootTargets>, string, string]>([
    ['the first navigation to "/" goes home', board, {}, '/', '/workbench'],
    ['without a home it goes to the first menu page', board, { homePath: '' }, '/', '/pay'],
    ['a home of "/" is not a redirect', ['/', '/pay'], { homePath: '/' }, '/', '/'],
    ['a query other than an appointment skips home and is dropped', board, {}, '/?type=1', '/pay'],
    ['a root page with a query opens with it', ['/', '/pay'], {}, '/?type=1', '/?type=1'],
    [
      'an appointment id reaches the board with its query',
      board,
      {},
      '/?id=12&x=1',
      '/reservation_list?id=12&x=1',
    ],
    ['an appointment id without a board follows the rules', board, { boardPath: null }, '/?id=12', '/pay'],
    ['other paths go on', board, {}, '/pay?id=3', '/pay?id=3'],
  ])('%s', async (_name, paths, targets, from, expected) => {
    const { router } = routerWith(paths, targets)
    await router.push(from)
    // `fullPath` includes the query, so a query wrongly kept or lost fails the row.
    expect(router.currentRoute.value.fullPath).toBe(expected)
  })

  it('a later navigation to "/" never goes home', async () => {
    const { router } = routerWith(board)
    await router.push('/reservation_list')
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/pay')
  })

  // Here the redirect points at the page already open, so the path stays "/pay"; an unspent mark
  // would have led to "/workbench".
  it('the first navigation mark is taken by whatever navigation comes first', async () => {
    const { router } = routerWith(board)
    await router.push('/pay')
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/pay')
  })
})

describe('after each navigation', () => {
  // The first `from` is the router's start location, whose path is "/", and not the redirected
  // push. That push is recorded once, under the page it ended on.
  it('records the page view with its code, title and the previous path', async () => {
    const { router, hooks } = routerWith(board)
    await router.push('/')
    await router.push('/pay')
    expect(hooks.trackPageView.mock.calls).toEqual([
      [{ page: '/workbench', page_code: 'code /workbench', page_title: 'title /workbench', from: '/' }],
      [{ page: '/pay', page_code: 'code /pay', page_title: 'title /pay', from: '/workbench' }],
    ])
  })

  // The first push goes from "/" to "/pay" and counts as a jump; the second changes only the
  // query, giving two views but one jump.
  it('announces a page jump only when the path changes', async () => {
    const { router, hooks } = routerWith(board)
    await router.push('/pay?a=1')
    await router.push('/pay?a=2')
    expect(hooks.trackPageView).toHaveBeenCalledTimes(2)
    expect(hooks.notePageJump).toHaveBeenCalledTimes(1)
  })

  it('a failing tracker or presence does not stop the navigation', async () => {
    const { router, hooks } = routerWith(board)
    hooks.trackPageView.mockImplementation(() => {
      throw new Error('no store')
    })
    hooks.notePageJump.mockImplementation(() => {
      throw new Error('no bus')
    })
    // An error escaping the after-hook would reject this promise and fail the test here.
    await router.push('/pay')
    expect(router.currentRoute.value.path).toBe('/pay')
  })
})
