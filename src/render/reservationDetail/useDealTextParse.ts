import { nextTick, reactive, watch } from 'vue'
import type { Dean } from '../../shared/records/appoint'
import { isRecord } from '../../shared/isRecord'
import { parseDealText } from '../api/order'
import { getdean } from '../api/profile'
import { toastFailure } from '../http/failureToast'
import { t } from '../i18n'
import { toastError } from '../feedback/toast'
import { logRequestFailure } from '../telemetry/logFailure'
import { trackAction } from '../telemetry/tracker'
import type { DealFormProps, DealFormState } from './useDealForm'
import { numberOrZero, printedText } from '../../shared/serverValues'

/*
 * The paste-and-parse box of the deal dialog: the server reads a pasted deal
 * text into form values, which prefill the form. The fields it filled carry
 * "AI" until they are changed; what it did not find, the projects it matched
 * loosely or not at all and a doctor it could not place are shown beside.
 */

export const PARSE_TEXT_LIMIT = 3000
export const PARSE_FAILED = '识别失败，请手动填写'

/** The form's fields from the top, the order of the dialog's controls. */
export const DEAL_FORM_ORDER = [
  'companion_id',
  'currency_type',
  'pay_type',
  'time',
  'kr_status',
  'yp_close_time',
  'number',
  'true_number',
  'true_type',
  'rebates',
  'op_type',
  'project_id',
  'ss_dean',
  'ss_notify',
  'charging_type',
  'cutnumber',
  'cutwhy',
  'addnote',
] as const

export interface MissingField {
  field: string
  label: string
  required: boolean
}

export interface ParsedProject {
  level: string
  raw: string
}

const TITLES = /(원장님|원장|院长|医生|dr\.?|doctor)/g

/** A doctor's name as compared: lower case, no white space, no title words. */
export function normalizeDean(name: unknown): string {
  const text = typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name)
  return text.toLowerCase().replace(/\s+/g, '').replace(TITLES, '')
}

/** The one listed doctor the parsed name names, equal first, then containing or contained; none when several. */
export function matchDean(name: unknown, doctors: readonly Dean[]): Dean | null {
  const wanted = normalizeDean(name)
  if (!wanted) return null
  const named = doctors.map((doctor) => ({ doctor, name: normalizeDean(doctor.doctor_name) }))
  const equal = named.filter((entry) => entry.name === wanted)
  if (equal.length > 0) return equal.length === 1 ? equal[0]!.doctor : null
  const near = named.filter(
    (entry) => entry.name !== '' && (entry.name.includes(wanted) || wanted.includes(entry.name)),
  )
  return near.length === 1 ? near[0]!.doctor : null
}

/** The missing list in the order of the form's controls; entries that name no control first, in their order. */
export function sortMissing(missing: MissingField[]): MissingField[] {
  const rank = (field: string) => (DEAL_FORM_ORDER as readonly string[]).indexOf(field)
  return missing
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => rank(a.entry.field) - rank(b.entry.field) || a.index - b.index)
    .map(({ entry }) => entry)
}

function missingOf(value: unknown): MissingField[] {
  return (Array.isArray(value) ? value : []).filter(isRecord).map((entry) => ({
    field: printedText(entry.field),
    label: printedText(entry.label),
    required: entry.required === true,
  }))
}

function projectsOf(value: unknown): ParsedProject[] {
  return (Array.isArray(value) ? value : []).filter(isRecord).map((entry) => ({
    level: printedText(entry.level),
    raw: printedText(entry.raw),
  }))
}

type Form = Record<string, unknown>

