import { activityFields } from '../../uploads/materialFiles'

/*
 * The qualification tab's rules: its own category values (not the material
 * tables of the materials page), what the list asks for and what a
 * submission must hold and sends.
 */

export interface QualificationCategory {
  value: number
  label: string
  color: string
  /** The listed `material_category` that shows as this row. */
  materialCategory: number | null
}

/** The tab's categories; 0 stands only in the filter, 2 is the promotion. */
export const QUALIFICATION_CATEGORIES: readonly QualificationCategory[] = [
  { value: 0, label: '全部', color: '', materialCategory: null },
  { value: 1, label: '价格表', color: '#5B8FF9', materialCategory: 8 },
  { value: 2, label: '活动优惠', color: '#FF6B9D', materialCategory: 9 },
  { value: 3, label: '环境图', color: '#C2C8D5', materialCategory: 4 },
  { value: 4, label: '注意事项', color: '#9270CA', materialCategory: 10 },
  { value: 5, label: '对比案例', color: '#F6903D', materialCategory: 7 },
  { value: 6, label: '其他', color: '#6DC8EC', materialCategory: 4 },
  { value: 7, label: '施术过程', color: '#61DDAA', materialCategory: 5 },
  { value: 8, label: '日常分享', color: '#F08BB4', materialCategory: 6 },
  { value: 9, label: '证件资质公告', color: '#FF9845', materialCategory: 12 },
]

export const PROMOTION_VALUE = 2
/** The server's name of a promotion record, which alone shows the activity line. */
export const PROMOTION_NAME = '优惠活动'

const listedRow = (materialCategory: unknown) =>
  QUALIFICATION_CATEGORIES.find(
    (row) => row.materialCategory !== null && row.materialCategory === Number(materialCategory),
  )

/** The label a listed record shows: the first row of its `material_category` ("其他" for none). */
export const getCategoryLabel = (materialCategory: unknown): string =>
  listedRow(materialCategory)?.label ?? '其他'

export const getCategoryColor = (materialCategory: unknown): string =>
  listedRow(materialCategory)?.color ?? '#5B8FF9'

/** The label of a value, as the key itself (a submission's default remark carries it untranslated). */
export const getCategoryLabelByValue = (value: unknown): string =>
  QUALIFICATION_CATEGORIES.find((row) => row.value === Number(value))?.label ?? '其他'

export interface QualificationFilters {
  text: string
  category: number
  /** Two dates "YYYY-MM-DD", or null. */
  range: [string, string] | null
}

/** The list's filters (the page comes with the list). */
export function qualificationQuery(
  hospitalId: unknown,
  filters: QualificationFilters,
): Record<string, unknown> {
  const query: Record<string, unknown> = { hospital_id: hospitalId }
  if (filters.text !== '') query.text = filters.text
  if (filters.category !== 0)
    Object.assign(query, { material_category: filters.category, type: filters.category })
  if (filters.range)
    Object.assign(query, { created_time_start: filters.range[0], created_time_end: filters.range[1] })
  return query
}

export interface QualificationForm {
  category: number
  range: [string, string] | null
  longTerm: boolean
  remark: string
  files: {
    original_name: string
    file_path: string
    file_name: string
    file_size: number
    url: string
  }[]
}

export const emptyQualificationForm = (): QualificationForm => ({
  category: 1,
  range: null,
  longTerm: false,
  remark: '',
  files: [],
})

/** Whether a promotion still lacks its period (files and the submit are refused then). */
export const periodMissing = (form: QualificationForm): boolean =>
  form.category === PROMOTION_VALUE && !form.longTerm && !form.range

/** The first fault of a submission, as a translation key; null when it may go. */
export function qualificationRefusal(form: QualificationForm): string | null {
  if (form.files.length === 0) return '请先上传文件'
  if (periodMissing(form)) return '请选择活动时间或勾选长期有效'
  return null
}

/** The record to create; an empty remark is the hospital's name and the category's label. */
export function qualificationRecord(
  form: QualificationForm,
  hospital: { id: unknown; name: string },
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    hospital_id: hospital.id,
    type: form.category,
    text: form.remark || `${hospital.name} ${getCategoryLabelByValue(form.category)}`,
    file: [...form.files],
    material_category: form.category,
    material_type: form.category,
  }
  if (form.category === PROMOTION_VALUE) Object.assign(record, activityFields(form))
  return record
}
