import { PHONE_CARD_MERCHANT } from '../../../shared/records/appointCodes'
/*
 * The user centre's tabs: which exist, who sees which, and which one the
 * page opens on.
 */

export type TabKey =
  | 'hospital-info'
  | 'personal-info'
  | 'doctor-info'
  | 'create-object'
  | 'account-security'
  | 'upload-qualification'

/** Who is looking: the hospital's operation type and whether this is a reconciliation account. */
export interface Viewer {
  operationType: number
  reconcile: boolean
}

export interface TabEntry {
  key: TabKey
  title: string
  subtitle: string
  shown(viewer: Viewer): boolean
}

const notReconcile = (viewer: Viewer) => !viewer.reconcile
const fullAccount = (viewer: Viewer) => viewer.operationType !== PHONE_CARD_MERCHANT && !viewer.reconcile

/** The tab entries in their order ("upload-qualification" has a panel but no entry). */
export const TAB_ENTRIES: readonly TabEntry[] = [
  { key: 'hospital-info', title: '医院信息', subtitle: '请填写医院相关真实信息', shown: notReconcile },
  { key: 'personal-info', title: '个人信息', subtitle: '请填写个人相关真实信息', shown: () => true },
  { key: 'doctor-info', title: '院长管理', subtitle: '请完善医生相关资料文件', shown: fullAccount },
  { key: 'create-object', title: '医院项目', subtitle: '请完善项目相关信息', shown: fullAccount },
  { key: 'account-security', title: '账户管理', subtitle: '管理您的账户安全设置', shown: () => true },
]

/** An older name of the account tab that may still be stored. */
const LEGACY_KEYS: Readonly<Record<string, TabKey>> = { 'member-manage': 'account-security' }

/** Whether a stored key names a tab this viewer may not open. */
function hiddenFor(key: string, viewer: Viewer): boolean {
  const entry = TAB_ENTRIES.find((item) => item.key === key)
  return entry ? !entry.shown(viewer) : false
}

export function defaultTab(viewer: Viewer): TabKey {
  return viewer.reconcile ? 'personal-info' : 'hospital-info'
}

/**
 * The tab the page opens on: the stored key unless its tab is hidden for the
 * viewer. A stored text that names no tab is kept (its panel area is empty).
 */
export function firstTab(stored: unknown, viewer: Viewer): string {
  if (typeof stored !== 'string' || stored === '') return defaultTab(viewer)
  const key = LEGACY_KEYS[stored] ?? stored
  return hiddenFor(key, viewer) ? defaultTab(viewer) : key
}
