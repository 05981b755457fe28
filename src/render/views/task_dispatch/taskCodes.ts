import { BARTER_TASK, type PromotionTask } from '../../../shared/records/promotionTask'
import { formatWon } from '../../utils/money'
import { isBlank, printedText } from '../../../shared/serverValues'

/*
 * How the task table and the claim cards show the server's codes and values.
 * Every text is a translation key.
 */

/** A tag's colour; none is the kit's plain tag. */
export type TagKind = 'primary' | 'success' | 'info' | 'warning' | 'danger' | undefined

interface CodeEntry {
  text: string
  tag: TagKind
}

const UNKNOWN: CodeEntry = { text: '未知', tag: undefined }

const PLATFORMS: Readonly<Record<number, CodeEntry>> = {
  1: { text: '抖音', tag: 'danger' },
  2: { text: '小红书', tag: 'warning' },
  3: { text: '微博', tag: 'info' },
}

const AUDIT_STATUSES: Readonly<Record<number, CodeEntry>> = {
  0: { text: '待审核', tag: 'warning' },
  1: { text: '通过', tag: 'success' },
  2: { text: '拒绝', tag: 'danger' },
}

const YES_NO: Readonly<Record<number, string>> = { 1: '是', 2: '否' }

function entryOf(table: Readonly<Record<number, CodeEntry>>, code: unknown): CodeEntry {
  return typeof code === 'number' && Object.hasOwn(table, code) ? table[code]! : UNKNOWN
}

export const getPlatformText = (platform: unknown) => entryOf(PLATFORMS, platform).text
export const getPlatformTagType = (platform: unknown) => entryOf(PLATFORMS, platform).tag
export const getAuditStatusText = (status: unknown) => entryOf(AUDIT_STATUSES, status).text
export const getAuditStatusTagType = (status: unknown) => entryOf(AUDIT_STATUSES, status).tag

function yesNoText(value: unknown): string {
  return typeof value === 'number' && Object.hasOwn(YES_NO, value) ? YES_NO[value]! : UNKNOWN.text
}

export const getCanKrText = yesNoText
export const getTranslateTogetherText = yesNoText

/** The settlement column: the barter project, or the fee in won. */
export function settlementValue(task: PromotionTask): string {
  if (task.task_type === BARTER_TASK) return printedText(task.conversion_project, '-')
  return formatWon(task.fee_amount)
}

export const isBarterTask = (task: PromotionTask) => task.task_type === BARTER_TASK

export const fansValue = (task: PromotionTask) => (isBlank(task.fans_count) ? 0 : task.fans_count)

export const claimCountValue = (task: PromotionTask) =>
  `${printedText(task.claimed_count, '0')}/${task.claim_count}`

export const remarkValue = (task: PromotionTask) => printedText(task.remark, '--')

/** A card's value, "-" when missing. */
export const cardValue = (value: unknown) => printedText(value, '-')

/** A claimant's link is offered as a link only when the system browser would be given it. */
export { isWebAddress } from '../../links/webAddress'

type DialogKind = 'publish' | 'claims'

const DIALOG_WIDTHS: Readonly<Record<DialogKind, readonly [string, string, string, string]>> = {
  publish: ['95%', '90%', '70%', '600px'],
  claims: ['95%', '90%', '85%', '1000px'],
}

/** A dialog's width for the window's width: up to 480, 768, 1024 px, and wider. */
export function dialogWidth(kind: DialogKind, windowWidth: number): string {
  const [phone, tablet, small, wide] = DIALOG_WIDTHS[kind]
  if (windowWidth <= 480) return phone
  if (windowWidth <= 768) return tablet
  if (windowWidth <= 1024) return small
  return wide
}
