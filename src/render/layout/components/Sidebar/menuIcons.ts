import {
  Calendar,
  ChatDotRound,
  Clock,
  Connection,
  DataAnalysis,
  DataBoard,
  DocumentChecked,
  FolderOpened,
  HomeFilled,
  Memo,
  Money,
  Monitor,
  Promotion,
  Tickets,
  Timer,
  User,
  Wallet,
} from '@element-plus/icons-vue'
import type { Component } from 'vue'

/**
 * The picture of each menu entry's icon key, drawn from the UI kit's icon set.
 * The theme colours them in three states (plain, under the pointer, active
 * entry); the finance group's picture has the plain state only. A key that is
 * not in this table draws nothing.
 */
export const MENU_ICONS = {
  homes: HomeFilled,
  chats: ChatDotRound,
  wait_confirm: Timer,
  pay_list: Wallet,
  deal_list: Tickets,
  businessHours: Clock,
  reservationList: Calendar,
  userCenter: User,
  task_dispatch_list: Promotion,
  hospitalData: FolderOpened,
  jointOperation: Connection,
  reconcileList: DocumentChecked,
  performanceCompareList: DataAnalysis,
  operationDashboard: DataBoard,
  workbench: Monitor,
  questionnaire: Memo,
  financeMenu: Money,
} as const satisfies Record<string, Component>

export type MenuIconKey = keyof typeof MENU_ICONS

/** The keys whose picture keeps its plain look under the pointer and when active. */
const PLAIN_ONLY: ReadonlySet<MenuIconKey> = new Set(['financeMenu'])

export interface MenuIcon {
  picture: Component
  /** Whether the picture has the pointer and active states. */
  stateful: boolean
}

export function menuIconOf(key: string): MenuIcon | null {
  if (!Object.hasOwn(MENU_ICONS, key)) return null
  const icon = key as MenuIconKey
  return { picture: MENU_ICONS[icon], stateful: !PLAIN_ONLY.has(icon) }
}
