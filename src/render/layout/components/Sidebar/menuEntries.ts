import type { RouteRecordRaw } from 'vue-router'
export { unreadSum } from '../../../../shared/unreadCount'
/** The logo's name: the hospital's in the interface language, nothing when it has none. */
export { hospitalName } from '../../../session/hospitalName'

/** The badge of the chat entry: none for 0 (or before the first count), "99+" above 99. */
export function badgeText(total: number | undefined): string | null {
  if (total === undefined || !(total > 0)) return null
  return total > 99 ? '99+' : String(total)
}

/** A route with more than one page is a group; one page or none is a single entry. */
export function isGroup(route: RouteRecordRaw): boolean {
  return (route.children?.length ?? 0) > 1
}

export function iconKeyOf(route: RouteRecordRaw): string {
  return route.meta?.iconKey || String(route.name ?? '')
}

/** The text of a single entry: its first page's title, else its own. */
export function entryTitle(route: RouteRecordRaw): string {
  return route.children?.[0]?.meta?.title ?? route.meta?.title ?? ''
}

const BOARD_NAME = 'reservation_list'
const BOARD_TITLE = '顾客预约表'

/** A phone-card merchant (operation type 5) sees only the reservation board's entry. */
export function isEntryVisible(route: RouteRecordRaw, operationType: number | null): boolean {
  if (operationType !== 5) return true
  const first = route.children?.[0]
  const name = first ? first.name : route.name
  const title = first ? first.meta?.title : route.meta?.title
  return name === BOARD_NAME || title === BOARD_TITLE
}
