import { createRouterMatcher, type RouteComponent, type RouteRecordRaw } from 'vue-router'
import { PHONE_CARD_OPERATION_TYPE } from '../session/operationType'
import { textOrEmpty } from '../../shared/serverValues'
import { readMenuTree, type MenuNode } from './menuTree'

export type { MenuNode } from './menuTree'

declare module 'vue-router' {
  interface RouteMeta {
    /** Title of the route, a translation key. */
    title?: string
    /** Page code recorded with page views: the menu node's key. */
    code?: string
    /** Sidebar icon of a menu route. */
    iconKey?: string
    /** Never listed by the sidebar (the fixed routes of the other windows). */
    hidden?: boolean
  }
}

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>

/** The known component keys and the page each one loads on first use. */
export const componentMap = {
  reservation_list: () => import('../views/reservation_list/index.vue'),
  chat: () => import('../views/chat/index.vue'),
  pay: () => import('../views/pay/index.vue'),
  deal: () => import('../views/deal/index.vue'),
  reconcile: () => import('../views/reconcile/index.vue'),
  compare: () => import('../views/compare/index.vue'),
  hospital_data: () => import('../views/hospital_data/index.vue'),
  task_dispatch: () => import('../views/task_dispatch/index.vue'),
  business_hours: () => import('../views/business_hours/index.vue'),
  joint_operation: () => import('../views/joint_operation/index.vue'),
  user: () => import('../views/user/index.vue'),
  operation_dashboard: () => import('../views/operation_dashboard/index.vue'),
  workbench: () => import('../views/workbench/index.vue'),
  questionnaire: () => import('../views/questionnaire/index.vue'),
} as const satisfies Record<string, Loader>

export type ComponentKey = keyof typeof componentMap

/** The main window's frame, loaded when the first menu route shows. */
export const LayOut: Loader = () => import('../layout/LayOut.vue')

/** Pages a phone-card merchant (operation type 5) never gets. */
const HIDDEN_FOR_PHONE_CARD: readonly string[] = ['joint_operation', 'questionnaire']

/** The menu the account gets when the server's tree yields no page. */
export const FALLBACK_MENU: MenuNode = {
  menu_key: 'user',
  title: '个人中心',
  is_group: 0,
  path: '/user',
  component_key: 'user',
  icon_key: 'userCenter',
  children: [],
}

/** Where the first menu page is when the table has none. */
export const FALLBACK_FIRST_PAGE = '/user'

function isComponentKey(key: unknown): key is ComponentKey {
  return typeof key === 'string' && Object.hasOwn(componentMap, key)
}

/** A top-level path must start with "/"; an empty one is made from the node's key. */
function topLevelPath(path: unknown, menuKey: string): string {
  const text = textOrEmpty(path)
  if (text === '') return `/${menuKey}`
  return text.startsWith('/') ? text : `/${text}`
}

/** The page route of a node, or nothing when the account cannot have it or the key is unknown. */
export function pageChild(node: MenuNode, operationType: number | null): RouteRecordRaw | null {
  const key = node.component_key
  if (!isComponentKey(key)) return null
  if (operationType === PHONE_CARD_OPERATION_TYPE && HIDDEN_FOR_PHONE_CARD.includes(key)) return null
  return {
    path: node.path,
    name: key,
    meta: { title: node.title, code: node.menu_key },
    component: componentMap[key],
  }
}

/** Route names must differ from each other: a frame named like one of its pages takes a suffix. */
export function groupRouteName(name: string, children: readonly RouteRecordRaw[]): string {
  return children.some((child) => child.name === name) ? `${name}__group` : name
}

/**
 * Whether the router can read a page under its frame's path. A path that the
 * router's own pattern syntax cannot parse (an unclosed "(" after a ":") would
 * stop the whole page from starting; such a page is left out instead.
 */
function routerReads(framePath: string, page: RouteRecordRaw): boolean {
  try {
    createRouterMatcher([{ path: framePath, children: [page] }], {})
    return true
  } catch (error) {
    console.warn(`[menus] the page "${String(page.name)}" at "${page.path}" was left out:`, error)
    return false
  }
}

/**
 * The menu routes of a tree, in the tree's order: every route shows the frame
 * and holds the page routes of its node. Unknown pages and empty groups drop
 * out; a component key that already has a page keeps its first page, because
 * a second route of the same name would replace the first.
 */
export function buildRoutesFromTree(
  nodes: readonly MenuNode[] | null | undefined,
  operationType: number | null,
): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = []
  const taken = new Set<string>()
  const keep = (page: RouteRecordRaw | null, framePath: string): page is RouteRecordRaw => {
    if (!page || taken.has(String(page.name)) || !routerReads(framePath, page)) return false
    taken.add(String(page.name))
    return true
  }
  for (const node of Array.isArray(nodes) ? nodes : []) {
    if (!node || typeof node !== 'object') continue
    const base = node.icon_key ? node.icon_key : node.menu_key
    const meta = { title: node.title, iconKey: base }
    const path = topLevelPath(node.path, node.menu_key)
    if (node.is_group === 1) {
      const children: MenuNode[] = Array.isArray(node.children) ? node.children : []
      const pages = children
        .map((child) => pageChild(child, operationType))
        .filter((page) => keep(page, path))
      if (pages.length === 0) continue
      routes.push({ path, name: groupRouteName(base, pages), component: LayOut, meta, children: pages })
      continue
    }
    const single = pageChild(node, operationType)
    const page = single && ({ ...single, path } as RouteRecordRaw)
    if (!keep(page, path)) continue
    routes.push({ path, name: groupRouteName(base, [page]), component: LayOut, meta, children: [page] })
  }
  return routes
}

/** The menu routes of a kept tree, or the single user-centre menu when it gives none. */
export function menuRoutesOf(nodes: unknown, operationType: number | null): RouteRecordRaw[] {
  const built = buildRoutesFromTree(readMenuTree(nodes), operationType)
  return built.length > 0 ? built : buildRoutesFromTree([FALLBACK_MENU], operationType)
}

/** The path of the first workbench page, or "" (also always "" for a phone-card merchant). */
export function resolveHomePath(menuRoutes: readonly RouteRecordRaw[], operationType: number | null): string {
  if (operationType === PHONE_CARD_OPERATION_TYPE) return ''
  for (const route of menuRoutes) {
    const home = route.children?.find((child) => child.name === 'workbench')
    if (home) return home.path
  }
  return ''
}

/** The path of the first page route of the first menu route. */
export function firstMenuPage(menuRoutes: readonly RouteRecordRaw[]): string {
  return menuRoutes[0]?.children?.[0]?.path ?? FALLBACK_FIRST_PAGE
}

/** The path of a page route by its component key, or null. */
export function pagePathOf(menuRoutes: readonly RouteRecordRaw[], key: ComponentKey): string | null {
  for (const route of menuRoutes) {
    const page = route.children?.find((child) => child.name === key)
    if (page) return page.path
  }
  return null
}

/** Whether a route of the table, or a page of one, has the path "/". */
export function hasRootPath(routes: readonly RouteRecordRaw[]): boolean {
  return routes.some(
    (route) => route.path === '/' || (route.children ?? []).some((child) => child.path === '/'),
  )
}
