/*
 * Constants and lookup tables that pages of several areas import.
 */

export const USER_RIGHTS = { HOSPITAL_RECONCILE: 7 } as const

/** Raised by the router on every change of page; presence counts it as activity. */
export const PAGE_JUMP_EVENT = 'presence:page-jump'
/** Raised by the header to open a tab of the user centre. */
export const SWITCH_TAB_EVENT = 'user-center:switch-tab'

const NOTICE_TYPE_COLORS: Readonly<Record<number, string>> = { 1: '#65C0BA', 2: '#EB689E', 3: '#4096FF' }

/** Colour of a system notice's type. */
export function getNoticeTypeColor(type: unknown): string {
  return NOTICE_TYPE_COLORS[Number(type)] ?? '#DA4B80'
}

export interface MaterialCategory {
  id: number
  label: string
  color: string
}

/** Hospital-material categories; labels are translation keys. */
export const materialCategories: readonly MaterialCategory[] = [
  { id: 9, label: '价格表', color: '#5B8FF9' },
  { id: 22, label: '医院价格表（外宣）', color: '#36CBCB' },
  { id: 21, label: '医院荣誉', color: '#FFC53D' },
  { id: 23, label: '活动优惠', color: '#FF6B9D' },
  { id: 26, label: '医院会议', color: '#7262FD' },
  { id: 4, label: '医院环境', color: '#C2C8D5' },
  { id: 5, label: '施术过程', color: '#61DDAA' },
  { id: 6, label: '日常分享', color: '#F08BB4' },
  { id: 7, label: '对比案例', color: '#F6903D' },
  { id: 10, label: '注意事项', color: '#9270CA' },
  { id: 12, label: '证件资质公告', color: '#FF9845' },
]

export interface MaterialTab {
  id: number
  label: string
  variants: readonly number[]
}

export const materialTabs: readonly MaterialTab[] = [
  // The price-list tab also holds the external price list.
  { id: 9, label: '价格表', variants: [9, 22] },
  { id: 23, label: '活动优惠', variants: [] },
  { id: 4, label: '医院环境', variants: [] },
  { id: 10, label: '注意事项', variants: [] },
  { id: 7, label: '对比案例', variants: [] },
  { id: 5, label: '施术过程', variants: [] },
  { id: 6, label: '日常分享', variants: [] },
  { id: 12, label: '证件资质公告', variants: [] },
  { id: 21, label: '医院荣誉', variants: [] },
  { id: 26, label: '医院会议', variants: [] },
]

export const DEFAULT_MATERIAL_TAB_ID = 9
export const PROMOTION_CATEGORY_ID = 23
export const PRECAUTIONS_CATEGORY_ID = 10

export function getMaterialCategory(id: unknown): MaterialCategory | undefined {
  const wanted = Number(id)
  return materialCategories.find((category) => category.id === wanted)
}

export function getMaterialTab(id: unknown): MaterialTab | undefined {
  const wanted = Number(id)
  return materialTabs.find((tab) => tab.id === wanted || tab.variants.includes(wanted))
}

// Telemetry's constants, defined with the telemetry modules that use them.
export {
  CLIENT_ERRORS_PATH,
  CLIENT_EVENTS_PATH,
  ERRORS_BATCH_SIZE,
  EVENTS_BATCH_SIZE,
  FIRST_UPLOAD_DELAY_MS,
  FIRST_UPLOAD_JITTER_MS,
  IMMEDIATE_ERROR_GAP_MS,
  MAX_UPLOAD_BACKOFF_MS,
  TELEMETRY_RETENTION_DAYS,
  UPLOAD_INTERVAL_MS,
  UPLOAD_JITTER_MS,
} from './telemetry/trackerUploader'
export {
  BROWSER_WARNING_PATTERNS,
  WARNING_BUCKETS,
  WARNING_MAX_WRITES,
  WARNING_PREFIX,
  WARNING_WINDOW_MS,
} from './telemetry/errorCapture'
export { FLUSH_AT_EVENTS, FLUSH_DELAY_MS, MAX_BREADCRUMBS, MAX_PROP_LENGTH } from './telemetry/tracker'
export {
  CLICK_DEDUP_MS,
  MAX_TRACK_DEPTH,
  TRACK_ATTR,
  TRACK_SKIP_ATTR,
  TRACKED_SELECTORS,
} from './telemetry/trackerDom'