export function useDealTextParse(
  deal: DealFormState,
  props: DealFormProps,
  clearValidate: (fields: string[]) => void,
) {
  const box = reactive({
    text: '',
    missing: [] as MissingField[],
    projects: [] as ParsedProject[],
    unmatchedDoctor: '',
  })
  /** Field → the JSON text of the value the parse put there. */
  let aiFilled = new Map<string, string>()
  let applying = false

  function showMarks(): void {
    deal.parse.filled = Object.fromEntries([...aiFilled.keys()].map((field) => [field, true]))
  }

  function resetParse(): void {
    box.text = ''
    box.missing = []
    box.projects = []
    box.unmatchedDoctor = ''
    aiFilled = new Map()
    showMarks()
    deal.parse.busy = false
  }

  watch(deal.visible, (open) => {
    if (open) resetParse()
  })

  // A field changed since the parse filled it loses its mark for good.
  watch(
    deal.form,
    (form) => {
      if (applying || aiFilled.size === 0) return
      let changed = false
      for (const [field, text] of aiFilled) {
        if (JSON.stringify((form as Form)[field]) === text) continue
        aiFilled.delete(field)
        changed = true
      }
      if (changed) showMarks()
    },
    { deep: true, flush: 'sync' },
  )

  async function ensureDoctors(): Promise<void> {
    if (deal.doctors.value.length > 0) return
    try {
      const answer = await getdean()
      if (isRecord(answer) && Array.isArray(answer.doctor_list))
        deal.doctors.value = answer.doctor_list as Dean[]
    } catch (error) {
      logRequestFailure('[DealForm] loading the doctors for the parse failed', error)
    }
  }

  async function onParse(): Promise<void> {
    const text = box.text.trim()
    if (!text || deal.parse.busy) return
    const { parses } = deal.parse
    const turn = parses.next()
    const stale = () => !parses.isCurrent(turn)
    deal.parse.busy = true
    const outcome = { success: false, filled_count: 0, missing_required_count: 0, ms: 0 }
    const appointId = props.mode === 'edit' ? (deal.form.value as Form).appoint_id : props.appointId
    try {
      const answer = await parseDealText({ text, appoint_id: appointId, lang: deal.language.value })
      if (stale()) return
      outcome.ms = isRecord(answer) ? numberOrZero(answer.ms) : 0
      box.unmatchedDoctor = ''
      if (!isRecord(answer) || answer.ok !== true) {
        toastError(t(PARSE_FAILED))
        return
      }
      const fields: Form = isRecord(answer.fields) ? { ...answer.fields } : {}
      let missing = missingOf(answer.missing)
      if ('ss_dean' in fields) {
        await ensureDoctors()
        if (stale()) return
        const doctor = matchDean(fields.ss_dean, deal.doctors.value)
        if (doctor) fields.ss_dean = doctor.doctor_name
        else {
          box.unmatchedDoctor = printedText(fields.ss_dean)
          delete fields.ss_dean
          if (!missing.some((entry) => entry.field === 'ss_dean'))
            missing = sortMissing([...missing, { field: 'ss_dean', label: t('手术院长'), required: false }])
        }
      }
      applying = true
      if ('true_type' in fields) deal.parse.applyingReceivedStatus = true
      if ('true_number' in fields) deal.mirroring.value = false
      Object.assign(deal.form.value, fields)
      const filled = Array.isArray(answer.filled)
        ? answer.filled.filter((field): field is string => typeof field === 'string')
        : Object.keys(fields)
      aiFilled = new Map(
        filled
          .filter((field) => field in fields)
          .map((field) => [field, JSON.stringify((deal.form.value as Form)[field])]),
      )
      showMarks()
      box.missing = missing
      box.projects = projectsOf(answer.projects)
      await nextTick()
      clearValidate(Object.keys(fields))
      outcome.success = true
      outcome.filled_count = aiFilled.size
      outcome.missing_required_count = missing.filter((entry) => entry.required).length
    } catch (error) {
      logRequestFailure('[DealForm] parsing the pasted deal failed', error)
      if (!stale()) toastFailure(error, PARSE_FAILED)
    } finally {
      applying = false
      deal.parse.applyingReceivedStatus = false
      if (!stale()) {
        deal.parse.busy = false
        trackAction('deal-parse-text', { mode: props.mode, ...outcome })
      }
    }
  }

  return {
    box,
    onParse,
    resetParse,
    isAiFilled: (field: string) => aiFilled.has(field),
    /** The hints under the project select: the projects matched loosely or not at all. */
    projectHints: (): ParsedProject[] =>
      box.projects.filter((project) => project.level === 'fuzzy' || project.level === 'none'),
  }
}

export type DealTextParse = ReturnType<typeof useDealTextParse>
