import {
  BARTER_TASK,
  FEE_TASK,
  type TaskSaveBody,
  type TaskType,
} from '../../../shared/records/promotionTask'
import { isBlank, printedText } from '../../../shared/serverValues'

/*
 * The publish form: its reset values, its rules (one table, read by the form's
 * field checks and by the save's own check) and what a save sends.
 */

export interface TaskForm {
  hospital_name: string
  project: string
  /** Empty (null) only while the user has cleared the field. */
  claim_count: number | null
  task_type: TaskType
  conversion_project: string
  fee_amount: number | null
  fans_count: number | null
  remark: string
}

export function emptyTaskForm(): TaskForm {
  return {
    hospital_name: '',
    project: '',
    claim_count: 1,
    task_type: BARTER_TASK,
    conversion_project: '',
    fee_amount: 0,
    fans_count: 0,
    remark: '',
  }
}

export type TaskField = keyof TaskForm

export interface TaskRule {
  field: TaskField
  message: string
  trigger: 'blur' | 'change'
  /** The one task type the rule applies to; both when absent. */
  only?: TaskType
  /** The field must be filled (its label carries the mark). */
  required?: true
  fails(value: unknown): boolean
}

const length = (value: unknown) => Array.from(printedText(value)).length
const outside = (value: unknown, min: number, max: number) =>
  !isBlank(value) && (length(value) < min || length(value) > max)
const below = (value: unknown, min: number) =>
  !isBlank(value) && !(typeof value === 'number' && Number.isFinite(value) && value >= min)

export const TASK_RULES: readonly TaskRule[] = [
  { field: 'hospital_name', message: '请输入医院名称', trigger: 'blur', required: true, fails: isBlank },
  {
    field: 'hospital_name',
    message: '长度在 1 到 200 个字符',
    trigger: 'blur',
    fails: (value) => outside(value, 1, 200),
  },
  { field: 'project', message: '请输入推广内容描述', trigger: 'blur', required: true, fails: isBlank },
  {
    field: 'project',
    message: '长度在 1 到 500 个字符',
    trigger: 'blur',
    fails: (value) => outside(value, 1, 500),
  },
  { field: 'claim_count', message: '请输入认领人数', trigger: 'change', required: true, fails: isBlank },
  {
    field: 'claim_count',
    message: '认领人数必须大于0',
    trigger: 'change',
    fails: (value) => below(value, 1),
  },
  { field: 'task_type', message: '请选择结算方式', trigger: 'change', required: true, fails: isBlank },
  {
    field: 'conversion_project',
    message: '请输入置换项目',
    trigger: 'blur',
    only: BARTER_TASK,
    required: true,
    fails: isBlank,
  },
  {
    field: 'fee_amount',
    message: '请输入费用',
    trigger: 'blur',
    only: FEE_TASK,
    required: true,
    fails: isBlank,
  },
  {
    field: 'fee_amount',
    message: '费用不能小于0',
    trigger: 'blur',
    only: FEE_TASK,
    fails: (value) => below(value, 0),
  },
  { field: 'fans_count', message: '粉丝量不能小于0', trigger: 'blur', fails: (value) => below(value, 0) },
]

export const ruleApplies = (rule: TaskRule, type: TaskType) => rule.only === undefined || rule.only === type

/** The first failing rule's message per field, for the chosen task type. */
export function taskFormErrors(form: TaskForm): Partial<Record<TaskField, string>> {
  const errors: Partial<Record<TaskField, string>> = {}
  for (const rule of TASK_RULES) {
    if (errors[rule.field] || !ruleApplies(rule, form.task_type)) continue
    if (rule.fails(form[rule.field])) errors[rule.field] = rule.message
  }
  return errors
}

/**
 * The save's body: all eight fields, the other type's field with its reset
 * value, so a value typed before the type was switched is never sent.
 */
export function taskSaveBody(form: TaskForm): TaskSaveBody {
  const reset = emptyTaskForm()
  const barter = form.task_type === BARTER_TASK
  return {
    hospital_name: form.hospital_name,
    project: form.project,
    claim_count: form.claim_count ?? reset.claim_count!,
    task_type: form.task_type,
    conversion_project: barter ? form.conversion_project : reset.conversion_project,
    fee_amount: barter ? reset.fee_amount : form.fee_amount,
    fans_count: form.fans_count,
    remark: form.remark,
  }
}

/** The reject reason's rules: required, then 5 to 500 characters. */
export function rejectReasonError(reason: string): string | null {
  if (reason === '') return '请输入拒绝理由'
  const count = length(reason)
  return count < 5 || count > 500 ? '长度在 5 到 500 个字符' : null
}
