import {
  getMaterialCategory,
  getMaterialTab,
  PRECAUTIONS_CATEGORY_ID,
  PROMOTION_CATEGORY_ID,
  type MaterialTab,
} from '../../constants'
import { t } from '../../i18n'
import { activityFields, type MaterialRecord, type MaterialUpload } from '../../uploads/materialFiles'

/*
 * The materials page's rules: what the list asks for, how promotions are
 * grouped, what a submission must hold and sends, and how a card names its
 * record.
 */

const DEFAULT_TAG_COLOR = '#5B8FF9'

export interface UploadForm {
  /** The activity period, two dates "YYYY-MM-DD", or null. */
  range: [string, string] | null
  longTerm: boolean
  remark: string
  /** In the order the uploads ended. */
  files: MaterialUpload[]
  /** The category the form submits on the price-list tab (one of its variants). */
  category: number
}

export const emptyForm = (category: number): UploadForm => ({
  range: null,
  longTerm: false,
  remark: '',
  files: [],
  category,
})

export const categoryLabel = (id: unknown): string => getMaterialCategory(id)?.label ?? '其他'

/** The variants of a tab as the switches offer them, with translated labels. */
export const variantOptions = (tabId: number): { value: number; label: string }[] =>
  (getMaterialTab(tabId)?.variants ?? []).map((id) => ({ value: id, label: t(categoryLabel(id)) }))

/** The list's filters (the page comes with the list): the promotions tab also sends the chosen month. */
export function listRequest(options: {
  hospitalId: unknown
  category: number
  tab: number
  month: string
}): Record<string, unknown> {
  const request: Record<string, unknown> = { hospital_id: options.hospitalId, category_id: options.category }
  if (options.tab === PROMOTION_CATEGORY_ID && options.month) request.activity_month = options.month
  return request
}

export interface PromotionGroup {
  key: string
  title: string
  records: MaterialRecord[]
}

const isLongTerm = (record: MaterialRecord) =>
  Number(record.is_long_term) === 1 || record.activity_month === '长期'

/** Promotions by activity month: long-term first, then the months from the latest, then those without a month. */
export function promotionGroups(records: readonly MaterialRecord[]): PromotionGroup[] {
  const longTerm: MaterialRecord[] = []
  const none: MaterialRecord[] = []
  const months = new Map<string, MaterialRecord[]>()
  for (const record of records) {
    if (isLongTerm(record)) longTerm.push(record)
    else if (!record.activity_month) none.push(record)
    else months.set(record.activity_month, [...(months.get(record.activity_month) ?? []), record])
  }
  const groups: PromotionGroup[] = []
  if (longTerm.length > 0) groups.push({ key: 'long-term', title: t('长期有效'), records: longTerm })
  for (const month of [...months.keys()].sort().reverse())
    groups.push({ key: month, title: month, records: months.get(month)! })
  if (none.length > 0) groups.push({ key: 'none', title: t('未设置活动时间'), records: none })
  return groups
}

/** The first fault of a submission, as a translation key; null when it may go. */
export function submitRefusal(form: UploadForm, tab: number): string | null {
  if (form.remark.trim() === '') return '请输入备注说明'
  if (form.files.length === 0 && tab !== PRECAUTIONS_CATEGORY_ID) return '请先上传文件'
  if (tab === PROMOTION_CATEGORY_ID && !form.longTerm && !form.range) return '请选择活动时间或勾选长期有效'
  return null
}

/** Whether a file may be sent now: promotions need their period or the long-term mark first. */
export const periodMissing = (form: UploadForm, tab: number): boolean =>
  tab === PROMOTION_CATEGORY_ID && !form.longTerm && !form.range

/** The category a submission files under: the form's on a tab with variants, else the tab's. */
export function submittedCategory(form: UploadForm, tab: MaterialTab | undefined, tabId: number): number {
  return tab && tab.variants.length > 0 ? form.category : tabId
}

/** The record to create. */
export function submissionRecord(
  form: UploadForm,
  options: { hospitalId: unknown; category: number; tab: number },
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    hospital_id: options.hospitalId,
    category_id: options.category,
    text: form.remark,
    file: [...form.files],
  }
  if (options.tab === PROMOTION_CATEGORY_ID) Object.assign(record, activityFields(form))
  return record
}

/** The text file a precautions remark without files is sent as. */
export function precautionsFile(remark: string, language: string): File {
  const name = language === 'kr' ? '주의사항.txt' : language === 'en' ? 'Precautions.txt' : '注意事项.txt'
  return new File([remark], name, { type: 'text/plain;charset=utf-8' })
}

/** How a card shows its record: the category it stands for, and the name in the interface language. */
export function cardFace(
  record: MaterialRecord,
  options: { fallbackCategory?: number; language: string },
): { category: number | undefined; label: string; color: string; name: string } {
  const shown = record.display_category ?? options.fallbackCategory
  const category = shown === undefined || shown === null || shown === '' ? undefined : Number(shown)
  const known = getMaterialCategory(category)
  const english = options.language === 'en' && record.us_companyname ? record.us_companyname : ''
  return {
    category,
    label: known?.label ?? '其他',
    color: known?.color ?? DEFAULT_TAG_COLOR,
    name: english || record.hospital_name || '',
  }
}
